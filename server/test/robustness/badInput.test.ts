/*
 * Starts one real server and sends it malformed, mis-signed or hostile requests over HTTP,
 * checking that each is refused with a clear client error or handled in a defined way. The
 * top-level setup must finish first, because it fills the shared client, tokens, raid id and
 * images that the case tables read lazily. Refusal cases mostly go through unchangedBy, which
 * compares server state before and after, and then through a checker for RPC or upload replies.
 * The Unicode and file-name tests also cover input that is accepted, reading the stored raid back
 * through the API.
 */
import fs from 'node:fs';
import http from 'node:http';
import { REPORT_PATH, RPC_PATH, canonicalizeMultipartForSigning, ErrorCode } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildMultipart,
  freePort,
  type Multipart,
  type MultipartPart,
  newReporterToken,
  type Reply,
  reportFields,
  type RunningServer,
  SigningClient,
  startServer,
} from '../../testing';
import { UNLIMITED_RATES, pngBomb, snapshot, storedFiles, tinyJpeg, tinyPng } from './fixtures';

// Far from where other suites put their raids, so a shared database does not move the snapshot.
const HOME = { latitude: -54.8019, longitude: -68.303 };
/**
 * Expected codes come from the protocol package, so the tables below compare against the constants
 * that package exports instead of numbers copied into the test.
 */
const { parseError, invalidRequest, methodNotFound, invalidParams, authentication } = ErrorCode;

/**
 * These variables are assigned in beforeAll, but the case tables are built when the module loads.
 * Code that needs them must therefore sit inside a function that runs during a test; read directly
 * in a table, they would still be undefined.
 */
let server: RunningServer;
let client: SigningClient;
let token: string;
/** A second known user, so requests under it create no user. */
let otherToken: string;
/**
 * The raid that the edit, status, delete and abuse cases aim at. It must survive the whole run, so
 * a request naming it has to fail; otherwise later cases would be refused for a missing raid and
 * not for the defect they test.
 */
