import type { CameraPlugin, CameraPermissionState } from '@capacitor/camera';
import type { PermissionPort } from '../types';
import { explainFirst, stateOf, type Explain } from './ask-first';

/** The shell's own plugin (MainActivity) that opens this app's page in the system settings. */
export interface AppSettingsPlugin {
  open(): Promise<void>;
}

export interface NativePermissionDeps {
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  os: 'android' | 'ios';
  settings: AppSettingsPlugin;
  /** follows an address inside the web view; the iOS shell hands other schemes to the system */
  navigate?: (url: string) => void;
  /** says why before the system asks */
  explain?: Explain;
}

// Android's answer: 1 granted, 0 not yet decided, -1 refused
const androidAnswer = (s: CameraPermissionState): number => (s === 'granted' || s === 'limited' ? 1 : s === 'denied' ? -1 : 0);
// iOS camera state as the system counts it: 0 not decided, 2 denied, 3 authorised
const iosCameraState = (s: CameraPermissionState): number => (s === 'denied' ? 2 : s === 'granted' || s === 'limited' ? 3 : 0);

export function createNativePermission({ camera, os, settings, navigate = (url) => (window.location.href = url), explain }: NativePermissionDeps): PermissionPort {
  return {
    available: true,
    async request(name) {
      // the pictures come through the system picker: storage means the photo library
      const kind = /CAMERA$/i.test(name) ? 'camera' : /STORAGE|MEDIA|photo/i.test(name) ? 'photos' : null;
      if (!kind) return 0;
      try {
        await explainFirst(explain, kind, await stateOf(() => camera.checkPermissions(), (s) => s[kind]));
        const status = await camera.requestPermissions({ permissions: [kind] });
        return androidAnswer(status[kind]);
      } catch {
        return 0;
      }
    },
    async cameraStatus() {
      try {
        return iosCameraState((await camera.checkPermissions()).camera);
      } catch {
        return 0;
      }
    },
    openSettings() {
      if (os === 'ios') {
        // UIApplication.openSettingsURLString
        navigate('app-settings:');
        return;
      }
      settings.open().catch(() => console.warn('the settings could not be opened'));
    },
  };
}
