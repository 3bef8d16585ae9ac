/*
 * Starts one server and drives it over HTTP, checking what the JSON-RPC calls answer and what they
 * leave stored. The tests share that server and its data, so they keep apart by using distant
 * coordinates and, where a user's whole list matters, a new client. Changes are checked by reading
 * back through get_user_reports, which shows the owner's view, and get_nearby_raids, which shows
 * the public one. Refusals are checked by error code, and where it matters by HTTP status and by
 * the data being unchanged.
 */
import { ErrorCode, RPC_PATH } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReporterToken, type RunningServer, startServer, TestClient } from '../testing';

/**
 * These are assigned in beforeAll, after vitest has already collected the it.each tables. Tables
 * and helpers that need them must therefore read them inside a function.
 */
let server: RunningServer;
let alice: TestClient;
let bob: TestClient;

beforeAll(async () => {
  // Limits have their own tests; here they must not get in the way of many calls in a row.
  server = await startServer({
    TOLVANE_PUBLIC_URL: 'https://tolvane.example',
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    TOLVANE_RATE_FLAGS_PER_ADDRESS_H: '100000',
  });
  alice = new TestClient(server.baseUrl);
  bob = new TestClient(server.baseUrl);
});
afterAll(async () => {
  // The optional call matters when startServer fails: server is then undefined, and a second error
  // here would obscure the first.
  await server?.stop();
});

interface Raids {
  raids: Record<string, unknown>[];
  ea?: boolean;
}

/**
 * The defaults are a 5 km radius and 100 raids, the largest limit the server accepts, so a test
 * sees its whole neighbourhood unless it asks for less.
 */
const nearby = (client: TestClient, latitude: number, longitude: number, radius_km = 5, limit = 100) =>
  client.result<Raids>('get_nearby_raids', { latitude, longitude, radius_km, limit });

