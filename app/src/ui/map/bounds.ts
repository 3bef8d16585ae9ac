/** A point in decimal degrees; structurally the same as the app's `GeoPoint`. */
export interface LatLngLike {
  readonly latitude: number;
  readonly longitude: number;
}

/** The edges of a map view in degrees. */
export interface ViewEdges {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface Corners {
  northEast: LatLngLike;
  southWest: LatLngLike;
}

export const METRES_PER_MILE = 1609.344;

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The same meridian within [-180, 180]. The map may be panned onto a copy of the world beside the first
 * one, where its longitudes run past 180; a point or a view sent on must be told in the usual range.
 */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The copy of a longitude nearest to a reference one, so a marker is drawn on the copy in view. */
export function nearestCopy(longitude: number, reference: number): number {
  return longitude + 360 * Math.round((reference - longitude) / 360);
}

/**
 * The box a load asks for: centred on the view's centre and twice as tall and as wide as the view,
 * cut at the poles and at the 180th meridian.
 */
export function doubledBounds(view: ViewEdges, centre: LatLngLike): Corners {
  const h = view.north - view.south;
  const w = view.east - view.west;
  return {
    northEast: {
      latitude: clamp(centre.latitude + h, -90, 90),
      longitude: clamp(centre.longitude + w, -180, 180),
    },
    southWest: {
      latitude: clamp(centre.latitude - h, -90, 90),
      longitude: clamp(centre.longitude - w, -180, 180),
    },
  };
}

/** Whether the view reaches beyond the loaded box on any side (or nothing was loaded yet). */
export function viewLeavesLoaded(view: ViewEdges, loaded: Corners | null): boolean {
  if (!loaded) return true;
  return (
    view.north > loaded.northEast.latitude ||
    view.south < loaded.southWest.latitude ||
    view.east > loaded.northEast.longitude ||
    view.west < loaded.southWest.longitude
  );
}

/** Latitude and longitude with exactly four decimals, e.g. "40.7128, -74.0060". */
export function formatCoordinates(point: LatLngLike): string {
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** Web Mercator's metres per pixel at the equator at zoom 0, for 256-pixel tiles. */
const EQUATOR_METRES_PER_PIXEL = 156_543.033_92;

/**
 * The closest whole zoom, at most `most`, at which a circle of this radius at this latitude fits in a view
 * of `sizePx` with a little room around it.
 */
export function zoomShowing(radiusMetres: number, latitude: number, sizePx: number, most: number): number {
  const span = 2.3 * radiusMetres;
  const fits = Math.log2((EQUATOR_METRES_PER_PIXEL * Math.cos((latitude * Math.PI) / 180) * sizePx) / span);
  return clamp(Math.floor(fits), MIN_ZOOM, most);
}

/** The next zoom a zoom button asks for, or null when the button does nothing at this zoom. */
export function steppedZoom(current: number, direction: 1 | -1): number | null {
  if (direction > 0) return current < MAX_ZOOM ? current + 1 : null;
  return current > MIN_ZOOM ? current - 1 : null;
}
