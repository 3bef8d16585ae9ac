/**
 * The device's key-value preferences store (texts, integers, doubles, bools). Values are kept as
 * plain text ("42", "0.5", "true"); a value of another type reads as null.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The one text form of each kind of value, shared by every store that keeps texts. */
export const preferenceText = {
  int(value: number): string {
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
    return text !== null && /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
  },
  readDouble(text: string | null): number | null {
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
}): PreferencesStore {
  return {
    getString: (key) => texts.get(key),
    getInt: async (key) => preferenceText.readInt(await texts.get(key)),
    getDouble: async (key) => preferenceText.readDouble(await texts.get(key)),
    getBool: async (key) => preferenceText.readBool(await texts.get(key)),
    setString: (key, value) => texts.set(key, value),
    setInt: async (key, value) => texts.set(key, preferenceText.int(value)),
    setDouble: async (key, value) => texts.set(key, preferenceText.double(value)),
    setBool: async (key, value) => texts.set(key, preferenceText.bool(value)),
    remove: (key) => texts.remove(key),
  };
}