describe('reading and keeping reports', () => {
  it("lists a new report near its place, newest first, without anyone's token", async () => {
    // First and Second lie about 0.14 km apart, well inside the 5 km radius. The third report is
    // 0.45 degrees of latitude away, roughly 50 km, and must not be listed.
    const first = await alice.report(34.05, -118.25, 'First');
    const second = await bob.report(34.051, -118.251, 'Second', { address: ' 5th and Main ' });
    await alice.report(34.5, -118.25, 'Far away');

    const result = await nearby(alice, 34.05, -118.25);
    // The search is centred exactly on First, so ordering by distance would put it in front.
    // Second leading the list shows that time decides the order.
    expect(result.raids.map((raid) => raid.id)).toEqual([second, first]);
    expect(result.ea).toBe(false);
    const raid = result.raids[0]!;
    expect(raid).toMatchObject({
      description: 'Second',
      address: '5th and Main',
      status: 'active',
      reporter_token: null,
      latitude: 34.051,
      longitude: -118.251,
    });
    expect(raid.id).toMatch(/^[0-9a-f]{32}$/);
    // The round trip through Date gives back the same text only if the timestamp is already a UTC
    // ISO string with milliseconds.
    expect(new Date(raid.timestamp as string).toISOString()).toBe(raid.timestamp);
    // A raid without a photo has no photo_path key at all, rather than one holding null.
    expect(raid).not.toHaveProperty('photo_path');
    // First belongs to alice, who is also the one asking, so the nearby list hides even the
    // caller's own token.
    expect(result.raids.every((r) => r.reporter_token === null)).toBe(true);
  });

  it('cuts the nearby list at the limit', async () => {
    const client = new TestClient(server.baseUrl);
    // Each report is awaited before the next, which fixes their order in time. The search point is
    // the place of n0, yet with a limit of 2 it is n0 that drops out, because the cut keeps the
    // newest and not the nearest.
    for (let i = 0; i < 3; i++) await client.report(10.5, 10.5 + i * 0.001, `n${i}`);
    const result = await nearby(client, 10.5, 10.5, 5, 2);
    expect(result.raids.map((raid) => raid.description)).toEqual(['n2', 'n1']);
  });

  it('gives a user their own reports with their own token', async () => {
    const carol = new TestClient(server.baseUrl);
    const id = await carol.report(1, 2, 'Mine');
    const result = await carol.result<Raids>('get_user_reports');
    expect(result.raids).toHaveLength(1);
    expect(result.raids[0]).toMatchObject({ id, reporter_token: carol.token, latitude: 1, longitude: 2 });
    // A client that has never reported gets an empty list and not an error.
    expect((await new TestClient(server.baseUrl).result<Raids>('get_user_reports')).raids).toEqual([]);
  });

  it('lets the author edit, resolve and delete a report', async () => {
    const dave = new TestClient(server.baseUrl);
    const id = await dave.report(20, 20, 'Before', { address: 'Old street' });
    // This edit moves the raid, pads the description with spaces to be trimmed, and omits the
    // address.
    await dave.result('update_raid_details', {
      raid_id: id,
      description: '  After  ',
      latitude: 20.01,
      longitude: 20.02,
    });
    let [raid] = (await dave.result<Raids>('get_user_reports')).raids;
    // Leaving out the address is how the edit screen says the field was emptied.
    expect(raid).toMatchObject({ description: 'After', address: null, latitude: 20.01, longitude: 20.02 });
    // The new place is about 2.4 km from the old one at 20, 20. A 1 km search finding the raid
    // here shows that the search uses the moved position.
    expect((await nearby(dave, 20.01, 20.02, 1)).raids.map((r) => r.id)).toEqual([id]);

    // Coordinates behave unlike the address: leaving both out keeps the stored place, so latitude
    // is still 20.01 afterwards.
    await dave.result('update_raid_details', { raid_id: id, description: 'Again', address: 'New street' });
    [raid] = (await dave.result<Raids>('get_user_reports')).raids;
    expect(raid).toMatchObject({ description: 'Again', address: 'New street', latitude: 20.01 });
    // The nearby list shows the raid as it is now, not the text it was sent with before the edit.
    expect((await nearby(dave, 20.01, 20.02, 1)).raids[0]).toMatchObject({
      description: 'Again',
      address: 'New street',
      reporter_token: null,
    });

    expect(await dave.result('update_raid_status', { raid_id: id, status: 'resolved' })).toEqual({
      success: true,
    });
    // Resolving changes the status but does not take the raid off the nearby list; only the
    // deletion further down does that.
    [raid] = (await dave.result<Raids>('get_user_reports')).raids;
    expect(raid).toMatchObject({ status: 'resolved', reporter_token: dave.token });
    expect((await nearby(dave, 20.01, 20.02, 1)).raids[0]).toMatchObject({
      status: 'resolved',
      reporter_token: null,
    });

    expect(await dave.result('delete_raid', { raid_id: id })).toEqual({ success: true });
    expect((await dave.result<Raids>('get_user_reports')).raids).toEqual([]);
    expect((await nearby(dave, 20.01, 20.02, 1)).raids).toEqual([]);
  });

  // The extra fields are valid for their method, so the refusal can only come from who is calling.
  it.each([
    ['update_raid_details', { description: 'Hijacked' }],
    ['update_raid_status', { status: 'resolved' }],
    ['delete_raid', {}],
  ])('refuses %s by anyone but the author, the same way as for a missing raid', async (method, extra) => {
    const owner = new TestClient(server.baseUrl);
    const id = await owner.report(30, 30, 'Owned');
    const intruder = new TestClient(server.baseUrl);
    // The second id has the right shape but belongs to no raid. Both ids must give the same code
    // and wording, so that a stranger cannot learn from the answer whether a raid exists.
    for (const raid_id of [id, 'f'.repeat(32)]) {
      const error = await intruder.error(method, { raid_id, reporter_token: intruder.token, ...extra });
      expect(error.code).toBe(ErrorCode.authentication);
      expect(error.message).toContain('unauthorized');
    }
    // An error reply alone would not prove that nothing was written, so the owner reads the raid
    // back.
    const [raid] = (await owner.result<Raids>('get_user_reports')).raids;
    expect(raid).toMatchObject({ id, description: 'Owned', status: 'active' });
  });
});

describe('abuse reports', () => {
  // Which flags hide a raid is told in trust.test.ts; fresh tokens' flags hide nothing.
  it('returns a report id, and flags from fresh tokens leave the raid shown', async () => {
    const reporter = new TestClient(server.baseUrl);
    const id = await reporter.report(40, 40, 'Flag me');
    const flaggers = [
      new TestClient(server.baseUrl),
      new TestClient(server.baseUrl),
      new TestClient(server.baseUrl),
    ];
    const flag = (client: TestClient) =>
      client.result<{ report_id: string }>('report_abuse', {
        raid_id: id,
        report_type: 3,
        description: 'spam',
      });

    const first = await flag(flaggers[0]!);
    expect(first.report_id).toMatch(/^[0-9a-f]{32}$/);
    // The first flagger flags twice and two others once, four flags from three tokens, and the
    // raid must still be listed.
    await flag(flaggers[0]!);
    await flag(flaggers[1]!);
    await flag(flaggers[2]!);
    expect((await nearby(reporter, 40, 40, 1)).raids.map((r) => r.id)).toEqual([id]);
  });

  it('refuses a flag on a raid that does not exist', async () => {
    // The id is well formed, so the refusal is about the missing raid. Here it is invalidParams,
    // whereas editing a missing raid gives an authentication error.
    const error = await alice.error('report_abuse', {
      raid_id: '0'.repeat(32),
      reporter_token: alice.token,
      report_type: 1,
      description: '',
    });
    expect(error.code).toBe(ErrorCode.invalidParams);
  });
});

