import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { SystemSettings } from './index';

/**
 * Phones, through the native settings opener. Android opens the app's own page (its permissions) or the
 * phone's location switch; iOS lets an app open only its own page, which holds its location permission.
 */
export function createCapacitorSystemSettings(
  plugin: Pick<typeof NativeSettings, 'open'> = NativeSettings,
): SystemSettings {
  return {
    canOpen: true,
    async openLocationSettings(which) {
      await plugin.open({
        optionAndroid: which === 'app' ? AndroidSettings.ApplicationDetails : AndroidSettings.Location,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
