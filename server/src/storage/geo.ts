import { haversineDistance, vincentyDistance, type LatLng } from '@tolvane/protocol';

const MEAN_EARTH_RADIUS = 6371008.8;

export function distanceMetres(from: LatLng, to: LatLng): number {
  try {
    return vincentyDistance(from, to);
  } catch {
    return haversineDistance(from, to, MEAN_EARTH_RADIUS);
  }
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** A latitude/longitude box that surely holds the circle; exact distances are checked afterwards. */
export function boundingBox(center: LatLng, radiusMetres: number): Box {
  // 110 km per degree is below the shortest degree of latitude, so the box errs on the large side.
  const latDelta = (radiusMetres / 110_000) * 1.01 + 1e-4;
  const minLat = center.latitude - latDelta;
  const maxLat = center.latitude + latDelta;
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  const widestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const lngDelta = latDelta / Math.cos((widestLat * Math.PI) / 180);
  const minLng = center.longitude - lngDelta;
  const maxLng = center.longitude + lngDelta;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng, maxLng };
}

function roundTo100(metres: number): number {
  return Math.round(metres / 100) * 100;
}

/**
 * An alert point as it is kept: 3 decimals, about 100 m. Alerts stay as good (an alert circle is miles
 * wide), and a seized database tells the neighbourhood someone chose, not their door.
 */
export function storedAlertPoint(point: LatLng): LatLng {
  const round = (degrees: number): number => Math.round(degrees * 1000) / 1000;
  return { latitude: round(point.latitude), longitude: round(point.longitude) };
}

/**
 * How far someone said they were from a raid, rounded to 100 m: all that is kept of a reporter's or a
 * witness's own position.
 */
export function reporterDistanceM(raid: LatLng, reporter: LatLng | null): number | null {
  return reporter === null ? null : roundTo100(distanceMetres(raid, reporter));
}

/**
 * Whether a point lies within the radius on the ellipsoid. The sphere differs from the ellipsoid by
 * well under 1 %, so the costly ellipsoidal distance is only needed near the edge.
 */
export function withinRadius(center: LatLng, point: LatLng, radiusMetres: number): boolean {
  const rough = haversineDistance(center, point, MEAN_EARTH_RADIUS);
  if (rough < radiusMetres * 0.99) return true;
  if (rough > radiusMetres * 1.01) return false;
  return distanceMetres(center, point) <= radiusMetres;
}

const RADIANS = Math.PI / 180;

/**
 * The haversine term of a distance on the sphere. A function of the module, not one made per circle: the
 * loader the server runs on names every function made in a call, which costs the busiest call more than
 * the arithmetic.
 */
function haversineTerm(metres: number): number {
  return Math.sin(Math.min(Math.PI / 2, metres / (2 * MEAN_EARTH_RADIUS))) ** 2;
}

/**
 * `withinRadius` for many points around one centre, sparing the trigonometry that depends only on
 * the centre or only on the point (`cosLatitude` is the point's cos(latitude in radians)). It
 * compares the haversine term itself against bounds set a little inside the margins of
 * `withinRadius`, and hands whatever falls between them to `withinRadius`, so it decides alike.
 */
export class Circle {
  private readonly latitude: number;
  private readonly longitude: number;
  private readonly cosLatitude: number;
  private readonly surelyInside: number;
  private readonly surelyOutside: number;

  constructor(
    private readonly center: LatLng,
    private readonly radiusMetres: number,
  ) {
    this.latitude = center.latitude;
    this.longitude = center.longitude;
    this.cosLatitude = Math.cos(center.latitude * RADIANS);
    this.surelyInside = haversineTerm(radiusMetres * 0.985);
    this.surelyOutside =
      radiusMetres * 1.015 >= Math.PI * MEAN_EARTH_RADIUS ? 2 : haversineTerm(radiusMetres * 1.015);
  }

  /**
   * Whether `holds` answers no (0), maybe (1) or yes (2) for every point in a range of latitudes and
   * longitudes, from bounds on the term it works out over the whole range: the points of a range told
   * 0 or 2 need no test one by one. A range reaching past 180° of longitude from the centre is told 1.
   */
  reach(minLat: number, maxLat: number, minLng: number, maxLng: number): 0 | 1 | 2 {
    const { latitude, longitude } = this;
    if (Math.abs(minLng - longitude) > 180 || Math.abs(maxLng - longitude) > 180) return 1;
    const nearLat = Math.max(0, minLat - latitude, latitude - maxLat) * RADIANS * 0.5;
    const nearLng = Math.max(0, minLng - longitude, longitude - maxLng) * RADIANS * 0.5;
    const farLat = Math.max(Math.abs(minLat - latitude), Math.abs(maxLat - latitude)) * RADIANS * 0.5;
    const farLng = Math.max(Math.abs(minLng - longitude), Math.abs(maxLng - longitude)) * RADIANS * 0.5;
    const poleward = Math.min(90, Math.max(Math.abs(minLat), Math.abs(maxLat)));
    const equatorward = minLat <= 0 && maxLat >= 0 ? 0 : Math.min(Math.abs(minLat), Math.abs(maxLat));
    const leastCosines = Math.max(0, Math.cos(poleward * RADIANS)) * this.cosLatitude;
    const mostCosines = Math.cos(equatorward * RADIANS) * this.cosLatitude;
    // The same bounds as in `holds` (sin t between t - t³/6 and t), each margin widened a little
    // for rounding.
    if (farLat * farLat + farLng * farLng * mostCosines < this.surelyInside * (1 - 1e-9)) return 2;
    if (nearLat < 1 && nearLng < 1) {
      const lower =
        nearLat * nearLat * (1 - (nearLat * nearLat) / 6) ** 2 +
        nearLng * nearLng * (1 - (nearLng * nearLng) / 6) ** 2 * leastCosines;
      if (lower > this.surelyOutside * (1 + 1e-9)) return 0;
    }
    return 1;
  }

  holds(latitude: number, longitude: number, cosLatitude: number): boolean {
    const cosines = this.cosLatitude * cosLatitude;
    const x = (latitude - this.latitude) * RADIANS * 0.5;
    const y = (longitude - this.longitude) * RADIANS * 0.5;
    // Most points are decided without a sine: for t >= 0, t - t³/6 <= sin t <= t, so the term lies
    // between these two bounds, and only a point whose bounds straddle a margin needs the sines.
    const xx = x * x;
    const yy = y * y;
    if (xx + yy * cosines < this.surelyInside) return true;
    if (xx < 1 && yy < 1) {
      const lower = xx * (1 - xx / 6) ** 2 + yy * (1 - yy / 6) ** 2 * cosines;
      if (lower > this.surelyOutside) return false;
    }
    const halfLat = Math.sin(x);
    const halfLng = Math.sin(y);
    const a = halfLat * halfLat + halfLng * halfLng * cosines;
    if (a < this.surelyInside) return true;
    if (a > this.surelyOutside) return false;
    return withinRadius(this.center, { latitude, longitude }, this.radiusMetres);
  }
}