describe('settings and push tokens', () => {
  it('stores settings and a push token for a known user', async () => {
    // The settings calls have to come before the push token: register_fcm_token refuses a reporter
    // token the server has never seen, and these calls are what make erin known.
    const erin = new TestClient(server.baseUrl);
    expect(
      await erin.result('update_user_settings', {
        alert_range_miles: 25,
        notifications_enabled: true,
        alert_location_lat: 34,
        alert_location_lng: -118,
      }),
    ).toEqual({ success: true });
    // The alert coordinates are optional as a pair, so a settings call without either is accepted.
    // Sending just one of them is refused.
    expect(
      await erin.result('update_user_settings', { alert_range_miles: 10, notifications_enabled: false }),
    ).toEqual({ success: true });
    // With signature null the call goes out unsigned and is still answered, while an unsigned
    // get_user_reports gets 401.
    const registered = await erin.call(
      'register_fcm_token',
      { reporter_token: erin.token, fcm_token: 'fcm-1' },
      {
        signature: null,
      },
    );
    expect(registered.status).toBe(200);
    expect(registered.json).toMatchObject({ result: { success: true } });
  });

  // The reporter column holds functions because alice does not exist yet when the table is built.
  // The last row is one character over the limit of 4096.
  it.each([
    ['a reporter token never seen', () => newReporterToken(), 'fcm-2', 'user not found'],
    ['a push token outside the token alphabet', () => alice.token, 'fcm token', 'fcm_token must hold only'],
    ['a push token longer than 4096 characters', () => alice.token, 'f'.repeat(4097), 'at most 4096'],
  ])('refuses the push token of %s, making no user', async (_name, reporter, fcmToken, message) => {
    const params = { reporter_token: reporter(), fcm_token: fcmToken };
    // The second is refused like the first: the first made no user.
    for (let i = 0; i < 2; i++) {
      const { status, json } = await alice.call('register_fcm_token', params, { signature: null });
      expect(status).toBe(200);
      expect(json).toMatchObject({
        error: { code: ErrorCode.invalidParams, message: expect.stringContaining(message) },
      });
    }
  });
});

describe('signatures', () => {
  const params = () => ({ reporter_token: alice.token });

  // The times are computed when the table is built, not when the test runs. The old one only gets
  // older by then, but the future one drifts closer to now, so its margin has to stay well beyond
  // what the server tolerates.
  it.each([
    ['no header', { signature: null }],
    ['a malformed header', { signature: 'v1:123-short' }],
    ['another secret', { secret: 'not-the-secret' }],
    ['a time ten minutes old', { timeSeconds: Math.floor(Date.now() / 1000) - 600 }],
    ['a time ten minutes ahead', { timeSeconds: Math.floor(Date.now() / 1000) + 600 }],
  ])('refuses a call with %s', async (_name, options) => {
    const { status, code } = await alice.error('get_user_reports', params(), options);
    expect(code).toBe(ErrorCode.authentication);
    // A signature failure shows in the HTTP status as well, unlike bad params, which come back
    // with status 200 and an error object.
    expect(status).toBe(401);
  });

  it('refuses a body changed after signing', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', method: 'get_user_reports', params: params(), id: 1 });
    // The header is built by hand, so that one signature can be sent with two different bodies.
    // The secret must match the one the test server runs with.
    const header = (await import('@tolvane/protocol')).buildSignatureHeader(
      (await import('@tolvane/protocol')).deriveSigningKey('tolvane-development-signing-secret'),
      Math.floor(Date.now() / 1000),
      RPC_PATH,
      body,
    );
    // Only one digit changes: the length stays the same and the JSON stays valid, so nothing but
    // the signature check can object.
    const tampered = body.replace('"id":1', '"id":2');
    const { json } = await alice.postRaw(tampered, { signature: header });
    expect('error' in json && json.error.code).toBe(ErrorCode.authentication);
    // Sending the untouched body with the same header succeeds. This shows that the header was
    // good and that the refused attempt did not use it up.
    const original = await alice.postRaw(body, { signature: header });
    expect('result' in original.json).toBe(true);
  });

  // Both requests carry identical bytes and are sent at once. Reads need no guard against
  // repetition, so both must return a result.
  it('answers the same signed read twice (no replay refusal for calls)', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', method: 'get_user_reports', params: params(), id: 7 });
    const [a, b] = await Promise.all([alice.postRaw(body), alice.postRaw(body)]);
    expect('result' in a.json && 'result' in b.json).toBe(true);
  });

  it('signs over the exact bytes, non-ASCII included', async () => {
    const id = await alice.report(50, 50, 'Redada en la esquina, niños');
    // In UTF-8 the letter ñ takes two bytes and the dash three. Signing anything other than the
    // encoded bytes would make the two sides disagree and the edit fail.
    await alice.result('update_raid_details', { raid_id: id, description: 'Camión blanco — ñandú' });
    const raids = (await alice.result<Raids>('get_user_reports')).raids;
    expect(raids.find((r) => r.id === id)?.description).toBe('Camión blanco — ñandú');
  });
});

