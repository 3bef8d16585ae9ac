/*
 * Checks that the nearby answers a SqliteRepository gives from its in-memory index match those of
 * its database query, in content and order. Two tests apply seeded random writes and compare
 * nearbyRaids with nearbyFromDatabase. The other two write through a second connection and expect
 * the first to notice, while writes by the repository's own alert stores must cause no reload.
 * Each test works on a new temporary file, and the clock of each indexed repository is fixed at
 * NOW.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteAlertMatcher } from '../src/alerts/sqliteMatcher';
import type { NearbyQuery, NewRaid } from '../src/storage/repository';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 1);

/** A raid at (1, 1), where the nearby query below looks. */
const raidAt = (id: string, createdAtMs: number): NewRaid => ({
  id,
  userHash: 'u',
  latitude: 1,
  longitude: 1,
  description: 'd',
  address: null,
  createdAtMs,
  photoName: null,
  reporterDistanceM: null,
});
/**
 * Looks back one hour, so raids dated NOW or a millisecond earlier are well inside it.
 */
const nearOneOne: NearbyQuery = {
  center: { latitude: 1, longitude: 1 },
  radiusMetres: 1000,
  limit: 10,
  createdSinceMs: NOW - HOUR,
  hideThreshold: 3,
  nowMs: NOW,
};

