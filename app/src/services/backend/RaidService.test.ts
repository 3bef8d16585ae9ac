/*
 * Exercises the client's JSON-RPC calls over a fake HTTP layer: what is sent, how it is signed,
 * and what a caller gets back for good, odd and failing replies. setup wires a client to a handler
 * that answers its requests, result and rpcError wrap a value in the reply envelope, and params
 * reads back what the last request carried. Clock, token and secret are fixed, so that a request
 * can be compared with a stored signature vector. In the failure cases a refused identity keeps
 * its own message, other failures get the called method's prefix, and reportAbuse has its own
 * exception type.
 */
import { describe, expect, it } from 'vitest';
import wireVectors from '../../../../protocol/test/wire-vectors.json';
import { AbuseReportType } from '../../models/AbuseReportType';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidReport } from '../../models/RaidReport';
import { FakeAppInfo } from '../../platform/appInfo/fake';
import { FakeHttp, type RecordedRequest } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http';
import {
  AbuseReportException,
  AuthenticationException,
  ContentDisallowedException,
  RaidServiceException,
} from './failures';
import type { RaidServiceDeps } from './RaidService';
import { apiUrl, failure, fakeRaidService } from '../../testing/raidServiceKit';

/**
 * The cast names just the parts used here. The first signature has to stay the nearby query with
 * this file's token and values, since the transport test picks it by index.
 */
const vectors = wireVectors as {
  secret: string;
  signatures: Array<{ t: number; path: string; body: string; header: string }>;
};

/**
 * Part of the vector's signed body, so a different token here would break the comparison of body
 * and header.
 */
const token = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

const raidJson = {
  id: 'r1',
  latitude: 40,
  longitude: -74,
  description: 'Vans',
  timestamp: '2026-03-01T12:00:00.000Z',
  reporter_token: null,
  status: 'active',
  address: null,
};

/**
 * The clock is given in microseconds: 1766000000123 ms times 1000 is still below 2^53, so the
 * product is exact. extra replaces single dependencies, such as the token source or the position,
 * for the tests that need it.
 */
function setup(
  handler: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>,
  extra: Partial<RaidServiceDeps> = {},
) {
  return fakeRaidService(handler, {
    token,
    signingSecret: vectors.secret,
    nowMicros: 1766000000123 * 1000,
    appInfo: new FakeAppInfo('0.3.1', '4'),
    extra,
  });
}

const result = (value: unknown) => FakeHttp.json({ jsonrpc: '2.0', result: value, id: 1 });
const rpcError = (error: unknown) => FakeHttp.json({ jsonrpc: '2.0', error, id: 1 });
const params = (http: FakeHttp) => http.lastJson()['params'];

describe('signed transport', () => {
  // Body and header are compared as text, so key order and number formatting count: the signature
  // covers the exact characters sent, and a second serialization in another order would not match
  // it.
  it('signs exactly the body it sends, as the independent vector says', async () => {
    const { service, http } = setup(() => result({ raids: [] }));
    await service.getNearbyRaids(new GeoPoint(40.7128, -74.006), 16.09344);
    const vector = vectors.signatures[0]!;
    const sent = http.requests[0]!;
    expect(sent.url).toBe(apiUrl);
    expect(sent.body).toBe(vector.body);
    expect(Object.keys(sent.headers)).toEqual(['Content-Type', 'ia', 'tolvaneversion']);
    expect(sent.headers['ia']).toBe(vector.header);
    expect(sent.headers['tolvaneversion']).toBe('0.3.1+4');
  });

  // The version is asked for once per client and reused, even when the query failed: two deletes,
  // one recorded call. A failed query sends 'unknown' instead of stopping the request, and an
  // empty build leaves off the plus sign.
  it.each([
    ['0.3.1', '4', false, '0.3.1+4'],
    ['0.3.1', '', false, '0.3.1'],
    ['0.3.1', '4', true, 'unknown'],
  ])('version %s build %j (query fails: %s) gives %s', async (name, build, failing, expected) => {
    const appInfo = new FakeAppInfo(name, build);
    appInfo.failing = failing;
    const { service, http } = setup(() => result({}), { appInfo });
    await service.deleteRaid('r1');
    await service.deleteRaid('r2');
    expect(http.requests.map((r) => r.headers['tolvaneversion'])).toEqual([expected, expected]);
    expect(appInfo.calls).toBe(1);
  });

  it('closes its HTTP client on dispose', async () => {
    const { service, http } = setup(() => result({}));
    await service.dispose();
    expect([http.made, http.closed]).toEqual([1, 1]);
  });
});

