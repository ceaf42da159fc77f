import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type Shell = Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform'>;

/** Picks the ports once at start: the native ones inside the Android or iOS shell, else the web ones. */
export async function createPlatform(shell: Shell = Capacitor): Promise<Platform> {
  const web = createWebPlatform();
  if (!shell.isNativePlatform()) return web;
  const [{ createNativePlatform }, { plugins }] = await Promise.all([import('./native'), import('./native/plugins')]);
  return createNativePlatform(web, plugins, shell.getPlatform() === 'ios' ? 'ios' : 'android');
}
