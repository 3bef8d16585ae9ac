import { keptBrowserKey } from '../browserKey';
import { defaultIndexedDb } from '../idbStore';
import { createIdbSealedStore } from './idb';
import type { SealedStore } from './index';

/** Browsers: the key is kept beside the records, where only the browser can use it. */
export function createWebSealedStore(
  dbName: string,
  factory: IDBFactory | null = defaultIndexedDb(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SealedStore {
  return createIdbSealedStore(factory, dbName, (db) => keptBrowserKey(db, 'entries', subtle), subtle);
}
