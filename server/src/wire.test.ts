import { describe, expect, it } from 'vitest';
import type { RaidRecord } from './storage/repository';
import { statusAt } from './trust/fading';
import { nearbyResultJson, raidToWire, type WireView } from './wire';

const HOUR = 3_600_000;
const T = Date.UTC(2026, 5, 1, 12);
const STALE = 6 * HOUR;

const raid = (changes: Partial<RaidRecord> = {}): RaidRecord =>
  Object.freeze({
    id: 'r1',
    userHash: 'u',
    latitude: 1,
    longitude: 2,
    description: 'd',
    address: null,
    status: 'active',
    createdAtMs: T,
    updatedAtMs: T,
    photoName: null,
    reporterDistanceM: null,
    flagCount: 0,
    countedFlags: 0,
    moderation: 'none',
    witnessCount: 1,
    lastConfirmedAtMs: null,
    goneCount: 0,
    receivedAtMs: null,
    ...changes,
  });

describe('the status a raid is shown with', () => {
  it.each<[string, Partial<RaidRecord>, number, 'active' | 'resolved']>([
    ['just reported', {}, T, 'active'],
    ['reported six hours ago to the millisecond', {}, T + STALE, 'active'],
    ['reported longer ago than that', {}, T + STALE + 1, 'resolved'],
    ['seen again an hour ago', { lastConfirmedAtMs: T + 6 * HOUR }, T + 7 * HOUR, 'active'],
    ['marked finished by its reporter', { status: 'resolved' }, T, 'resolved'],
    ['said gone by one counted witness', { goneCount: 1 }, T, 'active'],
    ['said gone by two', { goneCount: 2 }, T, 'resolved'],
  ])('%s: %s', (_case, changes, now, status) => {
    expect(statusAt(raid(changes), now, STALE)).toBe(status);
  });
});

describe('a report that came late', () => {
  const MINUTE = 60_000;
  it.each<[string, number | null, boolean]>([
    ['made when it came', null, false],
    ['came ten minutes after it was made', T + 10 * MINUTE, false],
    ['came just over ten minutes after', T + 10 * MINUTE + 1, true],
    ['came a day after', T + 24 * HOUR, true],
  ])('%s: sent_late %s', (_case, receivedAtMs, late) => {
    const wire = raidToWire(raid({ receivedAtMs }), { photoBase: '', nowMs: T, staleMs: STALE }, null);
    expect(wire.sent_late).toBe(late ? true : undefined);
    expect(wire.timestamp).toBe(new Date(T).toISOString());
  });
});

describe('the nearby reply kept between calls', () => {
  const view = (nowMs: number): WireView => ({ photoBase: '', nowMs, staleMs: STALE });
  const statuses = (json: string) =>
    (JSON.parse(json) as { raids: { status: string }[] }).raids.map((r) => r.status);

  it('shows a raid fade as time passes, and nothing more, without any write', () => {
    const list = Object.freeze([raid({ id: 'young', createdAtMs: T + HOUR }), raid({ id: 'old' })]);
    const first = nearbyResultJson(list, view(T + HOUR), false);
    expect(nearbyResultJson(list, view(T + 2 * HOUR), false)).toBe(first);
    expect(statuses(nearbyResultJson(list, view(T + STALE + 1), false).text)).toEqual(['active', 'resolved']);
    expect(statuses(nearbyResultJson(list, view(T + HOUR + STALE + 1), false).text)).toEqual([
      'resolved',
      'resolved',
    ]);
    // A clock set back sees the raids as they were then.
    expect(statuses(nearbyResultJson(list, view(T + HOUR), false).text)).toEqual(['active', 'active']);
  });

  it('carries the witness count and the last sighting', () => {
    const list = Object.freeze([
      raid({ witnessCount: 3, lastConfirmedAtMs: T + 60_000 }),
      raid({ id: 'r2' }),
    ]);
    const raids = (JSON.parse(nearbyResultJson(list, view(T), true).text) as { raids: object[] }).raids;
    expect(raids[0]).toMatchObject({
      witness_count: 3,
      last_confirmed_at: new Date(T + 60_000).toISOString(),
    });
    expect(raids[1]).toMatchObject({ witness_count: 1, last_confirmed_at: null });
  });
});
