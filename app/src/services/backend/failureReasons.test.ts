/*
 * Drives a backend service against scripted HTTP answers and checks what comes out: the reason
 * given for a failure, the time limit put on a request, and the signature time after the phone's
 * clock proves wrong. Each service test passes a handler to `setup`, makes a real service call,
 * then reads the result or the requests recorded in `http.requests`. The clock tests also rely on
 * call order, because a correction learned from one refusal carries over to later calls of the
 * same service.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { FakeAppInfo } from '../../platform/appInfo/fake';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/errors';
import { FakeHttp, type RecordedRequest } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http';
import { AbuseReportType } from '../../models/AbuseReportType';
import { failure, fakeRaidService } from '../../testing/raidServiceKit';
import { AuthenticationException, ClockSkewException, failureReason, type FailureReason } from './failures';
import { CALL_TIME_LIMIT_MS, uploadTimeLimitMs } from './transport';
import { ServerClock } from './serverClock';

/**
 * The phone's time in every test. Signature times are whole seconds, so expectations are written
 * as offsets from this, while the kit takes microseconds.
 */
const nowSeconds = 1_766_000_000;

/**
 * Each call builds a separate service with its own request record, so no clock correction leaks
 * between cases. A handler that throws stands for a request that got no answer.
 */
function setup(handler: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>) {
  const kit = fakeRaidService(handler, {
    token: 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=',
    signingSecret: 'secret',
    nowMicros: nowSeconds * 1_000_000,
    appInfo: new FakeAppInfo('0.3.1', '4'),
  });
  return kit;
}

/**
 * Failures of JSON-RPC calls. The status defaults to 200 because a body that parses is classified
 * by its error code and message; `decodeReply` looks at the status only when parsing fails.
 */
const rpc = (error: Record<string, unknown>, status = 200, headers?: Record<string, string>) =>
  FakeHttp.json({ jsonrpc: '2.0', error, id: 1 }, status, headers);
/**
 * Upload answers are plain JSON without the JSON-RPC envelope, so the error fields sit at the top
 * level.
 */
const upload = (body: Record<string, unknown>, status: number, headers?: Record<string, string>) =>
  FakeHttp.json(body, status, headers);
/**
 * Returns a function so that the error is raised when the request is made, not while the case
 * table is being built.
 */
const throws = (error: Error) => () => {
  throw error;
};
const report = { description: 'Vans', location: new GeoPoint(40, -74) };

/** The time a request was signed with, read from its "ia" header. */
const signedAt = (request: RecordedRequest) => Number(/^v1:(\d+)-/.exec(request.headers['ia'] ?? '')?.[1]);

