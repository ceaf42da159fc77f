import { logout } from '@/api';
import { signOut } from '@/utils/session';

let leaving = false;

/**
 * Sign-out of the mine tab: the backend is told with the token as it is now (the request takes
 * it before anything is erased) and nobody waits for its answer, so it completes offline too;
 * then everything stored goes, the channel closes and the stack restarts on sign-in.
 */
export async function signOutOfAccount(): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    logout({ noLoading: true, silent: true }).catch(() => undefined);
    await signOut();
  } finally {
    leaving = false;
  }
}
