import type { Platform } from './types';
import { createWebPlatform } from './web';

export interface Shell {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

type ShellWindow = {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * The shell the page runs in, told the way the Capacitor runtime tells it (the bridge object a
 * shell puts into the page before any script), without loading the runtime: a browser never
 * needs it, and the first screen should not wait for it.
 */
export function pageShell(win: ShellWindow = globalThis as ShellWindow): Shell {
  const getPlatform = () => win.CapacitorCustomPlatform?.name ?? (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web');
  return { getPlatform, isNativePlatform: () => getPlatform() !== 'web' };
}

/** Picks the ports once at start: the native ones inside the Android or iOS shell, else the web ones. */
export async function createPlatform(shell: Shell = pageShell()): Promise<Platform> {
  const web = createWebPlatform();
  if (!shell.isNativePlatform()) return web;
  const [{ createNativePlatform }, { plugins }] = await Promise.all([import('./native'), import('./native/plugins')]);
  return createNativePlatform(web, plugins, shell.getPlatform() === 'ios' ? 'ios' : 'android');
}
