/*
 * Checks how a raid's stored fields and the moment of reading become the status, late mark and
 * JSON that clients get, first through `statusAt` and `raidToWire` alone, then through whole
 * replies from `nearbyResultJson`. Each reading time is passed in as an offset from `T`, so no
 * result hangs on the real clock. The last test sends all its queries to one `RecentIndex`, so
 * text kept by an earlier call can meet a later one, and the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { RecentIndex } from './storage/recentIndex';
import type { RaidRecord } from './storage/repository';
import { statusAt } from './trust/fading';
import { nearbyResultJson, raidToWire, type WireView } from './wire';

const HOUR = 3_600_000;
const T = Date.UTC(2026, 5, 1, 12);
const STALE = 6 * HOUR;

/**
 * Frozen, so code under test that wrote to a record would throw instead of quietly changing it.
 * `changes` is spread last and wins over the defaults, but nothing is derived: a new `createdAtMs`
 * leaves `updatedAtMs` at `T`.
 */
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
  // The limit itself still counts as active: an age of exactly 21,600,000 ms passes, and one more
  // millisecond resolves the raid. A confirmation restarts that age, so the fourth row is one hour
  // old at `T + 7 * HOUR`, not seven.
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
    // The key is left out when the report is not late, never sent as false. Exactly 600,000 ms is
    // still on time.
    expect(wire.sent_late).toBe(late ? true : undefined);
    expect(wire.timestamp).toBe(new Date(T).toISOString());
  });
});

describe('the nearby reply', () => {
  const view = (nowMs: number): WireView => ({ photoBase: '', nowMs, staleMs: STALE });
  const statuses = (json: string) =>
    (JSON.parse(json) as { raids: { status: string }[] }).raids.map((r) => r.status);

  it('shows a raid fade as time passes, and nothing more, without any write', () => {
    const list = Object.freeze([raid({ id: 'young', createdAtMs: T + HOUR }), raid({ id: 'old' })]);
    expect(statuses(nearbyResultJson(list, view(T + 2 * HOUR), false).toString())).toEqual([
      'active',
      'active',
    ]);
    // `old` is now six hours and 1 ms of age, while `young`, made an hour later, is only five
    // hours and 1 ms.
    expect(statuses(nearbyResultJson(list, view(T + STALE + 1), false).toString())).toEqual([
      'active',
      'resolved',
    ]);
    expect(statuses(nearbyResultJson(list, view(T + HOUR + STALE + 1), false).toString())).toEqual([
      'resolved',
      'resolved',
    ]);
    // A clock set back sees the raids as they were then.
    expect(statuses(nearbyResultJson(list, view(T + HOUR), false).toString())).toEqual(['active', 'active']);
  });

  it('carries the witness count and the last sighting', () => {
    const list = Object.freeze([
      raid({ witnessCount: 3, lastConfirmedAtMs: T + 60_000 }),
      raid({ id: 'r2' }),
    ]);
    const raids = (JSON.parse(nearbyResultJson(list, view(T), true).toString()) as { raids: object[] }).raids;
    expect(raids[0]).toMatchObject({
      witness_count: 3,
      last_confirmed_at: new Date(T + 60_000).toISOString(),
    });
    expect(raids[1]).toMatchObject({ witness_count: 1, last_confirmed_at: null });
  });

  it('gives a raid from the recent-raid index the text of the moment, whatever list it is in', () => {
    const index = new RecentIndex(72 * HOUR, T);
    index.upsert(raid({ id: 'r1', createdAtMs: T }), 1);
    // Made 1 ms after `r1`, so the two fade one millisecond apart and a single reply can hold both
    // statuses.
    index.upsert(raid({ id: 'r2', createdAtMs: T + 1, photoName: 'p' }), 2);
    // A new spot each time, so no list is answered twice and only each raid's own text can be reused.
    let spot = 0;
    const reply = (nowMs: number, photoBase = '') => {
      spot += 0.0001;
      const list = index.query({
        center: { latitude: 1 + spot, longitude: 2 },
        radiusMetres: 50_000,
        limit: 10,
        createdSinceMs: T - HOUR,
        hideThreshold: 3,
      })!;
      return JSON.parse(nearbyResultJson(list, { photoBase, nowMs, staleMs: STALE }, false).toString()) as {
        raids: { id: string; status: string; description: string; photo_path?: string }[];
      };
    };
    const statusesAt = (nowMs: number) => reply(nowMs).raids.map((r) => `${r.id} ${r.status}`);
    expect(statusesAt(T + 1)).toEqual(['r2 active', 'r1 active']);
    expect(statusesAt(T + STALE + 1)).toEqual(['r2 active', 'r1 resolved']);
    expect(statusesAt(T + STALE + 2)).toEqual(['r2 resolved', 'r1 resolved']);
    // Going back in time must re-encode too: this moment lies before the span of the resolved
    // text, which is why a memo keeps `fromMs` as well as `untilMs`.
    expect(statusesAt(T + 1)).toEqual(['r2 active', 'r1 active']);

    index.upsert(raid({ id: 'r1', createdAtMs: T, description: 'edited' }), 3);
    expect(reply(T + 1).raids.find((r) => r.id === 'r1')?.description).toBe('edited');
    // The status has not changed here, only the base, so a memo matched on time alone would give
    // the old path. The next call goes back to the empty base for the same reason.
    expect(reply(T + 1, 'https://a.example').raids[0]!.photo_path).toBe(
      'https://a.example/api/misc/tolvane/photos/p.jpg',
    );
    expect(reply(T + 1).raids[0]!.photo_path).toBe('/api/misc/tolvane/photos/p.jpg');
  });
});
