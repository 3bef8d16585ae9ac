/*
 * Runs the browser location provider against small fakes of geolocation, permissions and session
 * storage, all passed in as arguments. The geolocation fake takes scripted outcomes in order, so
 * each test decides whether a request succeeds, fails or stays unanswered. The tests then check
 * permission levels, request options, remembered positions and the time limit.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './web';

/**
 * Coordinates call the success callback, an object with a code calls the failure one, and 'never'
 * calls neither.
 */
type Outcome = { latitude: number; longitude: number } | { code: number; message: string } | 'never';

/** A navigator.geolocation that answers each request with the next outcome. */
function geolocation(outcomes: Outcome[]) {
  const options: PositionOptions[] = [];
  const api = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) {
      options.push(opts ?? {});
      // Once the list runs out, further requests stay unanswered.
      const next = outcomes.shift() ?? 'never';
      if (next === 'never') return;
      // Answers on a later turn, after the call has returned, as a browser does.
      setTimeout(() => {
        if ('code' in next) fail?.(next as unknown as GeolocationPositionError);
        else ok({ coords: next, timestamp: Date.now() } as unknown as GeolocationPosition);
      }, 0);
    },
  } as unknown as Geolocation;
  return { api, options };
}

function permissions(state: PermissionState | 'throws'): Permissions {
  return {
    query: async () => {
      if (state === 'throws') throw new TypeError('geolocation is not a known permission');
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
}

function sessionStore(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  } as Storage;
}

const here = { latitude: 40.7128, longitude: -74.006 };

describe('web location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'denied'],
  ] as const)('Permissions API state %s reads as %s', async (state, level) => {
    // The empty outcome list means a check that asked for a position would hang instead of
    // passing.
    const location = createWebLocation(geolocation([]).api, permissions(state), null);
    expect(await location.checkPermission()).toBe(level);
  });

  it('without a location API the service is off', async () => {
    // Passing `undefined` selects the default parameters, so the result also depends on the test
    // environment having no `navigator.geolocation`.
    expect(await createWebLocation(undefined, undefined, null).isServiceEnabled()).toBe(false);
  });

  // Only code 1 means refusal; with code 2 the position failed although permission was not
  // refused, so the level is still 'whileInUse'.
  it.each([
    ['the user allows', [here], 'whileInUse'],
    ['the user refuses', [{ code: 1, message: 'User denied Geolocation' }], 'deniedForever'],
    ['the position is unavailable', [{ code: 2, message: 'unavailable' }], 'whileInUse'],
  ] as const)('a permission request where %s answers %s', async (_, outcomes, level) => {
    // Copies the outcomes because the fake removes entries from its list.
    const location = createWebLocation(geolocation([...outcomes]).api, undefined, null);
    expect(await location.requestPermission()).toBe(level);
  });

  it('asks for a low-accuracy fresh fix within the time limit and remembers it for the session', async () => {
    const { api, options } = geolocation([here]);
    // Shared by two providers: the second has no fix in memory, so its answer must come from this
    // store.
    const session = sessionStore();
    const location = createWebLocation(api, undefined, session);
    expect(await location.getLastKnownPosition()).toBeNull();
    expect(await location.getCurrentPosition(15000)).toEqual(here);
    expect(options[0]).toEqual({ enableHighAccuracy: false, timeout: 15000, maximumAge: 0 });
    expect(await location.getLastKnownPosition()).toEqual(here);
    // A reload of the page in the same tab still finds it.
    expect(await createWebLocation(api, undefined, session).getLastKnownPosition()).toEqual(here);
  });

  it('a fix the browser never answers fails after the time limit', async () => {
    const location = createWebLocation(geolocation(['never']).api, undefined, null);
    // The fake ignores the `timeout` option, so this rejection comes from the provider's own 30 ms
    // timer.
    await expect(location.getCurrentPosition(30)).rejects.toThrow(/timed out/);
  });
});
