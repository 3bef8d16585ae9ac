import { haversineDistance, vincentyDistance, type LatLng } from '@tolvane/protocol';

export function distanceMetres(from: LatLng, to: LatLng): number {
  try {
    return vincentyDistance(from, to);
  } catch {
    return haversineDistance(from, to, 6371008.8);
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

export function roundTo100(metres: number): number {
  return Math.round(metres / 100) * 100;
}
