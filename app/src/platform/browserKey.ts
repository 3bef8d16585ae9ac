import { requestResult, transactionDone } from './idbStore';

const keyEntry = 'encryption_key';

/**
 * An AES-GCM key that WebCrypto made non-extractable, kept as the `encryption_key` record of an
 * IndexedDB store: no script, not even this one, can read its bytes; only the browser can use it.
 * Made on first use; when another tab made one meanwhile, theirs is the one kept.
 */
export async function keptBrowserKey(
  db: IDBDatabase,
  storeName: string,
  subtle: SubtleCrypto,
): Promise<CryptoKey> {
  const read = async () => {
    const tx = db.transaction(storeName, 'readonly');
    return (await requestResult(tx.objectStore(storeName).get(keyEntry))) as
      { cryptoKey: CryptoKey } | undefined;
  };
  const stored = await read();
  if (stored) return stored.cryptoKey;
  const cryptoKey = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() refuses to replace a key another tab stored first.
  const write = db.transaction(storeName, 'readwrite');
  write.objectStore(storeName).add({ key: keyEntry, cryptoKey });
  try {
    await transactionDone(write);
    return cryptoKey;
  } catch {
    const theirs = await read();
    if (!theirs) throw new Error('Cannot keep the protected storage key');
    return theirs.cryptoKey;
  }
}
