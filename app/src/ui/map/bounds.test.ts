/*
 * Checks the pure map arithmetic with literal numbers and no map: the enlarged box a load asks
 * for, the test for leaving it, coordinate text, button steps, longitudes on world copies, and the
 * zoom that shows a circle. The reload cases take their loaded box from the same function that the
 * first group checks, so an error there can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  doubledBounds,
  formatCoordinates,
  nearestCopy,
  steppedZoom,
  viewLeavesLoaded,
  wrapLongitude,
  zoomShowing,
  type ViewEdges,
} from './bounds';

describe('doubled bounds', () => {
  it('is centred on the centre and twice the view in each direction', () => {
    const view = { north: 41, south: 40, east: -73, west: -75 };
    // The view is 1 degree tall and 2 wide, and the full size is added on each side of the centre:
    // 40.5 ± 1 and -74 ± 2.
    expect(doubledBounds(view, { latitude: 40.5, longitude: -74 })).toEqual({
      northEast: { latitude: 41.5, longitude: -72 },
      southWest: { latitude: 39.5, longitude: -76 },
    });
  });

  // Each row ends with the north, south, east and west edges expected. In the first, the view is 4
  // degrees tall, so 87 + 4 = 91 is cut to 90 while the south edge stays at 83: a cut side takes
  // nothing from the opposite one.
  it.each([
    [
      'near the north pole',
      { north: 89, south: 85, east: 10, west: 0 },
      { latitude: 87, longitude: 5 },
      90,
      83,
      15,
      -5,
    ],
    [
      'near the south pole',
      { north: -85, south: -89, east: 10, west: 0 },
      { latitude: -87, longitude: 5 },
      -83,
      -90,
      15,
      -5,
    ],
    [
      'across the antimeridian east',
      { north: 1, south: -1, east: 179.9, west: 170 },
      { latitude: 0, longitude: 175 },
      2,
      -2,
      180,
      165.1,
    ],
    [
      'across the antimeridian west',
      { north: 1, south: -1, east: -170, west: -179.9 },
      { latitude: 0, longitude: -175 },
      2,
      -2,
      -165.1,
      -180,
    ],
  ])('is cut at the edges of the world %s', (_name, view, centre, ne, sw, east, west) => {
    const box = doubledBounds(view, centre);
    expect(box.northEast.latitude).toBeCloseTo(ne, 9);
    expect(box.southWest.latitude).toBeCloseTo(sw, 9);
    expect(box.northEast.longitude).toBeCloseTo(east, 9);
    expect(box.southWest.longitude).toBeCloseTo(west, 9);
  });
});

describe('reload test', () => {
  const view: ViewEdges = { north: 41, south: 40, east: -73, west: -75 };
  // Runs from 39.5 to 41.5 and from -76 to -72, which leaves the view half a degree to spare north
  // and south and one degree east and west.
  const loaded = doubledBounds(view, { latitude: 40.5, longitude: -74 });
  const shifted = (dLat: number, dLng: number): ViewEdges => ({
    north: view.north + dLat,
    south: view.south + dLat,
    east: view.east + dLng,
    west: view.west + dLng,
  });

  it('loads when nothing was loaded yet', () => {
    expect(viewLeavesLoaded(view, null)).toBe(true);
  });

  // The shifts are in degrees, so 0.49 stays within the half degree of latitude to spare and 0.51
  // passes it; for longitude the turning point is 1.
  it.each([
    ['the same view', 0, 0, false],
    ['a pan of just under half the height north', 0.49, 0, false],
    ['a pan of just over half the height north', 0.51, 0, true],
    ['a pan of just over half the height south', -0.51, 0, true],
    ['a pan of just under half the width east', 0, 0.99, false],
    ['a pan of just over half the width east', 0, 1.01, true],
    ['a pan of just over half the width west', 0, -1.01, true],
  ])('%s', (_name, dLat, dLng, reload) => {
    expect(viewLeavesLoaded(shifted(dLat, dLng), loaded)).toBe(reload);
  });

  it('never reloads when zooming in, and reloads once zooming out leaves the box', () => {
    expect(viewLeavesLoaded({ north: 40.75, south: 40.25, east: -73.5, west: -74.5 }, loaded)).toBe(false);
    expect(viewLeavesLoaded({ north: 41.4, south: 39.6, east: -72.2, west: -75.8 }, loaded)).toBe(false);
    expect(viewLeavesLoaded({ north: 41.6, south: 39.4, east: -71.9, west: -76.1 }, loaded)).toBe(true);
  });
});

describe('coordinates text', () => {
  it.each([
    [40.7128, -74.006, '40.7128, -74.0060'],
    [40.5, 3, '40.5000, 3.0000'],
    [-33.86882, 151.20929, '-33.8688, 151.2093'],
  ])('%f, %f reads %s', (latitude, longitude, text) => {
    expect(formatCoordinates({ latitude, longitude })).toBe(text);
  });
});

describe('zoom buttons', () => {
  it.each([
    [13, 1, 14],
    [17.5, 1, 18.5],
    [18, 1, null],
    [13, -1, 12],
    [3.5, -1, 2.5],
    [3, -1, null],
  ] as const)('from %f by %i gives %s', (zoom, direction, next) => {
    expect(steppedZoom(zoom, direction)).toBe(next);
  });
});

describe('longitudes on copies of the world', () => {
  // 180 and -180 are in range and come back as they are, but 540 lands on -180, since the wrapped
  // range includes only its lower end. For -545 the remainder is -5, raised to 355 and then
  // lowered by 180 to 175.
  it.each([
    [-74, -74],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [-545, 175],
  ])('tells %d as %d', (longitude, wrapped) => {
    expect(wrapLongitude(longitude)).toBeCloseTo(wrapped, 9);
  });

  // Whole turns are added, so a result may lie outside the usual range: from -74 to 300 is 374
  // degrees, which rounds to one turn and gives 286.
  it.each([
    [-170, 190, 190],
    [170, -190, -190],
    [-74, -74, -74],
    [-74, 300, 286],
  ])('draws %d nearest a view at %d as %d', (longitude, reference, drawn) => {
    expect(nearestCopy(longitude, reference)).toBe(drawn);
  });
});

describe('zoom showing a circle', () => {
  it.each([
    // 10 miles at New York on a phone: the whole area in view, with room.
    [16_093, 40.7, 412, 10],
    [1_609, 40.7, 412, 13],
    [80_467, 40.7, 412, 8],
    // Never closer than asked, never farther than the map goes.
    [10, 40.7, 412, 13],
    [20_000_000, 0, 412, 3],
  ])('%i m at latitude %d in %i px: zoom %i', (radius, latitude, size, zoom) => {
    // The last argument is the closest zoom allowed. The 10 m circle would fit much closer and is
    // held at 13; the 20,000 km one fits at no allowed zoom and gets the minimum, 3.
    expect(zoomShowing(radius, latitude, size, 13)).toBe(zoom);
    // The circle fits at that zoom.
    if (zoom > 3 && zoom < 13) {
      // Results at either limit are left out, because a circle held at zoom 3 may be larger than
      // the view. The width of the view in metres is worked out here independently of the
      // function's own room factor.
      const metresPerPixel = (156_543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
      expect(2 * radius).toBeLessThan(size * metresPerPixel);
    }
  });
});
