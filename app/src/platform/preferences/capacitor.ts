/*
 * Adapts the Capacitor plugin's calls, which take option objects, to the plain text functions that
 * `textPreferences` builds a typed store on.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './index';
import { textPreferences } from './textPreferences';

/** Phones: Capacitor Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export function createCapacitorPreferences(): PreferencesStore {
  return textPreferences({
    // The plugin wraps its answer as `{ value }`, with null for a key it does not hold.
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  });
}
