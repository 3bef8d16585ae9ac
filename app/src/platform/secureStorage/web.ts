import { keptBrowserKey } from '../browserKey';
import { defaultIndexedDb, openSingleStore, requestResult, transactionDone } from '../idbStore';
import type { SecureStorage } from './index';

const dbName = 'tolvane_secure';
const storeName = 'entries';
const valuePrefix = 'value:';

interface ValueRecord {
  key: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Browsers: each value is encrypted with AES-GCM under a key only the browser can use; the key and
 * the ciphertexts live in IndexedDB. The value's name is bound in as additional data, so a
 * ciphertext moved to another name does not decrypt.
 */
export function createWebSecureStorage(
  factory: IDBFactory | null = defaultIndexedDb(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStorage {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!factory) throw new Error('This browser has no IndexedDB for protected storage');
    const db = await openSingleStore(factory, dbName, storeName);
    return { db, key: await keptBrowserKey(db, storeName, subtle) };
  }

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= open().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  async function seal(key: CryptoKey, name: string, value: string): Promise<ValueRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { key: valuePrefix + name, iv, data };
  }

  async function get(name: string): Promise<string | null> {
    const { db, key } = await ready();
    const tx = db.transaction(storeName, 'readonly');
    const record = (await requestResult(tx.objectStore(storeName).get(valuePrefix + name))) as
      ValueRecord | undefined;
    if (!record) return null;
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      record.data,
    );
    return decoder.decode(plain);
  }

  return {
    get,

    async set(name, value) {
      const { db, key } = await ready();
      const record = await seal(key, name, value);
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(record);
      await transactionDone(tx);
    },

    async setIfAbsent(name, value) {
      const { db, key } = await ready();
      // Sealed first: a transaction closes as soon as it waits on anything but its own requests.
      const record = await seal(key, name, value);
      const tx = db.transaction(storeName, 'readwrite');
      const adding = tx.objectStore(storeName).add(record);
      try {
        await transactionDone(tx);
        return value;
      } catch (error) {
        // add() refuses to replace: another tab stored a value first, and theirs is the one kept.
        if (adding.readyState !== 'done' || adding.error?.name !== 'ConstraintError') throw error;
        const theirs = await get(name);
        if (theirs === null)
          throw new Error('The protected value changed while it was being stored', { cause: error });
        return theirs;
      }
    },

    async remove(name) {
      const { db } = await ready();
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(valuePrefix + name);
      await transactionDone(tx);
    },
  };
}
