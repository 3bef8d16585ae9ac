import type { Map as LeafletMap } from 'leaflet';
import { describe, expect, it } from 'vitest';
import { MapController, MapNotReadyError, type MapEvent } from './MapController';

/** Just enough of a Leaflet map: events, a size, and a setView that fires what Leaflet fires. */
function fakeMap(size = { x: 400, y: 300 }, start = { lat: 40, lng: -74 }) {
  const handlers = new Map<string, Array<() => void>>();
  let center = start;
  let zoom = 13;
  const fire = (name: string) => (handlers.get(name) ?? []).forEach((h) => h());
  // Carries only the methods the controller calls, hence the cast on return; a controller that
  // starts using another one needs it added here.
  const map = {
    on: (name: string, h: () => void) => handlers.set(name, [...(handlers.get(name) ?? []), h]),
    off: (name: string, h: () => void) =>
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((x) => x !== h),
      ),
    getSize: () => size,
    getCenter: () => center,
    getZoom: () => zoom,
    getBounds: () => ({
      getNorth: () => center.lat + 1,
      getSouth: () => center.lat - 1,
      getEast: () => center.lng + 1,
      getWest: () => center.lng - 1,
    }),
    setView: (c: [number, number], z: number) => {
      // Compared before the new zoom is stored, so a move that keeps the zoom fires only moveend.
      const zoomed = z !== zoom;
      center = { lat: c[0], lng: c[1] };
      zoom = Math.min(18, Math.max(3, z));
      if (zoomed) fire('zoom');
      if (zoomed) fire('zoomend');
      fire('moveend');
    },
  };
  return { map: map as unknown as LeafletMap, fire };
}

describe('map controller', () => {
  it("tells gestures from its own moves and from the view's measuring", () => {
    const { map, fire } = fakeMap();
    const controller = new MapController();
    controller.attach(map);
    const seen: MapEvent[] = [];
    controller.subscribe((e) => seen.push(e));

    // Going from zoom 13 to 15 fires zoom, zoomend and moveend. The controller reports both zoom
    // events as kind 'zoom', which accounts for the first three entries expected below.
    controller.move({ latitude: 41, longitude: -73 }, 15);
    fire('moveend'); // a drag ends
    fire('zoomstart'); // a wheel zoom begins
    controller.measuring(() => fire('moveend')); // a resize the view makes itself
    controller.quietly(() => fire('moveend')); // a search moving the map

    expect(seen).toEqual([
      { kind: 'zoom', source: 'controller' },
      { kind: 'zoom', source: 'controller' },
      { kind: 'moveEnd', source: 'controller' },
      { kind: 'moveEnd', source: 'gesture' },
      { kind: 'zoom', source: 'gesture' },
      { kind: 'moveEnd', source: 'view' },
      { kind: 'moveEnd', source: 'controller' },
    ]);
  });

  it('still tells gestures after a move that failed', () => {
    const { map, fire } = fakeMap();
    const controller = new MapController();
    controller.attach(map);
    const seen: MapEvent[] = [];
    controller.subscribe((e) => seen.push(e));
    expect(() =>
      controller.quietly(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // If the throw had left the quiet count raised, this event would be labelled 'controller'.
    fire('moveend');
    expect(seen).toEqual([{ kind: 'moveEnd', source: 'gesture' }]);
  });

  it.each([
    ['no map at all', null],
    ['a map not drawn yet', { x: 0, y: 0 }],
  ])('fails every read and move with %s', (_name, size) => {
    const controller = new MapController();
    // With null nothing is attached; with a zero size the map is attached, yet still counts as not
    // ready.
    if (size) controller.attach(fakeMap(size).map);
    expect(() => controller.center()).toThrow(MapNotReadyError);
    expect(() => controller.zoom()).toThrow(MapNotReadyError);
    expect(() => controller.edges()).toThrow(MapNotReadyError);
    expect(() => controller.move({ latitude: 0, longitude: 0 }, 4)).toThrow(MapNotReadyError);
  });

  it('stops hearing a map once detached', () => {
    const { map, fire } = fakeMap();
    const controller = new MapController();
    controller.attach(map);
    const seen: MapEvent[] = [];
    controller.subscribe((e) => seen.push(e));
    controller.detach(map);
    // The listener is still subscribed here, so silence shows that the controller took its
    // handlers off the map.
    fire('moveend');
    expect(seen).toEqual([]);
    expect(controller.isAttached).toBe(false);
  });

  it('tells a view panned onto the next copy of the world in the usual longitudes', () => {
    const { map } = fakeMap(undefined, { lat: 52, lng: 190 });
    const controller = new MapController();
    controller.attach(map);
    expect(controller.center()).toEqual({ latitude: 52, longitude: -170 });
    // The raw edges are 191 and 189. They move by the centre's shift of -360, giving -169 and
    // -171, so east stays greater than west.
    expect(controller.edges()).toEqual({ north: 53, south: 51, east: -169, west: -171 });
  });

  // The view starts at raw longitude 190. A target of -170 is taken as 190 and -175 as 185, but
  // 175 stays as it is, being only 15 degrees away where its next copy, 535, is 345 away.
  it.each([
    ['a zoom step from its own centre', { latitude: 52, longitude: -170 }, 190],
    ['a jump to a point a little west', { latitude: 52, longitude: -175 }, 185],
    ['a jump to a point across the meridian', { latitude: 52, longitude: 175 }, 175],
  ])('keeps a view on the next copy of the world there after %s', (_name, target, rawLongitude) => {
    const { map } = fakeMap(undefined, { lat: 52, lng: 190 });
    const controller = new MapController();
    controller.attach(map);
    controller.move(target, 14);
    // Read from the map itself, because the controller's centre is wrapped and would look the same
    // on either copy.
    expect(map.getCenter().lng).toBe(rawLongitude);
    expect(controller.center().longitude).toBe(target.longitude);
  });
});
