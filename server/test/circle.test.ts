/*
 * Samples points and ranges to check two ways a Circle answers. The first suite compares holds
 * with withinRadius, which serves as the reference, on points crowded around the rim. The second
 * asks reach about a whole range of latitude and longitude, then asks holds about points inside it
 * and expects the same verdict. Both draw from a generator seeded by the radius, so a run repeats
 * the same points.
 */
import { describe, expect, it } from 'vitest';
import { Circle, withinRadius } from '../src/storage/geo';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  // The state stays below 2^32, so its product with 1664525 is at most about 7.15e15. That is
  // under 2^53, which keeps the arithmetic exact in a double.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

describe('Circle', () => {
  it.each([
    { name: 'a city circle', latitude: 34.05, longitude: -118.25, radiusMetres: 16_000 },
    { name: 'a wide circle', latitude: 40.7, longitude: -74, radiusMetres: 100_000 },
    { name: 'near a pole', latitude: 89.5, longitude: 10, radiusMetres: 80_000 },
    { name: 'across the antimeridian', latitude: -17, longitude: 179.9, radiusMetres: 50_000 },
    { name: 'half the earth', latitude: 0, longitude: 0, radiusMetres: 20_000_000 },
  ])('decides as withinRadius does for $name, at the edge most of all', (c) => {
    const center = { latitude: c.latitude, longitude: c.longitude };
    const circle = new Circle(center, c.radiusMetres);
    const next = random(c.radiusMetres);
    for (let i = 0; i < 4000; i++) {
      // Points spread around the rim, between 0.9 and 1.1 of the radius, plus some anywhere nearby.
      const bearing = next() * 2 * Math.PI;
      const reach = (i % 4 === 0 ? next() * 1.5 : 0.9 + next() * 0.2) * c.radiusMetres;
      // Takes 111,000 metres to a degree. Near the pole 89.5 plus 88,000 / 111,000 would give
      // 90.29, which the clamp brings back to 90.
      const latitude = Math.max(-90, Math.min(90, c.latitude + (reach / 111_000) * Math.cos(bearing)));
      const cos = Math.cos((latitude * Math.PI) / 180);
      // A degree of longitude shrinks with the cosine, hence the division; the floor of 0.01 keeps
      // it finite at a pole.
      let longitude = c.longitude + ((reach / 111_000) * Math.sin(bearing)) / Math.max(cos, 0.01);
      // Wraps into -180 up to but not including 180: 180.35 becomes -179.65. Adding 360 in the
      // middle is needed because % keeps the sign of a negative number.
      longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
      const point = { latitude, longitude };
      expect(circle.holds(latitude, longitude, cos), JSON.stringify(point)).toBe(
        withinRadius(center, point, c.radiusMetres),
      );
    }
  });

  it.each([
    { name: 'a city circle', latitude: 34.05, longitude: -118.25, radiusMetres: 16_000, cell: 0.1 },
    { name: 'a small one', latitude: -33.9, longitude: 151.2, radiusMetres: 2_000, cell: 0.02 },
    { name: 'a wide one far north', latitude: 64, longitude: -21, radiusMetres: 100_000, cell: 1 },
    { name: 'one at the equator', latitude: 0.05, longitude: 30, radiusMetres: 50_000, cell: 0.3 },
  ])('tells of whole ranges what it tells of each of their points, for $name', (c) => {
    const circle = new Circle({ latitude: c.latitude, longitude: c.longitude }, c.radiusMetres);
    const next = random(c.radiusMetres + 1);
    // Counts the answers of reach by their value: 0 for a range wholly outside, 2 for one wholly
    // inside, 1 for one left undecided.
    const told = [0, 0, 0];
    for (let i = 0; i < 400; i++) {
      // Ranges of the index's cell size around the circle, from well inside to well outside it.
      const span = (2.5 * c.radiusMetres) / 111_000;
      const minLat = c.latitude + (next() - 0.5) * 2 * span;
      const minLng = c.longitude + ((next() - 0.5) * 2 * span) / Math.cos((c.latitude * Math.PI) / 180);
      const [maxLat, maxLng] = [minLat + c.cell * next(), minLng + c.cell * next()];
      const reach = circle.reach(minLat, maxLat, minLng, maxLng);
      told[reach]!++;
      // An undecided range promises nothing about its single points, so it is counted and not
      // sampled.
      if (reach === 1) continue;
      // The first four rounds visit the four corners, j % 2 picking the latitude and j >> 1 the
      // longitude; the other 46 are random.
      for (let j = 0; j < 50; j++) {
        // The corners most of all, where a bound that is not one would show.
        const latitude = j < 4 ? [minLat, maxLat][j % 2]! : minLat + (maxLat - minLat) * next();
        const longitude = j < 4 ? [minLng, maxLng][j >> 1]! : minLng + (maxLng - minLng) * next();
        const cos = Math.cos((latitude * Math.PI) / 180);
        expect(circle.holds(latitude, longitude, cos), JSON.stringify({ latitude, longitude })).toBe(
          reach === 2,
        );
      }
    }
    // Each answer is given often enough to have been put to the test.
    expect(Math.min(...told)).toBeGreaterThan(10);
  });
});
