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
  /** Removes every key, the app's own and those of the libraries it uses. */
  clear(): Promise<void>;
}
