/*
 * Runs the location service against a scripted device and a clock moved by hand, then checks the
 * result it returns, the one it keeps and what its listeners hear. Each test sets the fake's
 * answers first, calls `refreshLocation`, and reads the outcome through `summary`. Every call of
 * `setup` makes a new trio, so no position or listener passes from one test to the next. The last
 * group checks distance arithmetic, which needs neither device nor clock.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/GeoPoint';
import { FakeClock } from '../platform/clock/fake';
import { FakeLocation } from '../platform/location/fake';
import { BackgroundLocationService, LocationResult } from './BackgroundLocationService';
import { LocationService } from './LocationService';

/**
 * Calls the constructor directly instead of going through `instance`, so the platform registry
 * need not be filled and no shared service has to be reset afterwards.
 */
function setup() {
  const device = new FakeLocation();
  const clock = new FakeClock();
  const service = new BackgroundLocationService(device, clock);
  return { device, clock, service };
}

const here = { latitude: 40.7128, longitude: -74.006 };
/**
 * Listeners are called from `queueMicrotask`. A zero timer fires after the pending microtasks have
 * run, so awaiting this guarantees that published results have arrived.
 */
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves the timestamp out, so that results can be compared with fixed values whatever the clock
 * says.
 */
function summary(result: LocationResult) {
  return [result.location.latitude, result.location.longitude, result.status, result.isDefault];
}

describe('BackgroundLocationService start', () => {
  it('before initialize hands out a throw-away failed result', () => {
    const { service } = setup();
    expect(summary(service.getCurrentLocationResult())).toEqual([39.8283, -98.5795, 'failed', true]);
    expect(service.hasAccurateLocation()).toBe(false);
  });

  it('initialize publishes the loading result once; a second call does nothing', async () => {
    const { service } = setup();
    const seen: LocationResult[] = [];
    // Listens before `initialize`, because the stream does not replay the current result to a late
    // listener.
    service.locationStream.listen((result) => seen.push(result));
    await service.initialize();
    const first = service.getCurrentLocationResult();
    expect(summary(first)).toEqual([39.8283, -98.5795, 'loading', true]);
    expect(service.hasAccurateLocation()).toBe(false);
    await service.initialize();
    await nextTick();
    expect(seen).toEqual([first]);
    // Checks identity, not equality: a repeated set-up would have stored a second object with the
    // same content.
    expect(service.getCurrentLocationResult()).toBe(first);
  });
});

