import type { Platform } from './types';

export type * from './types';

// Chosen once at start (web, native, or a test fake); every module reads the live object.
export const platform = {} as Platform;

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl);
}
