/*
 * Keeps values in a public map that tests can fill or inspect directly, past the failure switch.
 * Each operation consults that switch first, so a failing call changes nothing.
 */
import type { SecureStorage } from './index';

/** In-memory protected storage; `failing` makes every call reject; `reads` counts reads. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  reads = 0;
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this._check();
    // Counted after the check, so rejected reads are left out, as are the lookups setIfAbsent
    // makes.
    this.reads++;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async setIfAbsent(key: string, value: string): Promise<string> {
    this._check();
    const held = this.values.get(key);
    // Compared with undefined, so a held empty string also counts as present.
    if (held !== undefined) return held;
    this.values.set(key, value);
    return value;
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failing) throw new Error('Protected storage unavailable');
  }
}
