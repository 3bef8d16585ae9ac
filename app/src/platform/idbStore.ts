/** Small promise wrappers over IndexedDB, shared by the on-device tile store and the image caches. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  // The handlers must be attached in the same turn as the request is made, before its event can
  // fire.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  // A transaction can abort without any failed request, for instance when the commit runs out of
  // space, so `onabort` is needed besides `onerror`.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (creating when missing) a database holding one object store keyed by `key`, with optional indexes. */
export function openSingleStore(
  factory: IDBFactory,
  dbName: string,
  storeName: string,
  indexes: readonly string[] = [],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // The version is fixed at 1, so the upgrade step runs only when the database is first created.
    // Indexes added to the list later do not reach a database that already exists.
    const open = factory.open(dbName, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(storeName)) {
        // Records carry their own key in a `key` property; a put without one fails.
        const store = db.createObjectStore(storeName, { keyPath: 'key' });
        // The name serves as both the index name and the property it indexes.
        for (const index of indexes) store.createIndex(index, index);
      }
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`Cannot open ${dbName}`));
    open.onblocked = () => reject(new Error(`Opening ${dbName} is blocked by another tab`));
  });
}

export function defaultIndexedDb(): IDBFactory | null {
  // `typeof` keeps a missing global from throwing.
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

export async function readRecord<T>(db: IDBDatabase, storeName: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(storeName, 'readonly');
  // A key with no record gives undefined, not an error.
  return (await requestResult(tx.objectStore(storeName).get(key))) as T | undefined;
}

/** Removes every record of the store. */
export async function clearStore(db: IDBDatabase, storeName: string): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).clear();
  // Waits for the commit, not just for the request to succeed.
  await transactionDone(tx);
}

export async function putRecord<T>(db: IDBDatabase, storeName: string, record: T): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  // A record with the same `key` is replaced.
  tx.objectStore(storeName).put(record);
  await transactionDone(tx);
}
