/*
 * Puts a map behind the shared `textPreferences` layer, so typed calls are converted and checked
 * as in the real stores before they reach the map. The callbacks given to that layer test
 * `failing` first, so a failed call changes neither `texts` nor `writes`.
 */
import type { PreferencesStore } from './index';
import { textPreferences } from './textPreferences';

/**
 * An in-memory store with the real stores' text rules. `failing` makes every call reject, the way a
 * broken store would; `writes` lists the keys written or removed, in order.
 */
export class FakePreferences implements PreferencesStore {
  readonly texts = new Map<string, string>();
  readonly writes: string[] = [];
  failing = false;
  private readonly _store: PreferencesStore;

  constructor(initial: Record<string, string> = {}) {
    // Starting texts go in directly, without a type check or an entry in `writes`. A test can thus
    // seed "abc" and see `getInt` answer null.
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, value);
    this._store = textPreferences({
      get: async (key) => {
        this._check();
        return this.texts.get(key) ?? null;
      },
      set: async (key, value) => {
        this._check();
        this.writes.push(key);
        this.texts.set(key, value);
      },
      remove: async (key) => {
        this._check();
        this.writes.push(key);
        this.texts.delete(key);
      },
      clear: async () => {
        this._check();
        // Clearing logs this one marker instead of the keys it removed.
        this.writes.push('(all)');
        this.texts.clear();
      },
    });
  }

  private _check(): void {
    if (this.failing) throw new Error('Preferences store unavailable');
  }

  /**
   * Arrow fields keep their `this` when a method is passed around on its own. They read `_store`
   * only when called, after the constructor has set it.
   */
  getString = (key: string) => this._store.getString(key);
  getInt = (key: string) => this._store.getInt(key);
  getDouble = (key: string) => this._store.getDouble(key);
  getBool = (key: string) => this._store.getBool(key);
  setString = (key: string, value: string) => this._store.setString(key, value);
  setInt = (key: string, value: number) => this._store.setInt(key, value);
  setDouble = (key: string, value: number) => this._store.setDouble(key, value);
  setBool = (key: string, value: boolean) => this._store.setBool(key, value);
  remove = (key: string) => this._store.remove(key);
  clear = () => this._store.clear();
}