describe('bad input', () => {
  // A complete and valid set of parameters. Each row below changes one of them or adds one, so the
  // field named in the error must be the one that was changed.
  const base = () => ({ latitude: 1, longitude: 1, radius_km: 5, limit: 50, reporter_token: alice.token });
  const long = (n: number) => 'x'.repeat(n);

  // The rows sit just outside the accepted ranges: limit is a whole number from 1 to 100, the
  // radius must be above 0, and numbers sent as text are not converted.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['latitude above 90', 'get_nearby_raids', { latitude: 90.5 }, 'latitude'],
    ['longitude below -180', 'get_nearby_raids', { longitude: -181 }, 'longitude'],
    ['latitude as text', 'get_nearby_raids', { latitude: '1' }, 'latitude'],
    ['limit 0', 'get_nearby_raids', { limit: 0 }, 'limit'],
    ['limit 101', 'get_nearby_raids', { limit: 101 }, 'limit'],
    ['limit 2.5', 'get_nearby_raids', { limit: 2.5 }, 'limit'],
    ['radius 0', 'get_nearby_raids', { radius_km: 0 }, 'radius_km'],
    ['negative radius', 'get_nearby_raids', { radius_km: -1 }, 'radius_km'],
    ['missing token', 'get_nearby_raids', { reporter_token: undefined }, 'reporter_token'],
    ['empty token', 'get_nearby_raids', { reporter_token: '' }, 'reporter_token'],
    ['unknown parameter', 'get_nearby_raids', { extra: 1 }, 'extra'],
  ])('get_nearby_raids with %s', async (_name, method, change, field) => {
    const params = { ...base(), ...change };
    // An undefined value marks a key to leave out. Deleting it makes the missing token row really
    // send params without reporter_token.
    for (const key of Object.keys(params))
      if (params[key as keyof typeof params] === undefined) delete params[key as keyof typeof params];
    const error = await alice.error(method, params);
    expect(error.code).toBe(ErrorCode.invalidParams);
    expect(error.message).toContain(field);
  });

  it('answers bad params with the code and the message alone, under the call id', async () => {
    const body = JSON.stringify({
      jsonrpc: '2.0',
      method: 'get_nearby_raids',
      params: { ...base(), latitude: 90.5 },
      id: 'call-9',
    });
    const { status, json } = await alice.postRaw(body);
    expect(status).toBe(200);
    // The strict comparison also fails on extra keys, such as details added to the error object.
    // The id comes back as the string it was sent as.
    expect(json).toStrictEqual({
      jsonrpc: '2.0',
      error: { code: ErrorCode.invalidParams, message: 'Invalid params: latitude must be at most 90' },
      id: 'call-9',
    });
  });

  // The long texts are one character over their limits of 2000 and 1000. Report types 0 and 6 lie
  // just outside 1 to 5. Where half a coordinate pair is sent, the error names the half that is
  // missing.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a description over 2000 characters', 'update_raid_details', { description: long(2001) }, 'description'],
    ['a blank description', 'update_raid_details', { description: '   ' }, 'description'],
    ['latitude without longitude', 'update_raid_details', { description: 'x', latitude: 1 }, 'longitude'],
    ['status other than resolved', 'update_raid_status', { status: 'active' }, 'status'],
    [
      'an abuse description over 1000 characters',
      'report_abuse',
      { report_type: 1, description: long(1001) },
      'description',
    ],
    ['report type 6', 'report_abuse', { report_type: 6, description: '' }, 'report_type'],
    ['report type 0', 'report_abuse', { report_type: 0, description: '' }, 'report_type'],
    [
      'only one alert coordinate',
      'update_user_settings',
      { alert_range_miles: 5, notifications_enabled: true, alert_location_lat: 1 },
      'alert_location_lng',
    ],
    [
      'a switch given as text',
      'update_user_settings',
      { alert_range_miles: 5, notifications_enabled: 'yes' },
      'notifications_enabled',
    ],
    [
      'a negative range',
      'update_user_settings',
      { alert_range_miles: -5, notifications_enabled: true },
      'alert_range_miles',
    ],
  ])('a raid call with %s changes nothing', async (_name, method, change, field) => {
    const id = await alice.report(60, 60, 'Untouched');
    // Settings belong to a user and not to a raid. Adding raid_id there could be refused as an
    // unknown parameter and mask the field under test.
    const target = method === 'update_user_settings' ? {} : { raid_id: id };
    const error = await alice.error(method, { ...target, reporter_token: alice.token, ...change });
    expect(error.code).toBe(ErrorCode.invalidParams);
    expect(error.message).toContain(field);
    // Alice gathers reports from other rows and tests, so the raid is looked up by id and not by
    // position.
    const raid = (await alice.result<Raids>('get_user_reports')).raids.find((r) => r.id === id);
    expect(raid).toMatchObject({ description: 'Untouched', status: 'active', latitude: 60 });
  });

  // Bodies are written as raw text because some cannot be produced from objects. In an object
  // literal, for instance, __proto__ would set the prototype and vanish from the JSON.
  it.each<[string, string, number]>([
    ['text that is not JSON', '{"jsonrpc":', ErrorCode.parseError],
    [
      'a batch',
      '[{"jsonrpc":"2.0","method":"get_user_reports","params":{},"id":1}]',
      ErrorCode.invalidRequest,
    ],
    ['a JSON number', '42', ErrorCode.invalidRequest],
    [
      'the wrong version',
      '{"jsonrpc":"1.0","method":"get_user_reports","params":{},"id":1}',
      ErrorCode.invalidRequest,
    ],
    [
      'an unknown method',
      '{"jsonrpc":"2.0","method":"drop_tables","params":{},"id":1}',
      ErrorCode.methodNotFound,
    ],
    [
      'a __proto__ key',
      '{"jsonrpc":"2.0","method":"get_user_reports","params":{"__proto__":{"x":1}},"id":1}',
      ErrorCode.invalidRequest,
    ],
    [
      'params as an array',
      '{"jsonrpc":"2.0","method":"get_user_reports","params":[],"id":1}',
      ErrorCode.invalidParams,
    ],
  ])('answers %s with a JSON-RPC error object', async (_name, body, code) => {
    const { json } = await alice.postRaw(body);
    expect('error' in json && json.error.code).toBe(code);
    expect(json.jsonrpc).toBe('2.0');
  });

  // The 70,000 characters exceed 65,536 bytes. The raid id and description are invalid too, so
  // getting 413 with invalidRequest, and not invalidParams, shows that the size is judged first.
  it('refuses a body over 64 KB with an error object', async () => {
    const body = JSON.stringify({
      jsonrpc: '2.0',
      method: 'update_raid_details',
      params: { raid_id: 'x', reporter_token: alice.token, description: 'x'.repeat(70_000) },
      id: 1,
    });
    const { status, json } = await alice.postRaw(body);
    expect(status).toBe(413);
    expect('error' in json && json.error.code).toBe(ErrorCode.invalidRequest);
  });
});

describe('served documents', () => {
  it('serves an OpenRPC document naming every method', async () => {
    // A plain fetch carries no signature, so the document must be readable without one.
    const response = await fetch(`${server.baseUrl}${RPC_PATH}/openrpc.json`);
    const document = (await response.json()) as { openrpc: string; methods: { name: string }[] };
    expect(document.openrpc).toMatch(/^1\./);
    // Sorting both sides makes the order irrelevant, but the names must match exactly: adding or
    // removing a method means changing this list.
    expect(document.methods.map((m) => m.name).sort()).toEqual(
      [
        'confirm_raid',
        'delete_raid',
        'delete_user_data',
        'get_nearby_raids',
        'get_user_reports',
        'register_fcm_token',
        'report_abuse',
        'update_raid_details',
        'update_raid_status',
        'update_user_settings',
      ].sort(),
    );
  });
});
