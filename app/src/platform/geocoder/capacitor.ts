import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Geocoder } from './index';

const pluginName = 'NativeGeocoder';

interface NativeGeocoderPlugin {
  forwardGeocode(options: { addressString: string }): Promise<{
    addresses: Array<{ latitude: number; longitude: number }>;
  }>;
}

// Capacitor refuses a second registration under one name, so it is made once per process.
let registered: NativeGeocoderPlugin | null = null;

/**
 * The phone's geocoder, reached through a native plugin registered as "NativeGeocoder". The app
 * ships without such a plugin among its dependencies, so `isPresent` answers false and address
 * search falls back to Nominatim; adding one to the native projects is enough to switch this on.
 */
export function createCapacitorGeocoder(): Geocoder {
  registered ??= registerPlugin<NativeGeocoderPlugin>(pluginName);
  const plugin = registered;
  return {
    isPresent: async () => Capacitor.isPluginAvailable(pluginName),
    locationsFromAddress: async (query) => {
      const { addresses } = await plugin.forwardGeocode({ addressString: query });
      return addresses.map(({ latitude, longitude }) => ({ latitude, longitude }));
    },
  };
}
