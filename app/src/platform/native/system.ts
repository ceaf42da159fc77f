import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { safeAreaTop } from '../safe-area';
import type { SystemPort } from '../types';

export interface NativeSystemDeps {
  device: Pick<DevicePlugin, 'getInfo'>;
  app: Pick<AppPlugin, 'getInfo'>;
  /** the status bar height in CSS pixels */
  statusBarHeight?: () => number;
}

export function createNativeSystem({ device, app, statusBarHeight = () => safeAreaTop() }: NativeSystemDeps): SystemPort {
  return {
    async info() {
      const [d, a] = await Promise.all([device.getInfo(), app.getInfo().catch(() => null)]);
      // the version check sends an empty version when the shell gives none
      return { platform: d.platform, model: d.model || '', statusBarHeight: statusBarHeight(), appVersion: a?.version ?? '' };
    },
  };
}
