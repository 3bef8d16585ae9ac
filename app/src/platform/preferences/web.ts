import type { PreferencesStore } from './index';
import { textPreferences } from './textPreferences';

/** Browsers: the page's localStorage, under the plain keys. */
export function createWebPreferences(storage: Storage = localStorage): PreferencesStore {
  return textPreferences({
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    // The page's origin holds the app alone.
    clear: async () => storage.clear(),
  });
}
