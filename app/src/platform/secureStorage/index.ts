/** Protected credential storage: encrypted by the platform and private to the app. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Stores the value unless the key already holds one, in one step that another tab of the same app
   * cannot split; answers the value the key holds afterwards.
   */
  setIfAbsent(key: string, value: string): Promise<string>;
  remove(key: string): Promise<void>;
}
