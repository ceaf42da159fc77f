import { askShellTab } from '@/features/dashboard/shell-tab';
import { currentPages, navigateBack, reLaunch } from '@/platform/screen-host';

export const SHELL = 'pages/homepage/homepage';

/** Closes every screen above the main tab shell, on its dashboard tab; restarts on it where it is not on the stack. */
export async function backToShell(): Promise<void> {
  askShellTab('home');
  const paths = currentPages().map((p) => p.path);
  const at = paths.lastIndexOf(SHELL);
  if (at < 0) return reLaunch(SHELL);
  const above = paths.length - 1 - at;
  if (above > 0) await navigateBack(above);
}

/** true while the screen of `path` is the one on top */
export const onTop = (path: string) => currentPages().at(-1)?.path === path;
