/*
 * Converts typed preferences to texts and back. Writers throw on a number they can't keep
 * faithfully, while readers answer null for a missing or unfitting text. `textPreferences` puts
 * these conversions around four basic text operations to make a whole store.
 */
import type { PreferencesStore } from './index';

/** The one text form of each kind of value, shared by every store that keeps texts. */
export const preferenceText = {
  int(value: number): string {
    // Beyond 2^53 - 1 neighbouring integers can share one number, so larger values are refused
    // along with fractions, NaN and infinities.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return String(value);
  },
  double(value: number): string {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    return String(value);
  },
  bool(value: boolean): string {
    return value ? 'true' : 'false';
  },
  readInt(text: string | null): number | null {
    // The pattern turns away texts `Number` would accept, such as "", " 42" or "1e3".
    // "9007199254740993" fits the pattern but fails the safe range and reads as null.
    return text !== null && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
  },
  readDouble(text: string | null): number | null {
    // `Number('')` is 0, so without this check a blank text would read as a stored zero.
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  },
  readBool(text: string | null): boolean | null {
    return text === 'true' ? true : text === 'false' ? false : null;
  },
};

/** A full store over any place that keeps texts by key. */
export function textPreferences(texts: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}): PreferencesStore {
  return {
    getString: (key) => texts.get(key),
    getInt: async (key) => preferenceText.readInt(await texts.get(key)),
    getDouble: async (key) => preferenceText.readDouble(await texts.get(key)),
    getBool: async (key) => preferenceText.readBool(await texts.get(key)),
    setString: (key, value) => texts.set(key, value),
    // Being async turns the RangeError of a bad value into a rejection, and `texts.set` is then
    // not reached.
    setInt: async (key, value) => texts.set(key, preferenceText.int(value)),
    setDouble: async (key, value) => texts.set(key, preferenceText.double(value)),
    setBool: async (key, value) => texts.set(key, preferenceText.bool(value)),
    remove: (key) => texts.remove(key),
    clear: () => texts.clear(),
  };
}
