import { Preferences } from '@capacitor/preferences';
import { textPreferences, type PreferencesStore } from './index';

/** Phones: Capacitor Preferences (SharedPreferences on Android, UserDefaults on iOS). */
export function createCapacitorPreferences(): PreferencesStore {
  return textPreferences({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}
