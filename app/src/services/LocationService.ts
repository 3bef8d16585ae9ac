import { haversineDistance, METRES_PER_MILE } from '@tolvane/protocol';
import type { GeoPoint } from '../models/GeoPoint';

/** Distances between two points on a sphere of 6,378,137 m; stateless. */
export class LocationService {
  calculateDistance(from: GeoPoint, to: GeoPoint): number {
    return haversineDistance(from, to, 6378137);
  }

  calculateDistanceInMiles(from: GeoPoint, to: GeoPoint): number {
    return this.calculateDistance(from, to) / METRES_PER_MILE;
  }
}