describe('error mapping', () => {
  // Code -32000 means a refused identity whatever the message says; with the other codes the
  // message decides, regardless of letter case. Such errors keep the bare message. The rest become
  // RaidServiceException with the method's prefix, and a missing or null message reads 'Unknown
  // error'.
  it.each([
    [{ code: -32000, message: 'whatever' }, AuthenticationException, 'whatever'],
    [{ code: -32602, message: 'INVALID TOKEN given' }, AuthenticationException, 'INVALID TOKEN given'],
    [{ code: 1, message: 'Unauthorized' }, AuthenticationException, 'Unauthorized'],
    [{ code: 1, message: 'Authentication needed' }, AuthenticationException, 'Authentication needed'],
    [
      { code: -32602, message: 'radius_km must be at most 20038' },
      RaidServiceException,
      'Failed to delete raid: RaidServiceException: radius_km must be at most 20038',
    ],
    [{ code: -32603 }, RaidServiceException, 'Failed to delete raid: RaidServiceException: Unknown error'],
    [
      { code: -32603, message: null },
      RaidServiceException,
      'Failed to delete raid: RaidServiceException: Unknown error',
    ],
  ])('%j', async (error, kind, message) => {
    const { service } = setup(() => rpcError(error));
    const thrown = await failure(service.deleteRaid('r1'));
    expect(thrown.constructor).toBe(kind);
    expect(thrown.message).toBe(message);
  });

  // Just the prefix is compared, since the text after it can come from the JSON parser and differs
  // between engines. The instance checks make sure that an unreadable reply is not taken for a
  // refused identity.
  it.each([
    ['not JSON', FakeHttp.text('<html>502</html>', 502)],
    ['a JSON array', FakeHttp.json([1, 2])],
    ['an empty body', FakeHttp.text('')],
  ])('a reply that is %s fails with the prefix', async (_, response) => {
    const { service } = setup(() => response);
    const thrown = await failure(service.updateRaidStatus('r1'));
    expect(thrown).toBeInstanceOf(RaidServiceException);
    expect(thrown).not.toBeInstanceOf(AuthenticationException);
    expect(thrown.message).toMatch(/^Failed to update raid status: /);
  });

  // The body decides here, not the HTTP status: a readable envelope without an error resolves even
  // under status 500.
  it('an HTTP error status with a JSON body without "error" counts as success', async () => {
    const { service } = setup(() => FakeHttp.json({ jsonrpc: '2.0', result: { success: true }, id: 1 }, 500));
    await expect(service.deleteRaid('r1')).resolves.toBeUndefined();
  });

  // The token is needed to build the request, so this fails before sending, and the plain Error is
  // still wrapped for the caller.
  it('a failing token source ends with the prefix', async () => {
    const { service } = setup(() => result({}), {
      tokens: {
        getToken: async () => {
          throw new Error('storage locked');
        },
      },
    });
    expect((await failure(service.getUserReports())).message).toBe(
      'Failed to get user reports: Error: storage locked',
    );
  });

  // Wrapped messages are built from this text, so its form reaches callers. The last row matters
  // because standard Error printing drops the colon when the message is empty, while here it
  // stays.
  it.each([
    [new RaidServiceException('m'), 'RaidServiceException: m'],
    [new AuthenticationException('m'), 'AuthenticationException: m'],
    [new ContentDisallowedException('m'), 'ContentDisallowedException: m'],
    [new AbuseReportException('m'), 'AbuseReportException: m'],
    [new AuthenticationException(''), 'AuthenticationException: '],
  ])('%s prints as kind and message', (error, text) => {
    expect(String(error)).toBe(text);
  });
});

