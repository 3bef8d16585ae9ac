/*
 * Uploads reports with and without observed_at and checks which times are refused, which date an
 * accepted report carries, and how that time affects nearby lists and repeated uploads. Each test
 * reports as a new client, so a reporter's own list starts empty. All reports share one place and
 * one server, so nearby lists can also hold reports from other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer, TestClient } from '../testing';

let server: RunningServer;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * Given to the server and also used below to work out a time too far ahead, so both follow the
 * same value.
 */
const WINDOW_S = 300;

beforeAll(async () => {
  server = await startServer({
    // Nearby lists keep two hours: a report made three hours ago is older than that, whenever it came.
    TOLVANE_RAID_MAX_AGE_H: '2',
    TOLVANE_SIGNATURE_WINDOW_S: String(WINDOW_S),
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

type Raid = { id: string; timestamp: string; sent_late?: boolean };

const place = { latitude: '40.4168', longitude: '-3.7038' };
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * An undefined time leaves the field out altogether, while an empty text is still sent as a field;
 * the server refuses the second and accepts the first.
 */
const form = (observedAt?: string) => ({
  ...place,
  description: 'Vans by the station',
  ...(observedAt === undefined ? {} : { observed_at: observedAt }),
});

async function own(client: TestClient): Promise<Raid[]> {
  return (await client.result<{ raids: Raid[] }>('get_user_reports')).raids;
}

async function nearby(client: TestClient): Promise<Raid[]> {
  const reply = await client.result<{ raids: Raid[] }>('get_nearby_raids', {
    latitude: 40.4168,
    longitude: -3.7038,
    radius_km: 5,
    limit: 50,
  });
  return reply.raids;
}

describe('the time a report was made', () => {
  // The values are functions so that the clock is read when a test runs, not when the table is
  // built.
  it.each([
    ['a date without a time', () => '2027-01-03'],
    ['a space for the T', () => iso(Date.now()).replace('T', ' ')],
    ['an offset instead of Z', () => iso(Date.now()).replace('Z', '+00:00')],
    ['a day February does not have', () => '2026-02-30T10:00:00.000Z'],
    ['seconds since the epoch', () => String(Math.floor(Date.now() / 1000))],
    ['an empty text', () => ''],
  ])('refuses %s, naming the field, and stores nothing', async (_case, value) => {
    const client = new TestClient(server.baseUrl);
    const { status, body } = await client.upload(form(value()));
    expect(status).toBe(400);
    expect(body.error).toMatch(/^observed_at must be a UTC time in ISO 8601/);
    expect(await own(client)).toEqual([]);
  });

  // The limits are passed by one minute: 300 seconds plus a minute is six minutes ahead, and the
  // old time is 24 hours and a minute back. The extra minute keeps the future time beyond its
  // limit even if the upload is slow.
  it.each([
    ['later than the clock allows a signature', () => Date.now() + WINDOW_S * 1000 + MINUTE, 'in the future'],
    ['more than a day old', () => Date.now() - 24 * HOUR - MINUTE, 'within the last 24 hours'],
  ])('refuses a time %s, and stores nothing', async (_case, at, words) => {
    const client = new TestClient(server.baseUrl);
    const { status, body } = await client.upload(form(iso(at())));
    expect(status).toBe(400);
    // Gives "observed_at must not be in the future" for the first row and "observed_at must be
    // within the last 24 hours" for the second.
    expect(body.error).toBe(`observed_at must ${words === 'in the future' ? 'not be' : 'be'} ${words}`);
    expect(await own(client)).toEqual([]);
  });

  // A negative age lies ahead of the clock: two minutes is within the 300-second window, so the
  // time is accepted and kept as sent, not moved back to the present.
  it.each([
    ['a few seconds ago', false, 5_000],
    ['on a phone clock a little ahead', false, -2 * MINUTE],
    ['eleven minutes ago', true, 11 * MINUTE],
    ['nearly a day ago', true, 23 * HOUR],
  ])('takes a report made %s as that old (sent late: %s)', async (_case, late, agoMs) => {
    const client = new TestClient(server.baseUrl);
    const observed = iso(Date.now() - agoMs);
    expect((await client.upload(form(observed))).status).toBe(200);
    const [raid] = await own(client);
    expect(raid!.timestamp).toBe(observed);
    // A report that isn't late has no sent_late value at all, not false.
    expect(raid!.sent_late).toBe(late ? true : undefined);
  });

  it('leaves a raid made before the nearby window out of nearby lists, however recently it came', async () => {
    const client = new TestClient(server.baseUrl);
    const fresh = await client.report(40.4168, -3.7038, 'Just now', {
      observed_at: iso(Date.now() - MINUTE),
    });
    // Uploaded after the fresh one but three hours old, past the two-hour limit, so a filter on
    // arrival time would wrongly list it.
    const old = await client.report(40.4168, -3.7038, 'Earlier', { observed_at: iso(Date.now() - 3 * HOUR) });
    const ids = (await nearby(new TestClient(server.baseUrl))).map((raid) => raid.id);
    expect(ids).toContain(fresh);
    expect(ids).not.toContain(old);
  });

  it('answers a report signed anew with the same capture time with the raid it made, stored once', async () => {
    const client = new TestClient(server.baseUrl);
    const observed = iso(Date.now() - 20 * MINUTE);
    const now = Math.floor(Date.now() / 1000);
    // The two uploads are signed 200 seconds apart, so their signatures differ while both stay
    // within the 300-second window. Only the token and the unchanged form, with its capture time,
    // can tie the second to the first.
    const first = await client.upload(form(observed), null, { timeSeconds: now - 200 });
    const again = await client.upload(form(observed), null, { timeSeconds: now });
    expect(first.status).toBe(200);
    expect(again.body.raid_id).toBe(first.body.raid_id);
    expect((await own(client)).map((raid) => raid.id)).toEqual([first.body.raid_id]);
    // Another reporter's report of the same moment is theirs.
    const other = client.withToken(new TestClient(server.baseUrl).token);
    expect((await other.upload(form(observed))).body.raid_id).not.toBe(first.body.raid_id);
  });

  it('dates a report without the field by its upload, as it always has', async () => {
    const client = new TestClient(server.baseUrl);
    const before = Date.now();
    expect((await client.upload(form())).status).toBe(200);
    const [raid] = await own(client);
    // The stored time may be up to a second earlier than the clock reading taken before the
    // upload.
    expect(Date.parse(raid!.timestamp)).toBeGreaterThanOrEqual(before - 1000);
    expect(raid).not.toHaveProperty('sent_late');
  });
});
