import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Geocoder } from './index';

const pluginName = 'NativeGeocoder';

interface NativeGeocoderPlugin {
  forwardGeocode(options: { addressString: string }): Promise<{
    addresses: Array<{ latitude: number; longitude: number }>;
  }>;
}

/**
 * The phone's geocoder, reached through a native plugin registered as "NativeGeocoder". The app
 * ships without one (no maintained Capacitor 8 geocoder plugin fits our needs yet), so `isPresent`
 * answers false and address search falls back to Nominatim; adding the plugin to the native
 * projects is enough to switch this on.
 */
export function createCapacitorGeocoder(): Geocoder {
  const plugin = registerPlugin<NativeGeocoderPlugin>(pluginName);
  return {
    isPresent: async () => Capacitor.isPluginAvailable(pluginName),
    locationsFromAddress: async (query) => {
      const { addresses } = await plugin.forwardGeocode({ addressString: query });
      return addresses.map(({ latitude, longitude }) => ({ latitude, longitude }));
    },
  };
}
