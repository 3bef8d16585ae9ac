import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './index';

/**
 * Phones: the Android Keystore or the iOS Keychain through the plugin. Only for phones: the
 * plugin's web side keeps values in plain localStorage, so browsers use our own web storage.
 */
export function createCapacitorSecureStorage(): SecureStorage {
  return {
    get: (key) => NativeSecureStorage.getItem(key),
    set: (key, value) => NativeSecureStorage.setItem(key, value),
    remove: (key) => NativeSecureStorage.removeItem(key),
    // The app runs as one process on a phone, and the token service shares one load among callers.
    setIfAbsent: async (key, value) => {
      const held = await NativeSecureStorage.getItem(key);
      if (held !== null) return held;
      await NativeSecureStorage.setItem(key, value);
      return value;
    },
  };
}
