/*
 * Makes random coordinates in the United States for the benchmarks.
 */
import type { LatLng } from '@tolvane/protocol';

export const CITIES = [
  [34.05, -118.25],
  [40.71, -74.0],
  [41.88, -87.63],
  [29.76, -95.37],
  [33.45, -112.07],
  [25.76, -80.19],
  [32.72, -117.16],
  [37.77, -122.42],
] as const;

/** Half near big cities, half anywhere in the contiguous United States. */
export function place(i: number): LatLng {
  if (i % 2 === 0) {
    const [lat, lng] = CITIES[i % CITIES.length]!;
    // Up to 0.75 degrees from the city on each axis.
    return { latitude: lat + (Math.random() - 0.5) * 1.5, longitude: lng + (Math.random() - 0.5) * 1.5 };
  }
  // Latitude 25 to 49, longitude -124 to -67.
  return { latitude: 25 + Math.random() * 24, longitude: -124 + Math.random() * 57 };
}
