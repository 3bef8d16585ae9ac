// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { requestResult } from '../idbStore';
import { createWebSecureStorage } from './web';

/**
 * Goes round the storage to see the entries as they are kept. It works only after an instance has
 * been used, since that is what creates the `entries` store.
 */
async function rawEntries(factory: IDBFactory): Promise<Array<Record<string, unknown>>> {
  const db = await requestResult(factory.open('tolvane_secure', 1));
  const all = await requestResult(db.transaction('entries', 'readonly').objectStore('entries').getAll());
  db.close();
  return all as Array<Record<string, unknown>>;
}

describe('web protected storage', () => {
  it('keeps values across instances and removes them', async () => {
    const factory = new IDBFactory();
    const first = createWebSecureStorage(factory);
    // An absent name answers null and does not reject.
    expect(await first.get('auth_token')).toBeNull();
    // Characters beyond ASCII take several bytes in UTF-8, so this would catch a step that treats
    // characters as bytes.
    await first.set('auth_token', 'token-ñ-😀=');
    expect(await first.get('auth_token')).toBe('token-ñ-😀=');

    const second = createWebSecureStorage(factory);
    expect(await second.get('auth_token')).toBe('token-ñ-😀=');
    await second.remove('auth_token');
    // The first instance sees the second's removal because `get` reads the database each time and
    // holds no values in memory.
    expect(await first.get('auth_token')).toBeNull();
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = createWebSecureStorage(factory);
    await storage.set('auth_token', 'secret-token-value');
    const entries = await rawEntries(factory);
    const key = entries.find((e) => e['key'] === 'encryption_key')!['cryptoKey'] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const value = entries.find((e) => e['key'] === 'value:auth_token')!;
    const bytes = new Uint8Array(value['data'] as ArrayBuffer);
    // This decoder replaces malformed bytes and does not throw, so it can be run over ciphertext.
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token-value');
    // AES-GCM adds a 16-byte tag and no padding: 18 ASCII characters become 34 bytes. The iv sits
    // in a field of its own.
    expect(bytes.length).toBe('secret-token-value'.length + 16);
  });

  it('two instances opening at once share one key', async () => {
    const factory = new IDBFactory();
    const [a, b] = [createWebSecureStorage(factory), createWebSecureStorage(factory)];
    // Both start on an empty database. Had each kept a key of its own, the third instance could
    // not read both values.
    await Promise.all([a.set('x', '1'), b.set('y', '2')]);
    const c = createWebSecureStorage(factory);
    expect([await c.get('x'), await c.get('y')]).toEqual(['1', '2']);
  });

  it('two tabs storing a first value at once both keep the one stored first', async () => {
    const factory = new IDBFactory();
    const [a, b] = [createWebSecureStorage(factory), createWebSecureStorage(factory)];
    const kept = await Promise.all([
      a.setIfAbsent('auth_token', 'from-a'),
      b.setIfAbsent('auth_token', 'from-b'),
    ]);
    // Either may win, so the test asks only that both agree. The loser's `add` is refused and it
    // reads back the winner's value.
    expect(kept[0]).toBe(kept[1]);
    expect(['from-a', 'from-b']).toContain(kept[0]);
    expect(await createWebSecureStorage(factory).get('auth_token')).toBe(kept[0]);
    expect(await a.setIfAbsent('auth_token', 'later')).toBe(kept[0]);
  });

  it('a ciphertext moved to another name does not decrypt', async () => {
    const factory = new IDBFactory();
    const storage = createWebSecureStorage(factory);
    await storage.set('auth_token', 'abc');
    const db = await requestResult(factory.open('tolvane_secure', 1));
    const tx = db.transaction('entries', 'readwrite');
    const record = (await requestResult(tx.objectStore('entries').get('value:auth_token'))) as Record<
      string,
      unknown
    >;
    // The ciphertext was sealed with the name `auth_token` as additional data, while
    // `get('other')` supplies `other`, so the tag check fails.
    tx.objectStore('entries').put({ ...record, key: 'value:other' });
    db.close();
    await expect(storage.get('other')).rejects.toThrow();
  });

  it('fails plainly where there is no IndexedDB', async () => {
    // Null has to be passed outright, as undefined would bring in the default factory. Creating
    // the storage succeeds; the error comes with the first use.
    await expect(createWebSecureStorage(null).get('auth_token')).rejects.toThrow(/no IndexedDB/);
  });
});
