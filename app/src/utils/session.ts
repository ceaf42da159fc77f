import { reLaunch } from '@/platform/screen-host';
import { storage } from '@/storage';
import { socket } from './socket';

/** Sign-out: every stored key goes, the channel closes for good, the stack restarts on sign-in. */
export async function signOut(): Promise<void> {
  socket.close();
  await storage.clear();
  // a screen that cannot be fetched is reported by the host
  await reLaunch('pages/login/login').catch(() => undefined);
}
