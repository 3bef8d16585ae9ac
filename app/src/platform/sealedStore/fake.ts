/*
 * Holds records in a map for tests, copying bytes on the way in and out.
 */
import type { SealedStore } from './index';

/** Kept in memory; `failWrites` makes every write fail, as a full disk would. */
export class FakeSealedStore implements SealedStore {
  readonly records = new Map<string, Uint8Array>();
  failWrites = false;

  async put(id: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('The store is full');
    // Without the copy, a caller reusing its buffer would change the kept record.
    this.records.set(id, bytes.slice());
  }

  async get(id: string): Promise<Uint8Array | null> {
    // An empty record still comes back as an empty array; only a missing id gives null.
    return this.records.get(id)?.slice() ?? null;
  }

  async ids(): Promise<string[]> {
    return [...this.records.keys()];
  }

  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}