describe('why a backend call failed', () => {
  // The two bodies that are not JSON differ by status: the 502 page counts as busy, while the
  // plain text falls through to `other`. Status 500 with a readable error object is also `other`,
  // since its code names no more specific failure.
  it.each<[string, () => HttpResponse, FailureReason]>([
    ['no connection', throws(new HttpConnectionError('Failed to fetch')), { kind: 'offline' }],
    ['no reply in time', throws(new HttpTimeoutError('No response within 30000 ms')), { kind: 'timedOut' }],
    [
      'a throttled call with its wait',
      () => rpc({ code: -32029, message: 'Too many requests' }, 429, { 'retry-after': '42' }),
      { kind: 'busy', retryAfterSeconds: 42 },
    ],
    [
      'storage out of reach',
      () => rpc({ code: -32050, message: 'Storage unavailable' }, 503),
      { kind: 'busy' },
    ],
    [
      "a proxy's page while the backend is down",
      () => ({ status: 502, reasonPhrase: 'Bad Gateway', body: '<html>502</html>' }),
      { kind: 'busy' },
    ],
    [
      'a text over its length',
      () => rpc({ code: -32602, message: 'Invalid params: description must have at most 2000 characters' }),
      { kind: 'tooLong' },
    ],
    [
      'a refused identity',
      () => rpc({ code: -32000, message: 'unauthorized: not yours' }, 401),
      { kind: 'identity' },
    ],
    ['anything else', () => rpc({ code: -32603, message: 'Internal error' }, 500), { kind: 'other' }],
    ['a reply that is not JSON', () => FakeHttp.text('not json'), { kind: 'other' }],
  ])('a call: %s', async (_name, answer, reason) => {
    const { service } = setup(answer);
    expect(failureReason(await failure(service.getUserReports()))).toEqual(reason);
    // The same reason reaches an abuse report, whose failures are a kind of their own.
    const abuse = setup(answer).service.reportAbuse('r1', AbuseReportType.spam, 'Spam');
    // `AbuseReportException` is no `RaidServiceException`, so this holds only because the
    // underlying failure is kept as its `cause` and `failureReason` walks that chain.
    expect(failureReason(await failure(abuse))).toEqual(reason);
  });

  // Here `error_code` separates the refusals: two 400 answers with different codes give different
  // reasons, and one without a code gives `other`. Both photo refusals share a kind, but only
  // disallowed content sets `explicit`.
  it.each<[string, () => HttpResponse, FailureReason]>([
    [
      'a throttled upload',
      () => upload({ error: 'Too many requests' }, 429, { 'retry-after': '3600' }),
      {
        kind: 'busy',
        retryAfterSeconds: 3600,
      },
    ],
    ['uploads all busy', () => upload({ error: 'The server is busy' }, 503), { kind: 'busy' }],
    [
      'a photo refused for what it shows',
      () => upload({ error_code: 'content_disallowed', reason: 'nudity' }, 422),
      { kind: 'photoRefused', explicit: true, detail: 'nudity' },
    ],
    [
      'an unreadable photo',
      () => upload({ error: 'The photo could not be read', error_code: 'photo_refused' }, 400),
      { kind: 'photoRefused', detail: 'The photo could not be read' },
    ],
    [
      'a description over its length',
      () => upload({ error: 'description must have at most 2000 characters', error_code: 'too_long' }, 400),
      { kind: 'tooLong' },
    ],
    ['a refusal with no code', () => upload({ error: 'latitude must be a number' }, 400), { kind: 'other' }],
    ['no connection', throws(new HttpConnectionError('Failed to fetch')), { kind: 'offline' }],
  ])('a report: %s', async (_name, answer, reason) => {
    const { service } = setup(answer);
    expect(failureReason(await failure(service.reportRaid(report)))).toEqual(reason);
  });

  it('keeps the printed chain for the log', async () => {
    const { service } = setup(throws(new HttpConnectionError('Failed to fetch')));
    // `wrapped` appends the printed inner failure to the operation's prefix, so the outer name,
    // the prefix and the inner name must appear in exactly this order.
    expect(String(await failure(service.getUserReports()))).toBe(
      'RaidServiceException: Failed to get user reports: HttpConnectionError: Failed to fetch',
    );
  });
});

describe('time limits', () => {
  it('gives every call 30 s and an upload more the larger it is', async () => {
    const { service, http } = setup(() => FakeHttp.json({ jsonrpc: '2.0', result: { raids: [] }, id: 1 }));
    await service.getUserReports();
    expect(http.requests[0]!.timeoutMs).toBe(CALL_TIME_LIMIT_MS);
    // The handler's raid list is no valid upload reply, so the report is expected to fail; only
    // the time limit recorded with its request matters here.
    await failure(service.reportRaid({ ...report, photoBytes: new Uint8Array(2 * 1024 * 1024) }));
    const limit = http.requests[1]!.timeoutMs!;
    expect(limit).toBeGreaterThan(CALL_TIME_LIMIT_MS);
    expect(limit).toBe(uploadTimeLimitMs(2 * 1024 * 1024 + 200));
    expect(uploadTimeLimitMs(0)).toBe(30_000);
    // 2 MiB adds 64 s to the 30 s base, which is one second for each 32 KiB.
    expect(uploadTimeLimitMs(2 * 1024 * 1024)).toBe(94_000);
  });
});

