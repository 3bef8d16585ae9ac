import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { defaultIndexedDb } from '../idbStore';
import { createIdbSealedStore } from './idb';
import type { SealedStore } from './index';

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Phones: the records (a photo may be megabytes, more than the keystore-backed storage is made for) sit
 * in the web view's IndexedDB, under a key kept in the Android Keystore or iOS Keychain.
 */
export function createCapacitorSealedStore(dbName: string): SealedStore {
  const keyName = `${dbName}_key`;
  return createIdbSealedStore(defaultIndexedDb(), dbName, async () => {
    let raw = await NativeSecureStorage.getItem(keyName);
    if (raw === null) {
      raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
      await NativeSecureStorage.setItem(keyName, raw);
    }
    return crypto.subtle.importKey('raw', fromBase64(raw) as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  });
}