describe('BackgroundLocationService fetch', () => {
  it('a fix becomes an accurate, available position', async () => {
    const { service, device } = setup();
    device.fix = here;
    const result = await service.refreshLocation();
    expect(summary(result)).toEqual([40.7128, -74.006, 'available', false]);
    expect(service.getCurrentLocationResult()).toBe(result);
    expect(service.hasAccurateLocation()).toBe(true);
    // The single entry shows that one fix was requested, with a limit of 15 s.
    expect(device.fixTimeouts).toEqual([15000]);
    expect(service.getCurrentLocation()).toEqual(new GeoPoint(40.7128, -74.006));
  });

  it('services off on the first fetch give the default position', async () => {
    const { service, device } = setup();
    await service.initialize();
    device.serviceEnabled = false;
    expect(summary(await service.refreshLocation())).toEqual([39.8283, -98.5795, 'serviceDisabled', true]);
    // The service check comes first and ends the fetch, so the permission is neither read nor
    // requested.
    expect(device.asked).toEqual(['isServiceEnabled']);
  });

  it('permission refused after a good fix keeps that position, but it is no longer accurate', async () => {
    const { service, device } = setup();
    device.fix = here;
    await service.refreshLocation();
    device.permission = 'denied';
    device.requestAnswer = 'denied';
    const result = await service.refreshLocation();
    // `isDefault` is copied from the previous result and stays false, so here the status alone
    // makes `hasAccurateLocation` answer false.
    expect(summary(result)).toEqual([40.7128, -74.006, 'permissionDenied', false]);
    expect(service.hasAccurateLocation()).toBe(false);
  });

  // Columns: the level already held, the answer to a prompt, whether a prompt is expected, and the
  // final status. A plain `denied` is the one level that leads to a prompt; the `deniedForever`
  // row scripts a granting answer to show that it is not used.
  it.each([
    ['denied, then granted', 'denied', 'whileInUse', true, 'available'],
    ['denied, then granted always', 'denied', 'always', true, 'available'],
    ['denied, then refused', 'denied', 'deniedForever', true, 'permissionDenied'],
    ['denied for ever', 'deniedForever', 'whileInUse', false, 'permissionDenied'],
    ['granted always', 'always', 'denied', false, 'available'],
  ] as const)('permission %s', async (_, level, answer, asks, status) => {
    const { service, device } = setup();
    device.permission = level;
    device.requestAnswer = answer;
    expect((await service.refreshLocation()).status).toBe(status);
    expect(device.asked.includes('requestPermission')).toBe(asks);
  });

  // Once the fix fails, the last known position decides. A missing one and a failing read both end
  // at the default, and a position equal to the default is indistinguishable from it, so it also
  // counts as failed.
  it.each([
    ['a last known position', here, [40.7128, -74.006, 'available', false]],
    ['no last known position', null, [39.8283, -98.5795, 'failed', true]],
    [
      'a last known position equal to the default',
      { latitude: 39.8283, longitude: -98.5795 },
      [39.8283, -98.5795, 'failed', true],
    ],
    ['a failing last known read', new Error('no provider'), [39.8283, -98.5795, 'failed', true]],
  ])('no fix in time and %s', async (_, lastKnown, expected) => {
    const { service, device } = setup();
    device.fix = new Error('Position fix timed out after 15000 ms');
    device.lastKnown = lastKnown;
    expect(summary(await service.refreshLocation())).toEqual(expected);
  });

  it('a permission request that throws falls back to the last known position', async () => {
    const { service, device } = setup();
    device.permission = 'denied';
    // Unlike a refusal, which keeps the service's own position, a throw lands in the catch block
    // and asks the device for its last known one.
    device.requestAnswer = new Error('activity gone');
    device.lastKnown = here;
    expect(summary(await service.refreshLocation())).toEqual([40.7128, -74.006, 'available', false]);
  });

  it('stores before it publishes, and a new listener only hears later results', async () => {
    const { service, device } = setup();
    await service.initialize();
    const heard: Array<[LocationResult, LocationResult]> = [];
    // Pairs each result heard with the stored one at that moment; they match only if storing comes
    // before the announcement.
    service.locationStream.listen((result) => heard.push([result, service.getCurrentLocationResult()]));
    device.fix = here;
    const result = await service.refreshLocation();
    await nextTick();
    expect(heard).toEqual([[result, result]]);

    const stop = service.locationStream.listen(() => {
      throw new Error('stopped listener heard a result');
    });
    stop();
    await service.refreshLocation();
    await nextTick();
    // The first listener is still registered and hears the second refresh, which makes two
    // entries; the stopped one would have thrown.
    expect(heard).toHaveLength(2);
  });
});

describe('LocationResult expiry', () => {
  it('is fresh at exactly 300 s and expired a microsecond later', async () => {
    const { service, device, clock } = setup();
    device.fix = here;
    const result = await service.refreshLocation();
    // 300,000,000 µs is exactly 300 s. The age must be greater than the limit to expire, so one
    // more microsecond tips it over.
    clock.advanceMicros(300_000_000);
    expect(result.isExpired(clock)).toBe(false);
    expect(service.hasAccurateLocation()).toBe(true);
    clock.advanceMicros(1);
    expect(result.isExpired(clock)).toBe(true);
    expect(service.hasAccurateLocation()).toBe(false);
  });

  it('gives a fallback position a fresh time', async () => {
    const { service, device, clock } = setup();
    clock.advanceMs(1000);
    device.fix = new Error('timeout');
    device.lastKnown = here;
    const result = await service.refreshLocation();
    // The stamp tells when the result was built, not how old the device's last known position is.
    expect(result.timestampMicros).toBe(clock.nowMicros());
    expect(result.timestamp.getTime()).toBe(clock.nowMs());
  });
});

describe('LocationService distances', () => {
  const distances = new LocationService();
  // One degree of latitude gives the same length northwards and southwards, so direction adds no
  // sign. 111319.49 m at about 1609.34 m to the mile gives 69.17.
  it.each([
    [new GeoPoint(0, 0), new GeoPoint(1, 0), 111319.49079327357, 69.17],
    [new GeoPoint(45, 10), new GeoPoint(44, 10), 111319.49079327357, 69.17],
    [new GeoPoint(40.7128, -74.006), new GeoPoint(40.7128, -74.006), 0, 0],
  ])('%s to %s', (from, to, metres, miles) => {
    expect(distances.calculateDistance(from, to)).toBeCloseTo(metres, 6);
    expect(distances.calculateDistanceInMiles(from, to)).toBeCloseTo(miles, 2);
  });
});