let raidId: string;
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  // The port is picked before the server starts because the public URL has to contain it. The last
  // test fetches a photo through the absolute URL the server hands out, so that URL must lead back
  // to this instance.
  const port = await freePort();
  server = await startServer({
    ...UNLIMITED_RATES,
    PORT: String(port),
    TOLVANE_PUBLIC_URL: `http://127.0.0.1:${port}`,
  });
  client = new SigningClient({ baseUrl: server.baseUrl });
  token = newReporterToken();
  [jpeg, png] = await Promise.all([tinyJpeg(), tinyPng()]);
  // This report goes in with a photo and under the main token, so the state compared later already
  // holds a raid and its owner.
  const seeded = await client.report(
    reportFields({ ...HOME, description: 'Seeded report', reporterToken: token, address: '1 Main St' }),
    { bytes: jpeg },
  );
  expect(seeded.status, seeded.text).toBeLessThan(300);
  raidId = (seeded.json as { raid_id: string }).raid_id;
  otherToken = newReporterToken();
  for (const user of [token, otherToken]) {
    const settings = await client.rpc('update_user_settings', {
      reporter_token: user,
      alert_range_miles: 5,
      notifications_enabled: true,
    });
    // An RPC failure is reported as an error member in the JSON body, so the body is checked here
    // and not the HTTP status.
    expect(settings.json, settings.text).not.toHaveProperty('error');
  }
  // The seeded report's alerts are worked off in the background, once the matcher's thread is up: nothing
  // may still be moving when a test takes its first snapshot.
  for (const deadline = Date.now() + 20_000; !server.output().includes('recipients for a raid');) {
    // Gives up after 20 seconds and includes the server's output, so a changed log message or a
    // stalled worker shows up as a readable setup failure and not as random snapshot differences
    // later. The loop depends on the exact words of that log line.
    if (Date.now() > deadline)
      throw new Error(`the seeded report's alerts were never worked off\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});

// The optional calls matter when beforeAll fails early: client or server may still be unset, and a
// TypeError here would add noise to the real setup error.
afterAll(async () => {
  client?.close();
  await server?.stop();
});

/**
 * Accepts anything as params, and a non-string method through a cast, so the tables can build
 * well-formed JSON with wrong contents. Text that JSON.stringify cannot produce, such as repeated
 * keys, has to be written by hand.
 */
function envelope(method: string, params: unknown): string {
  return JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 });
}

/** Sends one bad request and proves the server still answers and stored nothing new. */
async function unchangedBy(send: () => Promise<Reply>): Promise<Reply> {
  // The first snapshot must be complete before the request leaves. Tests that share this server
  // must not run concurrently, since a write by another test between the two snapshots would look
  // like an effect of this request.
  const before = await snapshot(client, server.dataDir, token, HOME);
  const reply = await send();
  // Asked before the second snapshot, so a server brought down by the request fails here with its
  // own output attached, which is easier to read than a failed snapshot call.
  const health = await client.get('/healthz');
  expect(health.status, server.output()).toBe(200);
  expect(await snapshot(client, server.dataDir, token, HOME)).toEqual(before);
  return reply;
}

/**
 * Accepts a list of codes because some bodies can rightly be refused at more than one stage. A
 * duplicated key, for example, may count as a parse error or as an invalid request. The HTTP
 * status only has to be below 500, as the RPC error in the body carries the verdict.
 */
function expectRpcError(reply: Reply, codes: readonly number[], mentions?: string): void {
  expect(reply.status, reply.text).toBeLessThan(500);
  // The optional chain turns a reply that is not JSON, or has no error member, into undefined, so
  // the next expectation fails and prints the reply text.
  const error = (reply.json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  expect(error, reply.text).toBeDefined();
  expect(codes, reply.text).toContain(error?.code);
  expect(typeof error?.message === 'string' && error.message.length > 0, reply.text).toBe(true);
  // Checked only when a case names a member: the message must tell the caller which parameter was
  // wrong.
  if (mentions) expect(String(error?.message)).toContain(mentions);
}

/**
 * Builds balanced brackets, so nest(3) gives [[[]]] and the length is twice the depth. The tables
 * use 30,000 and 32,000 levels, which make 60,000 and 64,000 bytes. Both stay under 65,536, so it
 * is the depth that gets tested and not the 64 KB size limit.
 */
function nest(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/**
 * The body is a function because it often embeds token or raidId, which do not exist until
 * beforeAll has run. The optional last element is text the error message must contain.
 */
type RpcCase = [name: string, body: () => string, codes: readonly number[], mentions?: string];

/**
 * Bodies wrong as JSON or as an RPC envelope. The __proto__ and duplicate-key cases are
 * handwritten strings because an object literal would set the prototype or keep just one key.
 * JSON.parse silently takes the last duplicate, so
 * {"method":"delete_raid","method":"get_user_reports"} would read as get_user_reports, while a
 * first-wins reader would see a deletion; the server must refuse instead. The escaped key decodes
 * to reporter_token, so duplicates have to be compared after decoding. The oversized description
 * alone has 70,000 characters, more than 65,536.
 */
const shapeCases: RpcCase[] = [
  ['malformed JSON', () => '{"jsonrpc":"2.0","method":', [parseError]],
  ['empty body', () => '', [parseError, invalidRequest]],
  ['trailing garbage', () => `${envelope('get_user_reports', { reporter_token: token })} x`, [parseError]],
  ['single quotes', () => "{'jsonrpc':'2.0'}", [parseError]],
  ['a batch of one', () => `[${envelope('get_user_reports', { reporter_token: token })}]`, [invalidRequest]],
  ['an empty batch', () => '[]', [invalidRequest]],
  ['a bare string', () => '"get_user_reports"', [invalidRequest]],
  ['a bare number', () => '42', [invalidRequest]],
  ['null', () => 'null', [invalidRequest]],
  [
    'jsonrpc 1.0',
    () => JSON.stringify({ jsonrpc: '1.0', method: 'get_user_reports', id: 1 }),
    [invalidRequest],
  ],
  ['no method', () => JSON.stringify({ jsonrpc: '2.0', params: {}, id: 1 }), [invalidRequest]],
  ['method not a string', () => envelope(42 as unknown as string, {}), [invalidRequest]],
  ['unknown method', () => envelope('drop_everything', { reporter_token: token }), [methodNotFound]],
  ['method named after an object member', () => envelope('toString', {}), [methodNotFound]],
  ['method __proto__', () => envelope('__proto__', {}), [methodNotFound, invalidRequest]],
  ['method constructor', () => envelope('constructor', {}), [methodNotFound]],
  [
    '__proto__ at the top',
    () =>
      `{"jsonrpc":"2.0","method":"get_user_reports","params":{"reporter_token":"${token}"},"__proto__":{"x":1},"id":1}`,
    [invalidRequest, parseError],
  ],
  [
    '__proto__ in params',
    () =>
      `{"jsonrpc":"2.0","method":"get_user_reports","params":{"reporter_token":"${token}","__proto__":{"admin":true}},"id":1}`,
    [invalidRequest, invalidParams, parseError],
  ],
  [
    'constructor.prototype in params',
    () =>
      `{"jsonrpc":"2.0","method":"get_user_reports","params":{"reporter_token":"${token}","constructor":{"prototype":{"admin":true}}},"id":1}`,
    [invalidRequest, invalidParams, parseError],
  ],
  [
    'duplicated method key',
    () =>
      `{"jsonrpc":"2.0","method":"delete_raid","method":"get_user_reports","params":{"reporter_token":"${token}","raid_id":"${raidId}"},"id":1}`,
    [invalidRequest, parseError],
  ],
  [
    'duplicated token key',
    () =>
      `{"jsonrpc":"2.0","method":"delete_raid","params":{"raid_id":"${raidId}","reporter_token":"${token}","reporter_token":"${otherToken}"},"id":1}`,
    [invalidRequest, parseError, invalidParams],
  ],
  [
    'duplicated key written once with an escape',
    () =>
      `{"jsonrpc":"2.0","method":"get_user_reports","params":{"reporter_token":"${token}","reporter_\\u0074oken":"${otherToken}"},"id":1}`,
    [invalidRequest, parseError],
  ],
  [
    'deeply nested params',
    () =>
      `{"jsonrpc":"2.0","method":"get_user_reports","params":{"reporter_token":"${token}","x":${nest(30000)}},"id":1}`,
    [invalidRequest, invalidParams, parseError],
  ],
  ['deeply nested body', () => nest(32000), [invalidRequest, parseError]],
  [
    'body over 64 KB',
    () =>
      envelope('update_raid_details', {
        raid_id: raidId,
        reporter_token: token,
        description: 'x'.repeat(70_000),
      }),
    [invalidRequest, invalidParams, parseError],
  ],
];

/**
 * Well-formed envelopes with one wrong parameter, mostly just past a limit: 101 for limit, 2001
 * characters for a description, -90.0001 for latitude. The nearby cases spread one change over a
 * valid request, so { limit: 0 } replaces 50 and leaves the rest acceptable. The infinite latitude
 * is handwritten because JSON.stringify writes Infinity as null, whereas parsing 1e999 yields
 * Infinity. Where one coordinate of a pair is absent, the message must name the absent one.
 */
const paramCases: RpcCase[] = [
  ['params as an array', () => envelope('get_user_reports', [token]), [invalidParams]],
  ['params null', () => envelope('get_user_reports', null), [invalidParams]],
  ['token missing', () => envelope('get_user_reports', {}), [invalidParams], 'reporter_token'],
  [
    'token a number',
    () => envelope('get_user_reports', { reporter_token: 7 }),
    [invalidParams],
    'reporter_token',
  ],
  [
    'token 300 characters',
    () => envelope('get_user_reports', { reporter_token: 't'.repeat(300) }),
    [invalidParams],
    'reporter_token',
  ],
  ...(
    [
      ['latitude as text', { latitude: '40.7' }, 'latitude'],
      ['latitude 91', { latitude: 91 }, 'latitude'],
      ['latitude -90.0001', { latitude: -90.0001 }, 'latitude'],
      ['longitude 180.5', { longitude: 180.5 }, 'longitude'],
      ['radius 0', { radius_km: 0 }, 'radius_km'],
      ['radius negative', { radius_km: -5 }, 'radius_km'],
      ['limit 0', { limit: 0 }, 'limit'],
      ['limit 101', { limit: 101 }, 'limit'],
      ['limit 1.5', { limit: 1.5 }, 'limit'],
      ['limit as text', { limit: '10' }, 'limit'],
      ['limit true', { limit: true }, 'limit'],
      ['unknown member', { admin: true }, 'admin'],
    ] as const
  ).map(([name, change, field]): RpcCase => [
    `nearby: ${name}`,
    () =>
      envelope('get_nearby_raids', {
        latitude: 40,
        longitude: -74,
        radius_km: 10,
        limit: 50,
        reporter_token: token,
        ...change,
      }),
    [invalidParams],
    field,
  ]),
  [
    'nearby: latitude overflowing to infinity',
    () =>
      `{"jsonrpc":"2.0","method":"get_nearby_raids","params":{"latitude":1e999,"longitude":-74,"radius_km":10,"limit":50,"reporter_token":"${token}"},"id":1}`,
    [invalidParams],
    'latitude',
  ],
  [
    'details: description of 2001 characters',
    () =>
      envelope('update_raid_details', {
        raid_id: raidId,
        reporter_token: token,
        description: 'd'.repeat(2001),
      }),
    [invalidParams],
    'description',
  ],
  [
    'details: blank description',
    () => envelope('update_raid_details', { raid_id: raidId, reporter_token: token, description: ' \n\t ' }),
    [invalidParams],
    'description',
  ],
  [
    'details: description an object',
    () =>
      envelope('update_raid_details', { raid_id: raidId, reporter_token: token, description: { text: 'x' } }),
    [invalidParams],
    'description',
  ],
  [
    'details: latitude without longitude',
    () =>
      envelope('update_raid_details', {
        raid_id: raidId,
        reporter_token: token,
        description: 'moved',
        latitude: 41,
      }),
    [invalidParams],
    'longitude',
  ],
  [
    'status: "deleted" through the status method',
    () => envelope('update_raid_status', { raid_id: raidId, reporter_token: token, status: 'deleted' }),
    [invalidParams],
    'status',
  ],
  [
    'delete: raid id a number',
    () => envelope('delete_raid', { raid_id: 12345, reporter_token: token }),
    [invalidParams],
    'raid_id',
  ],
  [
    'delete: raid id of 65 characters',
    () => envelope('delete_raid', { raid_id: 'a'.repeat(65), reporter_token: token }),
    [invalidParams],
    'raid_id',
  ],
  [
    'abuse: type 6',
    () =>
      envelope('report_abuse', { raid_id: raidId, reporter_token: token, report_type: 6, description: '' }),
    [invalidParams],
    'report_type',
  ],
  [
    'abuse: type 2.5',
    () =>
      envelope('report_abuse', { raid_id: raidId, reporter_token: token, report_type: 2.5, description: '' }),
    [invalidParams],
    'report_type',
  ],
  [
    'abuse: description of 1001 characters',
    () =>
      envelope('report_abuse', {
        raid_id: raidId,
        reporter_token: token,
        report_type: 1,
        description: 'a'.repeat(1001),
      }),
    [invalidParams],
    'description',
  ],
  [
    'settings: switch as text',
    () =>
      envelope('update_user_settings', {
        reporter_token: token,
        alert_range_miles: 5,
        notifications_enabled: 'true',
      }),
    [invalidParams],
    'notifications_enabled',
  ],
  [
    'settings: range as text',
    () =>
      envelope('update_user_settings', {
        reporter_token: token,
        alert_range_miles: '5',
        notifications_enabled: true,
      }),
    [invalidParams],
    'alert_range_miles',
  ],
  [
    'settings: alert latitude alone',
    () =>
      envelope('update_user_settings', {
        reporter_token: token,
        alert_range_miles: 5,
        notifications_enabled: true,
        alert_location_lat: 40,
      }),
    [invalidParams],
    'alert_location_lng',
  ],
];

describe('the JSON-RPC endpoint refuses bad bodies clearly and changes nothing', () => {
  // Calling body() inside the test delays it until the token and raid id exist. The result is
  // passed on as finished text, so its defects are not lost by parsing and serialising it again.
  it.each([...shapeCases, ...paramCases])('%s', async (_name, body, codes, mentions) => {
    const reply = await unchangedBy(() => client.rpcRaw(body()));
    expectRpcError(reply, codes, mentions);
  });
});

/** Posts bytes as they are, streamed without a length when asked, the way a chunked client sends. */
function rawPost(body: Buffer, chunked: boolean): Promise<Reply> {
  // This sender sets no signature header, yet its cases expect parse or request errors. An
  // unreadable or oversized body must therefore be refused for its form before a missing signature
  // is reported.
  const url = new URL(server.baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: RPC_PATH,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(chunked ? {} : { 'content-length': String(body.length) }),
        },
        timeout: 10_000,
      },
      (response) => {
        // Chunks are kept as bytes and decoded once at the end, because a multi-byte UTF-8
        // character may be split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // A reply that is not JSON leaves json undefined instead of throwing inside the event
          // handler, where the error would not reject the promise. The checker then fails with the
          // raw text.
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json });
        });
      },
    );
    request.on('error', reject);
    if (chunked) {
      // Writing before end(), with no content-length set, makes Node use chunked transfer
      // encoding, so the server learns the size only by counting. A body a little over 100,000
      // bytes goes out in 13 writes of at most 8192 bytes; subarray clamps the last one to what
      // remains.
      for (let offset = 0; offset < body.length; offset += 8192)
        request.write(body.subarray(offset, offset + 8192));
      request.end();
    } else request.end(body);
  });
}

// These bodies are built while the module loads, which works because they use neither the token
// nor the raid id. A row that needs either would have to become a function as in the tables above.
describe('the JSON-RPC endpoint refuses raw bodies it cannot read', () => {
  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), false, [parseError]],
    [
      'a chunked body over 64 KB',
      Buffer.from(envelope('get_user_reports', { reporter_token: 'x'.repeat(100_000) })),
      true,
      [invalidRequest, parseError],
    ],
  ] as const)('%s', async (_name, body, chunked, codes) => {
    const reply = await unchangedBy(() => rawPost(body, chunked));
    expectRpcError(reply, codes);
  });
});

describe('the JSON-RPC endpoint refuses what is not signed as the app signs', () => {
  // A request that would really delete the seeded raid if it were accepted, so a signature check
  // that lets one through also shows up in the snapshot. Repeated calls return the same text,
  // which lets a case sign one copy and send another.
  const deleteBody = (): string => envelope('delete_raid', { raid_id: raidId, reporter_token: token });
  const sendSigned = (body: string, signature: string): Promise<Reply> =>
    client.postJson(body, { ia: signature });
  // Each row spoils one thing about an otherwise valid deletion. The upload-path signature covers
  // the same body, so only the path differs. The timestamps are in seconds and lie 3600 away from
  // now, one hour to either side. The last row is signed normally but carries a token that does
  // not own the raid, and must end in the same authentication code.
  const cases: [string, () => Promise<Reply>][] = [
    ['no signature', () => client.postJson(deleteBody(), {})],
    ['an empty signature', () => sendSigned(deleteBody(), '')],
    [
      'a signature of another body',
      () => sendSigned(deleteBody(), client.sign(RPC_PATH, envelope('get_user_reports', {}))),
    ],
    [
      'a signature for the upload path',
      () => sendSigned(deleteBody(), client.sign(REPORT_PATH, deleteBody())),
    ],
    ['a stale signature', () => client.rpcRaw(deleteBody(), Math.floor(Date.now() / 1000) - 3600)],
    ['a signature from the future', () => client.rpcRaw(deleteBody(), Math.floor(Date.now() / 1000) + 3600)],
    ['a malformed signature', () => sendSigned(deleteBody(), 'v1:abc-def')],
    [
      'a second version tag',
      () => sendSigned(deleteBody(), client.sign(RPC_PATH, deleteBody()).replace('v1:', 'v2:')),
    ],
    [
      "another reporter's token",
      () => client.rpc('delete_raid', { raid_id: raidId, reporter_token: otherToken }),
    ],
  ];
  it.each(cases)('%s', async (_name, send) => {
    const reply = await unchangedBy(send);
    expectRpcError(reply, [authentication]);
  });
});

/** Text as sent, and as stored: unchanged, without the characters a stored text loses, or refused (null). */
const UNICODE_CASES: [string, string, string | null][] = [
  ['a right-to-left override', 'Avenida \u202eodacreM\u202c 5', 'Avenida odacreM 5'],
  ['isolates and a terminal escape', '\u2066Main\u2069 \u001b[2Jst', 'Main [2Jst'],
  ['a NUL character', 'before\u0000after', null],
  ['a lone high surrogate', 'broken \ud800 text', null],
  ['a lone low surrogate', 'broken \udc00 text', null],
  ['zero-width characters alone', '\u200b\u200d \ufeff', null],
  ['bidirectional controls alone', '\u202e\u202c', null],
  ['a family emoji', 'people 👩‍👩‍👧 here', 'people 👩‍👩‍👧 here'],
  ['combining marks', 'Jose\u0301 and Zalgo z\u0334\u0335\u0336', 'Jose\u0301 and Zalgo z\u0334\u0335\u0336'],
  ['zero-width and BOM characters', 'a\u200bb\ufeffc', 'a\u200bb\ufeffc'],
  ['Spanish text', 'Redada en la esquina, niños y señoras', 'Redada en la esquina, niños y señoras'],
  [
    'JSON punctuation',
    'a "quoted" {brace}, [list]: \\ back \\" end',
    'a "quoted" {brace}, [list]: \\ back \\" end',
  ],
];

/**
 * Just the members of a listed raid that these tests compare; the cast in ownRaid does not
 * validate the reply.
 */
interface OwnRaid {
  id: string;
  description: string;
  address: string | null;
}

/**
 * Finds a raid in the main token's own list and gives undefined when it is not there. It expects a
 * successful reply: an RPC error has no result member, so reading raids from it would throw and
 * fail the test.
 */
async function ownRaid(id: string): Promise<OwnRaid | undefined> {
  const own = await client.rpc('get_user_reports', { reporter_token: token });
  return (own.json as { result: { raids: OwnRaid[] } }).result.raids.find((raid) => raid.id === id);
}

describe('text that stresses Unicode is stored exactly, stored without controls, or refused', () => {
  let textRaidId: string;
  // Runs after the file-level setup, so the server and token are ready. The edits get a raid of
  // their own, leaving the seeded one untouched.
  beforeAll(async () => {
    const reply = await client.report(
      reportFields({ ...HOME, description: 'Text target', reporterToken: token }),
    );
    textRaidId = (reply.json as { raid_id: string }).raid_id;
  });

  // The cases edit the same raid one after another, so after a refused edit it still holds the
  // text of an earlier case. Description and address receive the same input, which shows that both
  // fields follow the same rule.
  it.each(UNICODE_CASES)('edited description with %s', async (_name, description, kept) => {
    const reply = await client.rpc('update_raid_details', {
      raid_id: textRaidId,
      reporter_token: token,
      description,
      address: description,
    });
    const error = (reply.json as { error?: { code: number } }).error;
    const stored = await ownRaid(textRaidId);
    if (kept === null) {
      expect(error?.code, reply.text).toBe(invalidParams);
      // The error code alone would not show that nothing was written, so the raid is read back as
      // well.
      expect(stored?.description).not.toBe(description);
    } else {
      expect(error, reply.text).toBeUndefined();
      expect(stored?.description).toBe(kept);
      expect(stored?.address).toBe(kept);
    }
  });

  // Runs the same table through the multipart endpoint, so both ways of entering text must agree
  // on what is kept and what is refused. A successful upload creates a raid, so state is not
  // compared here.
  it.each(UNICODE_CASES)('uploaded description with %s', async (_name, description, kept) => {
    const reply = await client.report(
      reportFields({ ...HOME, description, address: description, reporterToken: token }),
    );
    // A refused upload may have no JSON body or no raid_id; both become undefined, which is what
    // the refusal branch expects.
    const id = (reply.json as { raid_id?: string } | undefined)?.raid_id;
    if (kept === null) {
      expect(id, reply.text).toBeUndefined();
      expectUploadRefused(reply);
    } else {
      expect(id, reply.text).toBeDefined();
      const stored = await ownRaid(id!);
      expect(stored?.description).toBe(kept);
      expect(stored?.address).toBe(kept);
      // Removes the raid this case created, so accepted texts do not pile up in the reporter's
      // list.
      await client.rpc('delete_raid', { raid_id: id!, reporter_token: token });
    }
  });
});

/**
 * Separates what is sent from what is signed, so a case can spoil one and keep the other correct.
 * With parts alone, form and signature agree and a refusal must come from the contents.
 */
interface FormCase {
  parts: MultipartPart[];
  /** The fields and photo flag the signature covers; by default what the parts carry. */
  signed?: { fields: Record<string, string>; hasPhoto: boolean } | null;
  /**
   * Sent in place of the encoded parts when present. The signature is still worked out from parts,
   * or from signed if that is given.
   */
  raw?: Multipart;
}

function field(name: string, value: string): MultipartPart {
  return { kind: 'field', name, value };
}

/**
 * The default type says nothing about the image, so cases that rely on it leave the server just
 * the bytes to judge. The part name comes last because one case alone changes it, sending the
 * photo as "image".
 */
function file(
  bytes: Uint8Array,
  fileName = 'photo.jpg',
  contentType = 'application/octet-stream',
  name = 'photo',
) {
  return { kind: 'file', name, fileName, contentType, bytes } as const satisfies MultipartPart;
}

/**
 * Starts from a valid report and applies changes: a string replaces or adds a field, undefined
 * removes it. For example, { latitude: undefined } sends the form without latitude, while {
 * latitude: '' } sends it empty.
 */
function baseFields(change: Record<string, string | undefined> = {}): MultipartPart[] {
  const fields: Record<string, string | undefined> = {
    ...reportFields({ ...HOME, description: 'Bad upload', reporterToken: token }),
    ...change,
  };
  // Object.entries also lists an own property called __proto__, which the case with the computed
  // key ['__proto__'] creates; written as a plain key, it would set the prototype and no such
  // field would be sent.
  return Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => field(name, value));
}

function sendForm(form: FormCase): Promise<Reply> {
  // No prototype, so a field named __proto__ is kept like any other.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let hasPhoto = false;
  // Collects what the signature covers. When a name occurs twice the later value wins, so the form
  // with two descriptions is signed over "second". A file part counts as a photo whatever its
  // name.
  for (const part of form.parts) {
    if (part.kind === 'field') fields[part.name] = part.value;
    else hasPhoto = true;
  }
  // The test is for undefined and not for a falsy value, because null has its own meaning: send
  // the form with no signature.
  const signed = form.signed === undefined ? { fields, hasPhoto } : form.signed;
  const signature =
    signed === null
      ? null
      : client.sign(REPORT_PATH, canonicalizeMultipartForSigning(signed.fields, signed.hasPhoto));
  return client.reportRaw(form.raw ?? buildMultipart(form.parts), signature);
}

/**
 * Any status from 400 to 499 will do, as long as the body holds a string in error or error_code.
 * The cases thus fix that the refusal is a client error a caller can read, not which one it is.
 */
function expectUploadRefused(reply: Reply): void {
  expect(reply.status, reply.text).toBeGreaterThanOrEqual(400);
  expect(reply.status, reply.text).toBeLessThan(500);
  const body = reply.json as { error?: unknown; error_code?: unknown } | undefined;
  expect(typeof body?.error === 'string' || typeof body?.error_code === 'string', reply.text).toBe(true);
}

describe('the upload endpoint refuses bad forms clearly and changes nothing', () => {
  // Cuts the last 40 bytes off a valid form, so its end is lost. The case passes the same parts
  // for signing, which means the signature describes the complete form. It is a function because
  // jpeg is loaded in beforeAll.
  const truncated = (): Multipart => {
    const form = buildMultipart([...baseFields(), file(jpeg)]);
    return { ...form, body: form.body.subarray(0, form.body.length - 40) };
  };
  // Most rows are signed over the fields they send, so the form itself must cause the refusal. The
  // oversized photo is a real JPEG followed by 10 × 1024 × 1024 zero bytes, which puts it over the
  // limit by the JPEG's own length while its start stays readable. The garbage bytes come from a
  // formula, so a failure repeats with the same input.
  const cases: [string, () => FormCase][] = [
    ['latitude missing', () => ({ parts: baseFields({ latitude: undefined }) })],
    ['latitude empty', () => ({ parts: baseFields({ latitude: '' }) })],
    ['latitude not a number', () => ({ parts: baseFields({ latitude: 'forty' }) })],
    ['latitude NaN', () => ({ parts: baseFields({ latitude: 'NaN' }) })],
    ['latitude infinite', () => ({ parts: baseFields({ latitude: '1e999' }) })],
    ['latitude 91', () => ({ parts: baseFields({ latitude: '91.0' }) })],
    ['longitude -181', () => ({ parts: baseFields({ longitude: '-181.0' }) })],
    ['description missing', () => ({ parts: baseFields({ description: undefined }) })],
    ['description blank', () => ({ parts: baseFields({ description: '   ' }) })],
    ['description of 2001 characters', () => ({ parts: baseFields({ description: 'd'.repeat(2001) }) })],
    ['description of 1 MB', () => ({ parts: baseFields({ description: 'd'.repeat(1024 * 1024) }) })],
    ['token missing', () => ({ parts: baseFields({ reporter_token: undefined }) })],
    ['reporter latitude without longitude', () => ({ parts: baseFields({ reporter_latitude: '40.0' }) })],
    ['an unknown field', () => ({ parts: baseFields({ admin: '1' }) })],
    ['a field named __proto__', () => ({ parts: baseFields({ ['__proto__']: 'x' }) })],
    ['description sent twice', () => ({ parts: [...baseFields(), field('description', 'second')] })],
    [
      'two thousand fields',
      () => ({ parts: [...baseFields(), ...Array.from({ length: 2000 }, (_, i) => field(`f${i}`, 'x'))] }),
    ],
    ['two photos', () => ({ parts: [...baseFields(), file(jpeg), file(png, 'second.png')] })],
    [
      'the photo under another name',
      () => ({ parts: [...baseFields(), file(jpeg, 'photo.jpg', 'image/jpeg', 'image')] }),
    ],
    [
      'text labelled as a JPEG',
      () => ({
        parts: [...baseFields(), file(Buffer.from('hello, not a picture'), 'photo.jpg', 'image/jpeg')],
      }),
    ],
    [
      'HTML labelled as a PNG',
      () => ({
        parts: [...baseFields(), file(Buffer.from('<html><script>alert(1)</script>'), 'x.png', 'image/png')],
      }),
    ],
    ['half a JPEG', () => ({ parts: [...baseFields(), file(jpeg.subarray(0, jpeg.length >> 1))] })],
    ['an empty photo part', () => ({ parts: [...baseFields(), file(Buffer.alloc(0))] })],
    [
      'a part without a name',
      () => {
        // The boundary is fixed so that a handwritten part can be put in front. That part ends
        // with a line break and the built body follows with its own delimiter, so the two read as
        // one form. The nameless part is left out of the signed fields, having no name to be
        // listed under.
        const form = buildMultipart(baseFields(), 'nameless');
        const extra = Buffer.from('--nameless\r\nContent-Disposition: form-data\r\n\r\nvalue\r\n');
        return { parts: baseFields(), raw: { ...form, body: Buffer.concat([extra, form.body]) } };
      },
    ],
    [
      'a PNG decompression bomb',
      () => ({ parts: [...baseFields(), file(pngBomb(), 'bomb.png', 'image/png')] }),
    ],
    [
      'a photo over 10 MB',
      () => ({ parts: [...baseFields(), file(Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]))] }),
    ],
    ['no signature', () => ({ parts: baseFields(), signed: null })],
    [
      'signed as without photo but carrying one',
      () => {
        // The signed fields match the sent ones exactly, leaving the photo flag as the only
        // difference. This shows that a photo cannot be added to a form signed without one.
        const parts = [...baseFields(), file(jpeg)];
        const fields = Object.fromEntries(
          parts.flatMap((p) => (p.kind === 'field' ? [[p.name, p.value] as const] : [])),
        );
        return { parts, signed: { fields, hasPhoto: false } };
      },
    ],
    [
      'signed over other fields',
      () => ({
        parts: baseFields(),
        signed: {
          fields: reportFields({ ...HOME, description: 'Other', reporterToken: token }),
          hasPhoto: false,
        },
      }),
    ],
    ['a truncated body', () => ({ parts: [...baseFields(), file(jpeg)], raw: truncated() })],
    [
      'a body that is not multipart',
      () => ({
        parts: baseFields(),
        raw: { body: Buffer.from('{"latitude":"40.0"}'), contentType: 'application/json' },
      }),
    ],
    [
      'no boundary in the content type',
      () => ({
        parts: baseFields(),
        raw: { ...buildMultipart(baseFields()), contentType: 'multipart/form-data' },
      }),
    ],
    [
      'a boundary that never appears',
      () => ({
        parts: baseFields(),
        raw: { ...buildMultipart(baseFields()), contentType: 'multipart/form-data; boundary=nothere' },
      }),
    ],
    [
      'garbage bytes',
      () => ({
        parts: baseFields(),
        raw: {
          body: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff)),
          contentType: 'multipart/form-data; boundary=x',
        },
      }),
    ],
  ];

  it.each(cases)('%s', async (_name, make) => {
    // The form is built inside the callback, after the first snapshot, and by then the images and
    // token are available.
    const reply = await unchangedBy(() => sendForm(make()));
    expectUploadRefused(reply);
  });

  it('stores a photo under a name of its own, whatever file name it came with', async () => {
    // An accepted upload, so unchangedBy does not apply. The name would climb out of the storage
    // folder if it were joined to a path unchanged; the checks below look at the returned path,
    // the /tmp target and the files under the data directory.
    const climbing = '../../../../tmp/tolvane-climbed.jpg';
    const reply = await sendForm({
      parts: [...baseFields({ description: 'Odd file name' }), file(jpeg, climbing)],
    });
    const id = (reply.json as { raid_id?: string } | undefined)?.raid_id;
    expect(id, reply.text).toBeDefined();
    // The cast adds photo_path, which OwnRaid leaves out because the text tests do not need it.
    const raid = (await ownRaid(id!)) as (OwnRaid & { photo_path?: string }) | undefined;
    expect(raid?.photo_path).toBeDefined();
    expect(raid!.photo_path).not.toMatch(/climbed|\.\./);
    expect(fs.existsSync('/tmp/tolvane-climbed.jpg')).toBe(false);
    expect(storedFiles(server.dataDir).some((entry) => entry.includes('climbed'))).toBe(false);
    await client.rpc('delete_raid', { raid_id: id!, reporter_token: token });
  });

  it('judges a photo by its bytes: a PNG named and labelled as JPEG is taken and stored as JPEG', async () => {
    const reply = await sendForm({
      parts: [...baseFields({ description: 'Mislabelled PNG' }), file(png, 'shot.jpg', 'image/jpeg')],
    });
    expect(reply.status, reply.text).toBeLessThan(300);
    const id = (reply.json as { raid_id: string }).raid_id;
    const own = await client.rpc('get_user_reports', { reporter_token: token });
    const raid = (own.json as { result: { raids: { id: string; photo_path?: string }[] } }).result.raids.find(
      (r) => r.id === id,
    );
    // The path must be an absolute URL on the local address, since the test fetches it directly in
    // the next step.
    expect(raid?.photo_path).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const photo = await fetch(raid!.photo_path!);
    const bytes = Buffer.from(await photo.arrayBuffer());
    // These three bytes open a JPEG file, whereas a PNG starts differently. Checking the
    // downloaded content shows that the picture was converted, not merely stored under a JPEG
    // name.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await client.rpc('delete_raid', { raid_id: id, reporter_token: token });
  });
});
