import type { Geocoder } from './index';

/** Browsers have no geocoder of their own; address search then goes to Nominatim. */
export function createWebGeocoder(): Geocoder | null {
  return null;
}