describe('raid queries', () => {
  it('getNearbyRaids sends its parameters in order and keeps the reply order', async () => {
    const { service, http } = setup(() => result({ raids: [raidJson, { ...raidJson, id: 'r2' }] }));
    const raids = await service.getNearbyRaids(new GeoPoint(40.5, -73.25), 8);
    expect(http.lastJson()['method']).toBe('get_nearby_raids');
    expect(params(http)).toEqual({
      latitude: 40.5,
      longitude: -73.25,
      radius_km: 8,
      limit: 50,
      reporter_token: token,
    });
    // toEqual ignores key order, hence this separate check. The limit of 50 is set by the client,
    // not by the caller.
    expect(Object.keys(params(http) as object)).toEqual([
      'latitude',
      'longitude',
      'radius_km',
      'limit',
      'reporter_token',
    ]);
    expect(raids.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(raids[0]).toBeInstanceOf(RaidReport);
  });

  // An absent or null list means no raids. A missing result, tested next, is a failure instead.
  it.each([[{ raids: null }], [{}]])('result %j gives an empty list', async (value) => {
    const { service } = setup(() => result(value));
    await expect(service.getNearbyRaids(new GeoPoint(1, 2), 5)).resolves.toEqual([]);
    await expect(service.getUserReports()).resolves.toEqual([]);
  });

  // One bad element rejects the whole answer rather than being skipped, so a caller cannot mistake
  // a shortened list for a complete one. Types are not coerced: latitude '40' as text fails.
  it.each([
    ['no result', FakeHttp.json({ jsonrpc: '2.0', id: 1 })],
    ['raids not a list', result({ raids: 'none' })],
    ['an element not an object', result({ raids: [raidJson, 5] })],
    ['an element that does not convert', result({ raids: [raidJson, { ...raidJson, latitude: '40' }] })],
  ])('%s fails as a whole', async (_, response) => {
    const { service } = setup(() => response);
    const thrown = await failure(service.getNearbyRaids(new GeoPoint(1, 2), 5));
    expect(thrown).toBeInstanceOf(RaidServiceException);
    expect(thrown.message).toMatch(/^Failed to get nearby raids: /);
  });

  // A value that is not a boolean leaves the stored flag as it was. In the last row JSON drops the
  // undefined field, so it stands for a reply without the flag. reportRaid differs: there a
  // missing flag is stored as 'false'.
  it.each([
    [true, 'true'],
    [false, 'false'],
    ['yes', undefined],
    [1, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('ads flag %j stores %j', async (ea, stored) => {
    const { service, preferences } = setup(() => result({ raids: [raidJson], ea }));
    expect(await service.getNearbyRaids(new GeoPoint(1, 2), 5)).toHaveLength(1);
    expect(preferences.texts.get('ea')).toBe(stored);
  });

  // Storing the flag is a side task, so a store that throws must not cost the caller the raids
  // already received.
  it('a broken preferences store does not fail the query', async () => {
    const { service, preferences } = setup(() => result({ raids: [raidJson], ea: true }));
    preferences.failing = true;
    await expect(service.getNearbyRaids(new GeoPoint(1, 2), 5)).resolves.toHaveLength(1);
  });

  // The reply does carry ea, so the untouched store shows that this method ignores the flag, not
  // that it was absent.
  it('getUserReports does not read the ads flag', async () => {
    const { service, preferences, http } = setup(() => result({ raids: [raidJson], ea: true }));
    await service.getUserReports();
    expect(params(http)).toEqual({ reporter_token: token });
    expect(preferences.texts.has('ea')).toBe(false);
  });

  // The centre is the average of the corners: (40 + 39) / 2 = 39.5 and (-73 - 74) / 2 = -73.5. The
  // radius is the distance from there to the north-east corner, about 70.13 km, sent with two
  // decimals.
  it('getRaidsInBounds asks around the box centre with limit 100', async () => {
    const { service, http } = setup(() => result({ raids: [] }));
    await service.getRaidsInBounds(new GeoPoint(40.0, -73.0), new GeoPoint(39.0, -74.0));
    expect(params(http)).toEqual({
      latitude: 39.5,
      longitude: -73.5,
      radius_km: 70.13,
      limit: 100,
      reporter_token: token,
    });
  });

  // The corners average to latitude 0 and longitude 0, almost half the globe away from longitude
  // 179.7, where the Vincenty iteration does not settle. The request needs that distance as its
  // radius, so nothing may have been sent.
  it('getRaidsInBounds reports a distance that does not converge under its own prefix', async () => {
    const { service, http } = setup(() => result({ raids: [] }));
    // Corners whose centre is nearly antipodal to the north-east corner.
    const thrown = await failure(
      service.getRaidsInBounds(new GeoPoint(0.5, 179.7), new GeoPoint(-0.5, -179.7)),
    );
    expect(thrown.message).toBe(
      'Failed to get raids in bounds: VincentyConvergenceError: Vincenty formula failed to converge',
    );
    expect(http.requests).toHaveLength(0);
  });

  // AuthenticationException passes through without the method's prefix, so a caller can tell by
  // type that the identity was refused and gets the message as it came.
  it('a refused identity reaches the caller unwrapped', async () => {
    const { service } = setup(() => rpcError({ code: -32000, message: 'Unknown reporter' }));
    const thrown = await failure(service.getRaidsInBounds(new GeoPoint(1, 1), new GeoPoint(0, 0)));
    expect(thrown).toBeInstanceOf(AuthenticationException);
    expect(thrown.message).toBe('Unknown reporter');
  });

  it('getUserReports without an error message', async () => {
    const { service } = setup(() => rpcError({ code: -32603 }));
    expect((await failure(service.getUserReports())).message).toBe(
      'Failed to get user reports: RaidServiceException: Unknown error',
    );
  });
});

describe('report maintenance and settings', () => {
  // Compared as JSON text, which pins the key order and shows that an omitted argument adds no
  // key, not even a null. A location adds latitude and longitude together. The undefined in the
  // third row skips the address to reach the location parameter.
  it.each([
    ['nothing optional', [], { raid_id: 'r1', reporter_token: token, description: 'd' }],
    [
      'an address',
      ['Main St'],
      { raid_id: 'r1', reporter_token: token, description: 'd', address: 'Main St' },
    ],
    [
      'a location',
      [undefined, new GeoPoint(40, -74)],
      { raid_id: 'r1', reporter_token: token, description: 'd', latitude: 40, longitude: -74 },
    ],
    [
      'both',
      ['Main St', new GeoPoint(40, -74)],
      {
        raid_id: 'r1',
        reporter_token: token,
        description: 'd',
        address: 'Main St',
        latitude: 40,
        longitude: -74,
      },
    ],
  ] as Array<[string, [string?, GeoPoint?], object]>)(
    'updateRaidDetails with %s',
    async (_, optional, expected) => {
      const { service, http } = setup(() => result({ success: true }));
      await service.updateRaidDetails('r1', 'd', ...optional);
      expect(http.lastJson()['method']).toBe('update_raid_details');
      expect(JSON.stringify(params(http))).toBe(JSON.stringify(expected));
    },
  );

  it('updateRaidStatus sends "resolved" and deleteRaid the id', async () => {
    const { service, http } = setup(() => result({ success: true }));
    await service.updateRaidStatus('r1');
    expect(JSON.stringify(params(http))).toBe(
      `{"raid_id":"r1","reporter_token":"${token}","status":"resolved"}`,
    );
    await service.deleteRaid('r2');
    expect(JSON.stringify(params(http))).toBe(`{"raid_id":"r2","reporter_token":"${token}"}`);
  });

  // The code is JSON-RPC's general one for invalid parameters, so it is the message that makes
  // this a refused identity.
  it('deleteRaid passes an "Unauthorized" message on unwrapped', async () => {
    const { service } = setup(() => rpcError({ code: -32602, message: 'Unauthorized: not your report' }));
    const thrown = await failure(service.deleteRaid('r1'));
    expect(thrown).toBeInstanceOf(AuthenticationException);
    expect(thrown.message).toBe('Unauthorized: not your report');
  });

  // Without a location neither alert_location key is sent; with one, both are. The range goes out
  // in miles, unlike radius_km in the queries, and is passed on unconverted.
  it.each([
    [undefined, `{"reporter_token":"${token}","alert_range_miles":5,"notifications_enabled":true}`],
    [
      new GeoPoint(40.5, -74.25),
      `{"reporter_token":"${token}","alert_range_miles":5,"notifications_enabled":true,"alert_location_lat":40.5,"alert_location_lng":-74.25}`,
    ],
  ])('updateUserSettings with alert location %s', async (location, expected) => {
    const { service, http } = setup(() => result({ success: true }));
    await service.updateUserSettings(5, true, location);
    expect(JSON.stringify(params(http))).toBe(expected);
  });

  it('updateUserSettings failures carry its prefix', async () => {
    const { service } = setup(() =>
      rpcError({ code: -32602, message: 'alert_range_miles must be at most 100' }),
    );
    expect((await failure(service.updateUserSettings(500, true))).message).toBe(
      'Failed to update user settings: RaidServiceException: alert_range_miles must be at most 100',
    );
  });
});

describe('erasing the user', () => {
  // The token is the whole request: no other parameter goes with it. Just the start of the
  // signature header is checked, as an exact value is compared with the vector above.
  it('sends delete_user_data signed with the reporter token alone', async () => {
    const { service, http } = setup(() => result({ success: true }));
    await service.deleteUserData();
    const sent = http.requests[0]!;
    expect(http.lastJson()['method']).toBe('delete_user_data');
    expect(JSON.stringify(params(http))).toBe(`{"reporter_token":"${token}"}`);
    expect(sent.headers['ia']).toMatch(/^v1:\d+-/);
  });

  it('carries its prefix on failure', async () => {
    const { service } = setup(() => rpcError({ code: -32050, message: 'Storage unavailable' }));
    expect((await failure(service.deleteUserData())).message).toBe(
      'Failed to erase user data: BackendBusyException: Storage unavailable',
    );
  });
});

describe('telling that the backend knows the reporter', () => {
  // A result is what triggers the callback. An error reply does not count although it came from
  // the backend, and neither does a failed connection.
  it.each([
    ['a call answered with a result', () => result({ raids: [] }), 1],
    ['a call answered with an error', () => rpcError({ code: -32603, message: 'Internal error' }), 0],
    ['a call that reached no one', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('after %s: %i times', async (_name, answer, told) => {
    let known = 0;
    const { service } = setup(answer, { onBackendKnowsReporter: () => known++ });
    // Two of the three cases reject; the rejection is swallowed because the count is what matters.
    await service.getUserReports().catch(() => undefined);
    expect(known).toBe(told);
  });

  it('after a stored report, but not after an erasure', async () => {
    let known = 0;
    // Uploads are recognised by their form fields and get a bare reply, RPC calls get the
    // envelope. Erasing succeeds too, yet the count stays at 1, because a backend that has just
    // erased the reporter should not be announced as knowing them.
    const { service } = setup(
      (request) => (request.fields ? FakeHttp.json({ raid_id: 'r9' }) : result({ success: true })),
      { onBackendKnowsReporter: () => known++ },
    );
    await service.reportRaid({ description: 'Vans', location: new GeoPoint(40, -74) });
    expect(known).toBe(1);
    await service.deleteUserData();
    expect(known).toBe(1);
  });
});

describe('reportAbuse', () => {
  it('sends the type code and returns the report id', async () => {
    const { service, http } = setup(() => result({ report_id: 'a9' }));
    await expect(service.reportAbuse('r1', AbuseReportType.inappropriate, 'rude')).resolves.toBe('a9');
    expect(JSON.stringify(params(http))).toBe(
      `{"raid_id":"r1","reporter_token":"${token}","report_type":4,"description":"rude"}`,
    );
  });

  // Unlike the other calls, reportAbuse turns even code -32000 into its own exception, so code
  // that catches RaidServiceException will not see it. An error sent by the backend keeps its bare
  // message; a reply that cannot be read gets the prefix.
  it.each([
    ['code -32000', rpcError({ code: -32000, message: 'Invalid token' }), 'Invalid token'],
    ['no message', rpcError({ code: 5 }), 'Unknown error'],
    [
      'a report_id that is not a text',
      result({ report_id: 9 }),
      /^Failed to report abuse: FormatException: /,
    ],
    ['a body that is not JSON', FakeHttp.text('oops'), /^Failed to report abuse: SyntaxError: /],
  ])('%s gives an AbuseReportException', async (_, response, message) => {
    const { service } = setup(() => response);
    const thrown = await failure(service.reportAbuse('r1', AbuseReportType.spam, ''));
    expect(thrown).toBeInstanceOf(AbuseReportException);
    expect(thrown).not.toBeInstanceOf(RaidServiceException);
    expect(thrown.message).toMatch(message);
  });
});

describe('confirmRaid', () => {
  const confirmed = { ...raidJson, witness_count: 3, last_confirmed_at: '2026-03-01T12:30:00.000Z' };

  // The position goes along when the device has an accurate fix; otherwise both reporter keys are
  // left out and the confirmation is sent all the same. The returned raid is built from the reply,
  // so its count of 3 is the backend's and not a local sum.
  it.each<[string, boolean, string]>([
    [
      'without a fresh position, only the answer',
      false,
      `{"raid_id":"r1","reporter_token":"${token}","still_there":false}`,
    ],
    [
      'with a fresh position, where the device is',
      true,
      `{"raid_id":"r1","reporter_token":"${token}","still_there":false,"reporter_latitude":40.5,"reporter_longitude":-74.25}`,
    ],
  ])('sends %s, and answers the raid as now counted', async (_case, accurate, sent) => {
    const { service, http } = setup(() => result({ raid: confirmed }), {
      position: { hasAccurateLocation: () => accurate, getCurrentLocation: () => new GeoPoint(40.5, -74.25) },
    });
    const raid = await service.confirmRaid('r1', false);
    expect(http.lastJson()['method']).toBe('confirm_raid');
    expect(JSON.stringify(params(http))).toBe(sent);
    expect([raid.witnessCount, raid.lastConfirmedAt?.toISOString()]).toEqual([3, '2026-03-01T12:30:00.000Z']);
  });

  // success: true is not enough in the second case: the method has to return the raid with its new
  // count, so a reply without it is a failure.
  it.each([
    [
      'its own report',
      rpcError({ code: -32011, message: 'You cannot confirm your own report' }),
      'Failed to confirm raid: RaidServiceException: You cannot confirm your own report',
    ],
    ['a reply without the raid', result({ success: true }), /^Failed to confirm raid: FormatException: /],
  ])('%s fails under its prefix', async (_, response, message) => {
    const { service } = setup(() => response);
    const thrown = await failure(service.confirmRaid('r1', true));
    expect(thrown).toBeInstanceOf(RaidServiceException);
    expect(thrown.message).toMatch(message);
  });
});
