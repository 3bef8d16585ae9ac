import { openSingleStore, requestResult, transactionDone } from '../idbStore';
import type { SealedStore } from './index';

const storeName = 'entries';
const recordPrefix = 'record:';
const encoder = new TextEncoder();

interface SealedRecord {
  key: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the store's AES-GCM key comes from; asked once per store. */
export type KeySource = (db: IDBDatabase) => Promise<CryptoKey>;

/**
 * An IndexedDB database of AES-GCM ciphertexts. A record's id is bound in as additional data, so a
 * ciphertext moved to another id does not decrypt.
 */
export function createIdbSealedStore(
  factory: IDBFactory | null,
  dbName: string,
  keySource: KeySource,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SealedStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= (async () => {
      if (!factory) throw new Error('This browser has no IndexedDB to keep reports in');
      const db = await openSingleStore(factory, dbName, storeName);
      return { db, key: await keySource(db) };
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  return {
    async put(id, bytes) {
      const { db, key } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
        key,
        bytes as BufferSource,
      );
      // On the disk before it is told as kept: a report the user was told is saved must outlive a crash.
      const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
      tx.objectStore(storeName).put({ key: recordPrefix + id, iv, data } satisfies SealedRecord);
      await transactionDone(tx);
    },

    async get(id) {
      const { db, key } = await ready();
      const tx = db.transaction(storeName, 'readonly');
      const record = (await requestResult(tx.objectStore(storeName).get(recordPrefix + id))) as
        SealedRecord | undefined;
      if (!record) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(id) },
        key,
        record.data,
      );
      return new Uint8Array(plain);
    },

    async ids() {
      const { db } = await ready();
      const tx = db.transaction(storeName, 'readonly');
      const keys = await requestResult(tx.objectStore(storeName).getAllKeys());
      return keys
        .map(String)
        .filter((key) => key.startsWith(recordPrefix))
        .map((key) => key.slice(recordPrefix.length));
    },

    async remove(id) {
      const { db } = await ready();
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(recordPrefix + id);
      await transactionDone(tx);
    },

    async clear() {
      const { db } = await ready();
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      // Record by record: the key that sits beside them stays.
      for (const key of await requestResult(store.getAllKeys())) {
        if (String(key).startsWith(recordPrefix)) store.delete(key);
      }
      await transactionDone(tx);
    },
  };
}
