import { logout } from '@/api';
import { networkOnline } from '@/utils/network-state';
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
    // offline the backend cannot be told; and whatever becomes of the request, the owner is signed
    // out here: nothing to report
    if (networkOnline.value) logout({ noLoading: true, silent: true, quiet: true }).catch(() => undefined);
    await signOut();
  } finally {
    leaving = false;
  }
}