/**
 * setImmediate fires after the event loop has polled for input and output, so a file notice
 * already waiting is handled before the caller goes on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  // A linear congruential generator with results from 0 up to but not including 1. The product
  // stays below 2^53, so plain numbers hold it exactly. Seed 42 gives the state 1083814273 and so
  // about 0.2523 as its first value.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

describe('recent-raid index', () => {
  it('answers every nearby query exactly as the database does', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-index-')), 'db.sqlite');
    const repo = new SqliteRepository(file, { recentWindowMs: 72 * HOUR, now: () => NOW });
    const next = random(42);
    await repo.touchUser('u', 'en', NOW);
    const ids: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const id = `raid${i}`;
      ids.push(id);
      // Ages run from 0 to 99 whole hours against a window of 72, so some raids lie outside the
      // index from the start.
      await repo.insertRaid({
        id,
        userHash: 'u',
        latitude: 34 + next() * 2,
        longitude: -118 + next() * 2,
        description: 'd',
        address: null,
        // Some share a millisecond, so the tie-break is exercised too.
        createdAtMs: NOW - Math.floor(next() * 100) * HOUR + (i % 3),
        photoName: null,
        reporterDistanceM: null,
      });
    }
    for (let i = 0; i < 300; i++) {
      // The same raid can be drawn again after its deletion, so every action below must also cope
      // with an id that is gone.
      const id = ids[Math.floor(next() * ids.length)]!;
      const action = Math.floor(next() * 6);
      if (action === 0) await repo.setModeration(id, 'hidden');
      if (action === 1) await repo.setModeration(id, 'restored');
      // There are only four flaggers, so one may flag the same raid twice, and about a fifth of
      // the flags are marked as not counting.
      if (action === 2) {
        await repo.addAbuseReport({
          id: `a${i}`,
          raidId: id,
          userHash: `f${i % 4}`,
          reportType: 1,
          description: '',
          createdAtMs: NOW,
          counted: next() < 0.8,
        });
      }
      // Witnesses weigh against flags.
      if (action === 5) {
        await repo.confirmRaid({
          raidId: id,
          userHash: `w${i % 3}`,
          stillThere: next() < 0.7,
          atMs: NOW,
          distanceM: null,
          counted: true,
        });
      }
      if (action === 3)
        await repo.updateRaidDetails(
          id,
          'u',
          {
            description: 'moved',
            address: null,
            location: { latitude: 34 + next() * 2, longitude: -118 + next() * 2 },
          },
          NOW,
        );
      if (action === 4) await repo.deleteRaid(id, 'u');
    }
    for (let i = 0; i < 200; i++) {
      // The raids fill a box of two by two degrees, and the centres reach 0.2 degrees past each
      // side, so some circles hang over the edge. The cutoff goes back at most 71 hours and so
      // stays inside the 72-hour window.
      const query: NearbyQuery = {
        center: { latitude: 33.8 + next() * 2.4, longitude: -118.2 + next() * 2.4 },
        radiusMetres: 1000 + next() * 80_000,
        limit: 1 + Math.floor(next() * 100),
        createdSinceMs: NOW - Math.floor(next() * 72) * HOUR,
        hideThreshold: 1 + Math.floor(next() * 3),
        nowMs: NOW,
      };
      const fromIndex = (await repo.nearbyRaids(query)).map((r) => r.id);
      const fromDatabase = repo.nearbyFromDatabase(query).map((r) => r.id);
      // Comparing the arrays checks the order too, and with it which raids the limit cuts off.
      expect(fromIndex).toEqual(fromDatabase);
    }
    await repo.close();
  });

  it('answers a query asked again and again as the database does while raids change and age out', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-index-')), 'db.sqlite');
    const repo = new SqliteRepository(file, { recentWindowMs: 72 * HOUR, now: () => NOW });
    const next = random(7);
    await repo.touchUser('u', 'en', NOW);
    let count = 0;
    const insert = () =>
      repo.insertRaid({
        id: `raid${count++}`,
        userHash: 'u',
        latitude: 34 + next() * 0.4,
        longitude: -118 + next() * 0.4,
        description: 'd',
        address: null,
        createdAtMs: NOW - Math.floor(next() * 72 * HOUR),
        photoName: null,
        reporterDistanceM: null,
      });
    for (let i = 0; i < 400; i++) await insert();
    // With 400 raids in 0.4 by 0.4 degrees, the first circle holds about 200 on average and the
    // second about 19. Both limits therefore cut the answer at first, and removing a listed raid
    // must bring up the next one.
    const asked = [
      { center: { latitude: 34.2, longitude: -117.8 }, radiusMetres: 16_000, limit: 100 },
      { center: { latitude: 34.1, longitude: -117.9 }, radiusMetres: 5_000, limit: 5 },
    ];
    // Starts at the far edge of the index's window; no later step moves it further back.
    let cutoff = NOW - 72 * HOUR;
    for (let step = 0; step < 300; step++) {
      const id = `raid${Math.floor(next() * count)}`;
      const action = Math.floor(next() * 8);
      // Mostly the cutoff creeps forward, as the clock does; now and then it goes back.
      if (action < 3) cutoff += Math.floor(next() * 2 * HOUR);
      if (action === 3) cutoff = NOW - Math.floor(next() * 72 * HOUR);
      if (action === 4) await insert();
      if (action === 5) await repo.setModeration(id, next() < 0.5 ? 'hidden' : 'restored');
      if (action === 6) await repo.deleteRaid(id, 'u');
      // Moves the raid to the exact centre of the first circle. That is about 14 km from the
      // second centre, so the raid also leaves the second circle of 5 km if it was in it.
      if (action === 7)
        await repo.updateRaidDetails(
          id,
          'u',
          { description: 'moved', address: null, location: { latitude: 34.2, longitude: -117.8 } },
          NOW,
        );
      // Creeping forward could pass the present: from one hour before NOW, a step of up to two
      // hours may end after it.
      cutoff = Math.min(cutoff, NOW);
      for (const ask of asked) {
        const query: NearbyQuery = { ...ask, createdSinceMs: cutoff, hideThreshold: 3, nowMs: NOW };
        const fromIndex = (await repo.nearbyRaids(query)).map((r) => r.id);
        expect(fromIndex).toEqual(repo.nearbyFromDatabase(query).map((r) => r.id));
        // The same question at once again, with no write in between, must not change the answer,
        // whatever the first call left in memory.
        expect((await repo.nearbyRaids(query)).map((r) => r.id)).toEqual(fromIndex);
      }
    }
    await repo.close();
  });

  it('sees what another process wrote to the file', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-index-')), 'db.sqlite');
    const server = new SqliteRepository(file, { recentWindowMs: 72 * HOUR, now: () => NOW });
    await server.touchUser('u', 'en', NOW);
    await server.insertRaid(raidAt('r1', NOW));
    expect((await server.nearbyRaids(nearOneOne)).map((r) => r.id)).toEqual(['r1']);

    // Opened without a window or clock of its own, it stands in for another process: it shares
    // only the file with the first repository.
    const tool = new SqliteRepository(file);
    await tool.setModeration('r1', 'hidden');
    await tool.close();
    // A request sent after the write comes in through the event loop, after the system's notice of it.
    await nextTurn();
    expect(await server.nearbyRaids(nearOneOne)).toEqual([]);
    await server.close();
  });

  it('is not reloaded by the alert stores beside it, yet sees a raid another connection wrote', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-index-'));
    const repo = new SqliteRepository(databaseFile(dataDir), { recentWindowMs: 72 * HOUR, now: () => NOW });
    await repo.touchUser('u', 'en', NOW);
    await repo.setPushToken('u', 'push', NOW);
    await repo.insertRaid(raidAt('r1', NOW - 1));
    expect((await repo.nearbyRaids(nearOneOne)).map((r) => r.id)).toEqual(['r1']);
    // Read after the first query, so that filling the index is not counted as a reload below.
    const filled = repo.recentReloads;

    // Opened as the server opens them, and made to write what the alert worker writes.
    const store = repo.deliveries;
    const matcher = new SqliteAlertMatcher(repo.alertCircles);
    await store.recordSent('r1', ['u'], NOW);
    await store.dropPushToken('u', 'push');
    await store.forgetBefore(NOW - HOUR);
    await matcher.match({ latitude: 1, longitude: 1 }, null);
    // The query comes before the counter is read, giving the index its chance to reload if it took
    // those writes for foreign ones.
    expect((await repo.nearbyRaids(nearOneOne)).map((r) => r.id)).toEqual(['r1']);
    expect(repo.recentReloads).toBe(filled);

    const other = new SqliteRepository(databaseFile(dataDir));
    await other.insertRaid(raidAt('r2', NOW));
    await other.close();
    await nextTurn();
    // r2 is a millisecond newer than r1 and so comes first.
    expect((await repo.nearbyRaids(nearOneOne)).map((r) => r.id)).toEqual(['r2', 'r1']);
    // Exactly one reload: the foreign write was noticed, and noticed once.
    expect(repo.recentReloads).toBe(filled + 1);

    await repo.close();
  });
});
