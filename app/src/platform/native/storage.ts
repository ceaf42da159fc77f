import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValuePort } from '../types';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys' | 'clear'>;

/** Plain keys in the app's preferences (SharedPreferences / UserDefaults). */
export function createPreferencesStore(prefs: PreferencesLike): KeyValuePort {
  return {
    async get(key) {
      return (await prefs.get({ key })).value ?? null;
    },
    async set(key, value) {
      await prefs.set({ key, value });
    },
    async remove(key) {
      await prefs.remove({ key });
    },
    async keys() {
      return (await prefs.keys()).keys;
    },
    async clear() {
      await prefs.clear();
    },
  };
}

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys' | 'clear' | 'setKeyPrefix' | 'setDefaultKeychainAccess'>;

// Credentials of this app only; a blank prefix would reach other plugins' items.
const PREFIX = 'yz_';

/**
 * Credentials in the Keychain (iOS) or the Keystore-sealed store (Android). The texts are stored
 * as they are: the plugin's get/set would parse and re-encode JSON, and dates inside it. They stay
 * on this device: no iCloud sync, not carried over in a backup (as the Android shell allows none).
 */
export function createCredentialStore(secure: SecureStorageLike): KeyValuePort {
  let ready: Promise<void> | null = null;
  const prefixed = async () => {
    ready ??= Promise.all([secure.setKeyPrefix(PREFIX), secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)]).then(
      () => undefined,
      (e) => {
        ready = null;
        throw e;
      },
    );
    await ready;
  };
  return {
    async get(key) {
      await prefixed();
      return secure.getItem(key);
    },
    async set(key, value) {
      await prefixed();
      await secure.setItem(key, value);
    },
    async remove(key) {
      await prefixed();
      await secure.removeItem(key);
    },
    async keys() {
      await prefixed();
      return secure.keys();
    },
    async clear() {
      await prefixed();
      await secure.clear();
    },
  };
}
