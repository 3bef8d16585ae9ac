// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { requestResult } from '../idbStore';
import { createWebSealedStore } from './web';

/**
 * Reads the entries straight from IndexedDB, so the tests see what is stored and not what the
 * store decrypts. The store must have created the database first: opening a missing one here would
 * make it with no `entries` in it.
 */
async function rawRecords(factory: IDBFactory): Promise<Array<Record<string, unknown>>> {
  const db = await requestResult(factory.open('outbox_test', 1));
  const all = await requestResult(db.transaction('entries', 'readonly').objectStore('entries').getAll());
  db.close();
  return all as Array<Record<string, unknown>>;
}

describe('web sealed store', () => {
  // Runs 0 to 250 and starts again, so index 251 holds 0.
  const photo = new Uint8Array(300_000).map((_, i) => i % 251);

  it('keeps records across instances as ciphertext only, and clears them but not its key', async () => {
    const factory = new IDBFactory();
    await createWebSealedStore('outbox_test', factory).put('a', photo);
    // Shares only the factory with the first instance, so it must find the key in the database.
    const again = createWebSealedStore('outbox_test', factory);
    expect(await again.get('a')).toEqual(photo);
    expect(await again.ids()).toEqual(['a']);

    const raw = await rawRecords(factory);
    const sealed = new Uint8Array(raw.find((r) => r['key'] === 'record:a')!['data'] as ArrayBuffer);
    // Exactly 16 bytes are added: 300,000 become 300,016.
    expect(sealed.length).toBe(photo.length + 16);
    expect(sealed.subarray(0, 64)).not.toEqual(photo.subarray(0, 64));
    expect((raw.find((r) => r['key'] === 'encryption_key')!['cryptoKey'] as CryptoKey).extractable).toBe(
      false,
    );

    await again.clear();
    expect(await again.ids()).toEqual([]);
    // The key's entry has to outlive a clear.
    expect((await rawRecords(factory)).map((r) => r['key'])).toEqual(['encryption_key']);
  });

  it('does not open a record moved to another id', async () => {
    const factory = new IDBFactory();
    const store = createWebSealedStore('outbox_test', factory);
    await store.put('a', photo);
    const db = await requestResult(factory.open('outbox_test', 1));
    const tx = db.transaction('entries', 'readwrite');
    const record = (await requestResult(tx.objectStore('entries').get('record:a'))) as Record<
      string,
      unknown
    >;
    // Only the name changes, so a failure to open comes from the id and not from damaged bytes.
    tx.objectStore('entries').put({ ...record, key: 'record:b' });
    db.close();
    await expect(createWebSealedStore('outbox_test', factory).get('b')).rejects.toThrow();
  });
});
