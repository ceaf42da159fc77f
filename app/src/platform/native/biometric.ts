import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { BiometricPort } from '../types';

export type BiometricAuthLike = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

export interface BiometricTexts {
  /** the dialog's title on Android */
  title: string;
  /** the button that leaves the phone's check, for the app PIN */
  cancel: string;
}

/**
 * Fingerprint or face through the shell's plugin. Only enrolled biometry counts: a phone with
 * the hardware but nothing enrolled answers "none", and the app PIN stands in.
 */
export function createNativeBiometric(plugin: BiometricAuthLike, texts: BiometricTexts): BiometricPort {
  return {
    async available() {
      try {
        return (await plugin.checkBiometry()).isAvailable === true;
      } catch {
        return false;
      }
    },
    async verify(reason) {
      try {
        // the phone's own passcode is not asked: the app PIN is the way round the biometric
        await plugin.authenticate({ reason, cancelTitle: texts.cancel, iosFallbackTitle: '', allowDeviceCredential: false, androidTitle: texts.title });
        return true;
      } catch {
        // cancelled, not recognised, locked out or gone since the check: all mean "not verified"
        return false;
      }
    },
  };
}