describe('a phone clock that is off', () => {
  // Shares its code and status with the identity refusal tested below, so the message has to tell
  // them apart. Without a server time the `data` key is left out altogether.
  const staleCall = (serverTime?: number, headers?: Record<string, string>) =>
    rpc(
      {
        code: -32000,
        message: 'Authentication failed: signature time outside the allowed window',
        ...(serverTime === undefined ? {} : { data: { server_time: serverTime } }),
      },
      401,
      headers,
    );

  it('signs again once with the backend time, and every later call signs with it too', async () => {
    let calls = 0;
    const { service, http } = setup((request) => {
      // Accepts signatures within 300 s of its own time. The first is 600 s off and refused, the
      // second matches exactly.
      calls++;
      // The backend is 10 minutes ahead of the phone.
      if (Math.abs(signedAt(request) - (nowSeconds + 600)) > 300) return staleCall(nowSeconds + 600);
      return FakeHttp.json({ jsonrpc: '2.0', result: { raids: [] }, id: 1 });
    });
    expect(await service.getUserReports()).toEqual([]);
    expect(calls).toBe(2);
    expect(signedAt(http.requests[1]!)).toBe(nowSeconds + 600);
    // Signing again must change the signature only, never the request itself.
    expect(http.requests[1]!.body).toBe(http.requests[0]!.body);
    await service.getUserReports();
    // One more request, not two: the correction was kept, so this call is accepted at its first
    // try.
    expect(calls).toBe(3);
  });

  it('takes the time from Date when an older backend does not say it', async () => {
    // HTTP dates carry whole seconds, so the hour's difference survives the header exactly. The
    // first signature, at the phone's time, is refused; the one an hour earlier passes.
    const { service, http } = setup((request) =>
      signedAt(request) < nowSeconds - 1000
        ? FakeHttp.json({ jsonrpc: '2.0', result: { raids: [] }, id: 1 })
        : staleCall(undefined, { date: new Date((nowSeconds - 3600) * 1000).toUTCString() }),
    );
    await service.getUserReports();
    expect(signedAt(http.requests[1]!)).toBe(nowSeconds - 3600);
  });

  it('does the same for an upload', async () => {
    // Uploads give `server_time` at the top level instead of under `data`. Only a signature
    // exactly 900 s behind the phone is accepted, so a correction in the wrong direction would
    // fail.
    const { service, http } = setup((request) =>
      signedAt(request) === nowSeconds - 900
        ? FakeHttp.json({ raid_id: 'r9' })
        : upload({ error: 'Authentication failed: signature time…', server_time: nowSeconds - 900 }, 401),
    );
    expect((await service.reportRaid(report)).raidId).toBe('r9');
    expect(http.requests).toHaveLength(2);
  });

  it('is told as the phone clock when signing again does not help, or the backend gives no time', async () => {
    // The first answer offers a time but refuses the new signature as well; the second offers none
    // to sign with.
    for (const answer of [() => staleCall(nowSeconds + 600), () => staleCall()]) {
      const { service, http } = setup(answer);
      const error = await failure(service.getNearbyRaids(new GeoPoint(1, 1), 5));
      expect(error).toBeInstanceOf(ClockSkewException);
      // `ClockSkewException` is also an `AuthenticationException`, so `failureReason` must test
      // for it first or this would read `identity`.
      expect(failureReason(error)).toEqual({ kind: 'clock' });
      // Once, not in a loop.
      expect(http.requests.length).toBeLessThanOrEqual(2);
    }
  });

  it('leaves an identity refusal alone: no second try', async () => {
    const { service, http } = setup(() =>
      rpc({ code: -32000, message: 'Authentication failed: invalid signature' }, 401),
    );
    const error = await failure(service.getUserReports());
    expect(error).toBeInstanceOf(AuthenticationException);
    // The check above would accept the clock failure too, being a subclass, so it is ruled out
    // separately.
    expect(error).not.toBeInstanceOf(ClockSkewException);
    expect(http.requests).toHaveLength(1);
  });

  it('shares one correction between the clients that share its clock', () => {
    const clock = { nowMs: () => nowSeconds * 1000, nowMicros: () => nowSeconds * 1_000_000 };
    const shared = new ServerClock(clock);
    // `adopt` takes milliseconds. With the phone's clock standing still, the offset is exactly the
    // 600 s between the two times.
    shared.adopt((nowSeconds + 600) * 1000);
    expect(shared.nowSeconds()).toBe(nowSeconds + 600);
    expect(shared.offsetMs).toBe(600_000);
  });
});
