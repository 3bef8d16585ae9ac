/*
 * Runs one shared suite against each storage kind in the list: SQLite with and without the
 * recent-raid index, and the same pair on Postgres when a test database URL is set. Each kind
 * opens one repository that all its tests share, so tests keep apart by using their own users,
 * coordinates and times. Times are passed in relative to a fixed NOW rather than read from the
 * clock. A last group, for Postgres only, checks that noting a user leaves the connection's commit
 * setting as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresRepository } from '../src/storage/postgres';
import type { NewRaid, Repository } from '../src/storage/repository';
import { SqliteRepository } from '../src/storage/sqlite';
import { freshSchemaUrl, testDatabaseUrl } from '../testing';

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2026. It falls exactly on an hour,
 * which the test of times kept to the hour relies on.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Each call makes a new directory, so no two repositories open the same database file.
 */
const tempFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-repo-')), 'db.sqlite');

/**
 * Entries hold functions, so a database is opened only when its group's beforeAll runs. The
 * indexed kinds get a clock fixed at NOW; with the real clock the 72-hour window would drift away
 * from the raids the tests create.
 */
const kinds: [string, () => Promise<Repository>][] = [
  [
    'sqlite with the recent-raid index',
    async () => new SqliteRepository(tempFile(), { recentWindowMs: 72 * HOUR, now: () => NOW }),
  ],
  [
    'sqlite',
    async () =>
      new SqliteRepository(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-repo-')), 'db.sqlite')),
  ],
];
// Without a database URL the Postgres kinds are not added and the suite still runs on SQLite. Each
// Postgres kind asks for a fresh schema, so the two do not see each other's rows.
if (testDatabaseUrl) {
  const base = testDatabaseUrl;
  kinds.push(
    ['postgres', async () => PostgresRepository.connect(await freshSchemaUrl(base))],
    [
      'postgres with the recent-raid index',
      async () =>
        PostgresRepository.connect(await freshSchemaUrl(base), { recentWindowMs: 72 * HOUR, now: () => NOW }),
    ],
  );
}

let seq = 0;
/**
 * The counter is shared by all kinds and by the user helper, so ids do not repeat within a run.
 * With seq at 7, id('raid') gives raid00000007.
 */
const id = (prefix: string) => `${prefix}${String(seq++).padStart(8, '0')}`;

describe.each(kinds)('%s repository', (_kind, open) => {
  let repo: Repository;
  const user = (name: string) => `${name}-hash-${seq++}`;

  // Inserts a raid created at NOW, with no photo and no address, and returns its id. Fields in
  // extra are spread last and so win over the defaults. Tests call touchUser for the author first.
  async function raid(userHash: string, latitude: number, longitude: number, extra: Partial<NewRaid> = {}) {
    const raid: NewRaid = {
      id: id('raid'),
      userHash,
      latitude,
      longitude,
      description: 'd',
      address: null,
      createdAtMs: NOW,
      photoName: null,
      reporterDistanceM: null,
      ...extra,
    };
    await repo.insertRaid(raid);
    return raid.id;
  }

  // Searches with the settings most tests share: raids from the last 72 hours, hidden at three
  // counted flags, at most 100 results. Extra overrides any of them.
  const near = (latitude: number, longitude: number, radiusMetres: number, extra = {}) =>
    repo.nearbyRaids({
      center: { latitude, longitude },
      radiusMetres,
      limit: 100,
      createdSinceMs: NOW - 72 * HOUR,
      hideThreshold: 3,
      ...extra,
    });
  // Keeps the order of the records, so tests can compare it to check sorting.
  const ids = async (records: Promise<readonly { id: string }[]>) => (await records).map((r) => r.id);

  beforeAll(async () => {
    repo = await open();
  });
  afterAll(async () => {
    await repo?.close();
  });

  it('makes a user once and keeps the latest language', async () => {
    const u = user('lang');
    expect(await repo.getUser(u)).toBeNull();
    await repo.touchUser(u, 'es', NOW);
    // A repeat with the same language must be accepted and change nothing, since touchUser is
    // called for known users as well as new ones.
    await repo.touchUser(u, 'es', NOW);
    expect(await repo.getUser(u)).toMatchObject({ language: 'es', fcmToken: null, alertPoint: null });
    await repo.touchUser(u, 'en', NOW);
    expect((await repo.getUser(u))?.language).toBe('en');
  });

  it('makes every user of a burst met at once', async () => {
    const users = Array.from({ length: 40 }, (_, i) => user(`burst${i}`));
    // All 40 first touches start together, so creating rows has to cope with overlapping writes.
    // Odd positions get 'es' and even ones 'en', which would reveal a row lost or given another
    // user's language.
    await Promise.all(users.map((u, i) => repo.touchUser(u, i % 2 ? 'es' : 'en', NOW)));
    const stored = await Promise.all(users.map((u) => repo.getUser(u)));
    expect(stored.map((row) => row?.language)).toEqual(users.map((_, i) => (i % 2 ? 'es' : 'en')));
  });

  it('stores settings, and settings without a point clear the stored one', async () => {
    const u = user('settings');
    await repo.touchUser(u, 'en', NOW);
    await repo.updateUserSettings(u, {
      alertRangeMiles: 25,
      notificationsEnabled: true,
      alertPoint: { latitude: 1, longitude: 2 },
    });
    expect(await repo.getUser(u)).toMatchObject({
      alertRangeMiles: 25,
      notificationsEnabled: true,
      alertPoint: { latitude: 1, longitude: 2 },
    });
    // A null point means clear it, not leave it alone: the settings are replaced as a whole.
    await repo.updateUserSettings(u, { alertRangeMiles: 5, notificationsEnabled: false, alertPoint: null });
    expect(await repo.getUser(u)).toMatchObject({
      alertRangeMiles: 5,
      notificationsEnabled: false,
      alertPoint: null,
    });
  });

  it('stores a push token only for a known user', async () => {
    const u = user('push');
    // The return value tells whether a user row existed. Before touchUser there is none, so the
    // token is not stored and no user is created for it.
    expect(await repo.setPushToken(u, 'fcm', NOW)).toBe(false);
    await repo.touchUser(u, 'en', NOW);
    expect(await repo.setPushToken(u, 'fcm', NOW)).toBe(true);
    expect((await repo.getUser(u))?.fcmToken).toBe('fcm');
  });

  it("keeps a user's times to the hour, noting a later hour it was seen in", async () => {
    const u = user('hours');
    // 59 minutes past NOW is cut down to NOW itself, for both the creation and the last-seen time.
    await repo.touchUser(u, 'en', NOW + 59 * 60_000);
    expect(await repo.getUser(u)).toMatchObject({ createdAtMs: NOW, lastSeenAtMs: NOW });
    // One millisecond into the fifth hour is stored as NOW + 5 hours. The creation time stays at
    // the first hour.
    await repo.touchUser(u, 'en', NOW + 5 * HOUR + 1);
    // A call delayed in the pipeline does not move it back.
    await repo.touchUser(u, 'en', NOW + 2 * HOUR);
    expect(await repo.getUser(u)).toMatchObject({ createdAtMs: NOW, lastSeenAtMs: NOW + 5 * HOUR });
  });

  it('erases a user: its raids and the flags on them, the flags and answers it gave, its deliveries and its row', async () => {
    const [gone, other, flagger] = ['gone', 'other', 'flagger'].map(user) as [string, string, string];
    for (const u of [gone, other, flagger]) await repo.touchUser(u, 'en', NOW);
    await repo.setPushToken(gone, 'push-of-gone', NOW);
    // The user to be erased has two raids but only one photo, so the result must count both and
    // name just the one. All three raids lie within about 220 metres of each other, so a single
    // search covers them.
    const own = await raid(gone, -20, -20, { photoName: 'c'.repeat(32) });
    const second = await raid(gone, -20, -20.001);
    const others = await raid(other, -20, -20.002);
    const flag = (raidId: string, userHash: string) =>
      repo.addAbuseReport({
        id: id('abuse'),
        raidId,
        userHash,
        reportType: 2,
        description: 'flag',
        createdAtMs: NOW,
        counted: true,
      });
    const confirm = (userHash: string, atMs: number, stillThere: boolean) =>
      repo.confirmRaid({ raidId: others, userHash, stillThere, atMs, distanceM: null, counted: true });
    await flag(own, flagger);
    // The same user flags this raid twice. Together with the flagger's flag that makes two users,
    // and one must remain after the erasure.
    await flag(others, gone);
    await flag(others, gone);
    await flag(others, flagger);
    await repo.deliveries.recordSent('raid-seen', [gone, other], NOW);
    await confirm(flagger, NOW + 1000, true);
    await confirm(gone, NOW + 2000, true);
    await confirm(gone, NOW + 3000, false);
    // Three witnesses: the reporter, the flagger and the user about to be erased. That user's
    // later "gone" answer does not take away its earlier sighting, so the last confirmation stays
    // at NOW + 2000.
    expect(await repo.raidById(others)).toMatchObject({ witnessCount: 3, lastConfirmedAtMs: NOW + 2000 });

    const erased = await repo.eraseUser(gone);
    expect(erased).toEqual({ count: 2, photoNames: ['c'.repeat(32)] });
    expect(await repo.getUser(gone)).toBeNull();
    expect(await repo.raidById(own)).toBeNull();
    expect(await repo.raidById(second)).toBeNull();
    expect(await ids(near(-20, -20, 1000))).toEqual([others]);
    // Its flags no longer count; the other user's still does.
    expect(await repo.raidById(others)).toMatchObject({ flagCount: 1, countedFlags: 1 });
    // Nor do its answers: the raid is counted again from the others'.
    expect(await repo.raidById(others)).toMatchObject({
      witnessCount: 2,
      lastConfirmedAtMs: NOW + 1000,
      goneCount: 0,
    });
    // The erased user's delivery record is gone, so the raid could be sent to that hash again. The
    // other user's record stays and still blocks a second alert.
    expect(await repo.deliveries.allowed('raid-seen', [gone, other], NOW - HOUR, 10)).toEqual(
      new Set([gone]),
    );
    expect(await repo.getUser(other)).not.toBeNull();
    // Nothing is left to erase the second time.
    expect(await repo.eraseUser(gone)).toEqual({ count: 0, photoNames: [] });
  });

  it('lets users go that were not seen since a time and have no raid', async () => {
    const [idle, recent, reporter] = ['idle', 'recent', 'reporter'].map(user) as [string, string, string];
    // 1000 hours ago is well before the 500-hour cutoff used below. Users from the other tests
    // were seen within about a day of NOW, so the cutoff does not reach them.
    const long = NOW - 1000 * HOUR;
    await repo.touchUser(idle, 'en', long);
    await repo.touchUser(reporter, 'en', long);
    await repo.touchUser(recent, 'en', long);
    // The second touch moves last-seen up to NOW, which takes this user out of the idle group
    // although it was created long ago.
    await repo.touchUser(recent, 'en', NOW);
    await raid(reporter, 60, 60);
    let erased = 0;
    // Each round is limited to one user, so the loop repeats until a round erases nothing. The
    // reporter is old enough to qualify but has a raid; it must be skipped without being counted,
    // or the loop would not end.
    for (let round; (round = await repo.eraseIdleUsers(NOW - 500 * HOUR, 1)) > 0;) erased += round;
    expect(erased).toBeGreaterThanOrEqual(1);
    expect(await repo.getUser(idle)).toBeNull();
    expect(await repo.getUser(recent)).not.toBeNull();
    expect(await repo.getUser(reporter)).not.toBeNull();
  });

  it('keeps the raid an upload signature made until the signature expires', async () => {
    const u = user('signed');
    await repo.touchUser(u, 'en', NOW);
    const made = id('raid');
    // The signature's hash and expiry are handed over in the same call as the raid, so a repeated
    // upload can be answered with the id of the raid it made.
    await repo.insertRaid(
      {
        id: made,
        userHash: u,
        latitude: 3,
        longitude: 3,
        description: 'signed',
        address: null,
        createdAtMs: NOW,
        photoName: null,
        reporterDistanceM: null,
      },
      { hash: `sig-${made}`, expiresAtMs: NOW + HOUR },
    );
    expect(await repo.raidOfUploadSignature(`sig-${made}`, NOW)).toBe(made);
    expect(await repo.raidOfUploadSignature('sig-other', NOW)).toBeNull();
    // Expiry is exclusive: at exactly NOW + HOUR the signature no longer finds its raid.
    expect(await repo.raidOfUploadSignature(`sig-${made}`, NOW + HOUR)).toBeNull();
    await repo.forgetUploadSignatures(NOW + HOUR);
    // Asking with the earlier time NOW, when the signature was still valid, shows that the row was
    // deleted and not merely treated as expired.
    expect(await repo.raidOfUploadSignature(`sig-${made}`, NOW)).toBeNull();
  });

  it('finds raids inside the circle only, newest first, within the age limit and the count limit', async () => {
    const u = user('near');
    await repo.touchUser(u, 'en', NOW);
    // 0.009° of latitude is about 1 km.
    const inside = await raid(u, 10, 20.0, { createdAtMs: NOW - 2 * HOUR });
    const newer = await raid(u, 10.009, 20.0, { createdAtMs: NOW - HOUR });
    // About 2 km north, so outside the 1500-metre circle. The next raid sits exactly at the centre
    // but is 73 hours old, one hour past the age limit.
    await raid(u, 10.0185, 20.0);
    await raid(u, 10, 20, { createdAtMs: NOW - 73 * HOUR });
    expect(await ids(near(10, 20, 1500))).toEqual([newer, inside]);
    // With room for one result the newer raid wins although the other is nearer: the order is by
    // time, not distance.
    expect(await ids(near(10, 20, 1500, { limit: 1 }))).toEqual([newer]);
    expect(await ids(near(10, 20, 500))).toEqual([inside]);
  });

  it('finds raids across the antimeridian and near a pole', async () => {
    const u = user('edge');
    await repo.touchUser(u, 'en', NOW);
    // These two are 0.01° apart across the 180° line, about 1 km at this latitude, yet their
    // longitudes differ by almost 360 as plain numbers. They share a creation time, so the check
    // sorts the ids instead of expecting an order.
    const east = await raid(u, -16, 179.995);
    const west = await raid(u, -16, -179.995);
    expect((await ids(near(-16, 179.999, 5000))).sort()).toEqual([east, west].sort());
    // The raid and the search centre are on opposite longitudes, each about 1.1 km from the pole.
    // The way over the pole is about 2.2 km, inside the 5 km radius, so a narrow range of
    // longitudes would miss it.
    const polar = await raid(u, 89.99, 45);
    expect(await ids(near(89.99, -135, 5000))).toEqual([polar]);
  });

  it('hides a raid once its counted flags reach the threshold and outnumber its witnesses, unless restored', async () => {
    const u = user('flag');
    await repo.touchUser(u, 'en', NOW);
    const target = await raid(u, -30, -60);
    // Files a flag as the given user, counted and on the target unless told otherwise. The result
    // is true when the raid exists, also for a repeated flag.
    const flag = (by: string, counted = true, raidId = target) =>
      repo.addAbuseReport({
        id: id('abuse'),
        raidId,
        userHash: by,
        reportType: 1,
        description: '',
        createdAtMs: NOW,
        counted,
      });
    const shown = async () => (await ids(near(-30, -60, 100))).includes(target);
    expect(await flag('a')).toBe(true);
    // A user's flags count once, however many it sends; flags that do not count only add to the tally.
    expect(await flag('a')).toBe(true);
    await flag('b');
    await flag('x', false);
    await flag('y', false);
    expect(await shown()).toBe(true);
    // Five flags came from four users: a twice, then b, x and y. The tally is 4, and only a and b
    // count, which is below the threshold of 3.
    expect(await repo.raidById(target)).toMatchObject({ flagCount: 4, countedFlags: 2 });
    // The third counted flag reaches the threshold, and three flags outnumber the single witness,
    // the reporter.
    await flag('c');
    expect(await shown()).toBe(false);
    expect(await ids(repo.hiddenByFlags(3))).toContain(target);
    expect((await repo.flaggedRaids()).find((r) => r.id === target)).toMatchObject({
      flagCount: 5,
      countedFlags: 3,
    });
    // A moderator's decision overrides the flags: the raid shows again with its three counted
    // flags still in place.
    await repo.setModeration(target, 'restored');
    expect(await shown()).toBe(true);
    expect(await ids(repo.hiddenByFlags(3))).not.toContain(target);
    await repo.setModeration(target, 'hidden');
    expect(await shown()).toBe(false);
    // Hidden by a moderator is a different state from hidden by flags, so the raid is out of
    // searches but also off this list.
    expect(await ids(repo.hiddenByFlags(3))).not.toContain(target);
    expect(await flag('d', true, 'missing')).toBe(false);
  });

  it('keeps one answer per user and raid, and the counts only of answers that count', async () => {
    const reporter = user('confirmed');
    await repo.touchUser(reporter, 'en', NOW);
    const target = await raid(reporter, -31, -61);
    // Resolves to the raid as it stands after the answer, or null when there is no such raid. That
    // lets each step below check the counts straight from the call.
    const answer = (by: string, stillThere: boolean, atMs: number, counted = true) =>
      repo.confirmRaid({ raidId: target, userHash: by, stillThere, atMs, distanceM: 200, counted });
    const counts = (record: Awaited<ReturnType<typeof answer>>) => ({
      witnessCount: record?.witnessCount,
      lastConfirmedAtMs: record?.lastConfirmedAtMs,
      goneCount: record?.goneCount,
    });

    // A new raid starts with one witness, its reporter, and has no confirmation time until
    // somebody else's counted sighting.
    expect(counts(await repo.raidById(target))).toEqual({
      witnessCount: 1,
      lastConfirmedAtMs: null,
      goneCount: 0,
    });
    // [who, still there, minutes after the report, counted, then the counts]
    const steps: [string, boolean, number, boolean, [number, number | null, number]][] = [
      ['uncounted', true, 5, false, [1, null, 0]],
      ['a', true, 10, true, [2, 10, 0]],
      // A second answer replaces the first: still a witness, who now says it is gone; and an answer
      // from a user whose first one counted counts, whatever it is told now.
      ['a', false, 20, false, [2, 10, 1]],
      ['b', false, 30, true, [2, 10, 2]],
      // A sighting after the "gone" answers outweighs them.
      ['c', true, 40, true, [3, 40, 0]],
      ['uncounted', false, 50, false, [3, 40, 0]],
    ];
    // The order of the steps matters, since each row's counts build on the answers before it. For
    // example, a and b both say "gone" after the sighting at minute 10, giving 2; c's sighting at
    // minute 40 is later than both, so the count returns to 0.
    for (const [who, stillThere, minutes, counted, [witnesses, lastMinutes, gone]] of steps) {
      const record = await answer(who, stillThere, NOW + minutes * 60_000, counted);
      expect(counts(record), `${who} at ${minutes}`).toEqual({
        witnessCount: witnesses,
        lastConfirmedAtMs: lastMinutes === null ? null : NOW + lastMinutes * 60_000,
        goneCount: gone,
      });
    }
    // The stored raid is read first, then c sends the same answer again. Equal counts show that
    // the repeat changes nothing and that the returned record matches the stored one.
    expect(counts(await repo.raidById(target))).toEqual(counts(await answer('c', true, NOW + 40 * 60_000)));
    expect(
      await repo.confirmRaid({
        raidId: 'missing',
        userHash: 'a',
        stillThere: true,
        atMs: NOW,
        distanceM: null,
        counted: true,
      }),
    ).toBeNull();
  });

  it('tells whether a token has history: its age, another report that stands, or a counted confirmation', async () => {
    const reporter = user('standing-reporter');
    await repo.touchUser(reporter, 'en', NOW);
    const here = await raid(reporter, -32, -62);
    const elsewhere = await raid(reporter, -32.5, -62.5);
    // Asks about a user in relation to the raid called here. A user first seen more than 24 hours
    // before NOW has history by age alone; the flags refer to this one raid.
    const standing = (userHash: string) =>
      repo.standing({ userHash, raidId: here, firstSeenBeforeMs: NOW - 24 * HOUR, hideThreshold: 3 });
    const none = { hasHistory: false, confirmedHere: false, flaggedHere: false };

    const old = user('old');
    // 25 hours is one hour past the limit, so age is enough without any report or confirmation.
    await repo.touchUser(old, 'en', NOW - 25 * HOUR);
    expect(await standing(old)).toEqual({ ...none, hasHistory: true });

    const fresh = user('fresh');
    await repo.touchUser(fresh, 'en', NOW);
    expect(await standing(fresh)).toEqual(none);
    expect(await standing(user('unknown'))).toEqual(none);

    const confirm = (by: string, raidId: string, counted: boolean) =>
      repo.confirmRaid({ raidId, userHash: by, stillThere: true, atMs: NOW, distanceM: null, counted });
    // A confirmation that does not count gives no history, even on another raid.
    await confirm(fresh, elsewhere, false);
    expect(await standing(fresh)).toEqual(none);
    await confirm(fresh, here, true);
    await repo.addAbuseReport({
      id: id('abuse'),
      raidId: here,
      userHash: fresh,
      reportType: 1,
      description: '',
      createdAtMs: NOW,
      counted: true,
    });
    // Its counted answer on this raid is no history for this raid.
    expect(await standing(fresh)).toEqual({ hasHistory: false, confirmedHere: true, flaggedHere: true });
    // The same user now answers again on the other raid, this time counted, and that does give
    // history.
    await confirm(fresh, elsewhere, true);
    expect((await standing(fresh)).hasHistory).toBe(true);
    // A confirmation goes with its raid.
    await repo.deleteRaid(elsewhere, null);
    // With the null author the delete went through although this user did not report the raid. The
    // confirmation went with it, and the history that rested on it ends.
    expect((await standing(fresh)).hasHistory).toBe(false);

    const reporting = user('reporting');
    await repo.touchUser(reporting, 'en', NOW);
    // This raid is not the one being asked about, so it counts as another report. Hiding it below
    // takes the history away again, because only a report that stands counts.
    const own = await raid(reporting, -33, -63);
    expect((await standing(reporting)).hasHistory).toBe(true);
    await repo.setModeration(own, 'hidden');
    expect((await standing(reporting)).hasHistory).toBe(false);
  });

  it('finds the other raids around a raid within a time span', async () => {
    const u = user('around');
    await repo.touchUser(u, 'en', NOW);
    const center = { latitude: -34, longitude: -64 };
    const itself = await raid(u, -34, -64);
    // About 220 metres away and 20 minutes earlier, so inside both the 300-metre radius and the
    // 30-minute span.
    const close = await raid(u, -34.002, -64, { createdAtMs: NOW - 20 * 60_000 });
    // About 445 metres away, so the distance rules it out although the time fits.
    await raid(u, -34.004, -64);
    // Only about 110 metres away but 40 minutes earlier, so the time rules it out.
    const older = await raid(u, -34.001, -64, { createdAtMs: NOW - 40 * 60_000 });
    const found = await repo.raidIdsAround({
      center,
      radiusMetres: 300,
      fromMs: NOW - 30 * 60_000,
      toMs: NOW + 30 * 60_000,
      excludeId: itself,
    });
    expect(found).toEqual([close]);
    expect(found).not.toContain(older);
  });

  it("changes, resolves and deletes only the author's raid, and moves it in the index", async () => {
    const owner = user('owner');
    const other = user('other');
    await repo.touchUser(owner, 'en', NOW);
    const target = await raid(owner, 50, 50, { photoName: 'a'.repeat(32) });
    const changes = { description: 'new', address: 'street', location: { latitude: 51, longitude: 51 } };
    // An attempt by another user returns false and must leave the raid alone; the owner's
    // identical call then succeeds.
    expect(await repo.updateRaidDetails(target, other, changes, NOW)).toBe(false);
    expect(await repo.updateRaidDetails(target, owner, changes, NOW)).toBe(true);
    // The search at the old place must come back empty. An index that only added the new position
    // would still list the raid here.
    expect(await ids(near(50, 50, 1000))).toEqual([]);
    expect(await ids(near(51, 51, 1000))).toEqual([target]);
    // Null means different things here: a null address clears the stored one, while a null
    // location keeps the raid where it is, at latitude 51.
    expect(
      await repo.updateRaidDetails(
        target,
        owner,
        { description: 'kept place', address: null, location: null },
        NOW,
      ),
    ).toBe(true);
    expect(await repo.raidById(target)).toMatchObject({
      description: 'kept place',
      address: null,
      latitude: 51,
    });
    expect(await repo.resolveRaid(target, other, NOW)).toBe(false);
    expect(await repo.resolveRaid(target, owner, NOW)).toBe(true);
    expect((await repo.raidById(target))?.status).toBe('resolved');
    // Null says that nothing was deleted, so the photo name is still in use. The owner's delete
    // returns the name, which tells the caller which photo no longer has its raid.
    expect(await repo.deleteRaid(target, other)).toBeNull();
    expect(await repo.photoNames()).toContain('a'.repeat(32));
    expect(await repo.deleteRaid(target, owner)).toEqual({ photoName: 'a'.repeat(32) });
    expect(await repo.raidById(target)).toBeNull();
    expect(await repo.photoNames()).not.toContain('a'.repeat(32));
    expect(await ids(near(51, 51, 1000))).toEqual([]);
  });

  it('writes an alert outbox row with every raid and tracks its attempts', async () => {
    const u = user('outbox');
    await repo.touchUser(u, 'en', NOW);
    // Created one second after NOW, to show that the outbox row takes both its creation time and
    // its first attempt time from the raid and not from a clock.
    const target = await raid(u, 5, 5, { createdAtMs: NOW + 1000 });
    // Raids of the other tests have outbox rows too, so the limit is generous and the row is
    // looked up by raid id.
    const pending = await repo.pendingAlerts(NOW + 1000, 1000);
    expect(pending.find((e) => e.raidId === target)).toEqual({
      raidId: target,
      createdAtMs: NOW + 1000,
      attempts: 0,
      nextAttemptAtMs: NOW + 1000,
    });
    // Puts the next attempt at NOW + 60 seconds and adds one to the attempts. The row is then left
    // out at NOW + 1000 and returns once the later time is reached.
    await repo.retryAlert(target, NOW + 60_000);
    expect((await repo.pendingAlerts(NOW + 1000, 1000)).map((e) => e.raidId)).not.toContain(target);
    expect((await repo.pendingAlerts(NOW + 60_000, 1000)).find((e) => e.raidId === target)?.attempts).toBe(1);
    await repo.completeAlert(target);
    // Ten hours later a row that was only postponed would be due again, so its absence shows that
    // completing removed it for good.
    expect((await repo.pendingAlerts(NOW + 10 * HOUR, 1000)).map((e) => e.raidId)).not.toContain(target);
  });

  it('finds the users to alert: inside their circle, switch on, with a push token, not the reporter', async () => {
    const at = { latitude: -40, longitude: 100 };
    // Makes a user whose alert circle is centred 0.1° south of the raid unless another point is
    // given. A null token skips setPushToken, leaving a user who cannot be reached.
    const make = async (
      name: string,
      miles: number,
      enabled: boolean,
      token: string | null,
      point = { latitude: -40.1, longitude: 100 },
    ) => {
      const u = user(name);
      await repo.touchUser(u, name === 'spanish' ? 'es' : 'en', NOW);
      await repo.updateUserSettings(u, {
        alertRangeMiles: miles,
        notificationsEnabled: enabled,
        alertPoint: point,
      });
      if (token) await repo.setPushToken(u, token, NOW);
      return u;
    };
    // 0.1° of latitude is about 11.1 km, or 6.9 miles.
    const wide = await make('spanish', 10, true, 'fcm-wide');
    // The next three each fail one condition: a 5-mile circle falls short of 6.9 miles, the switch
    // is off, or there is no token. The reporter meets all of them and is left out only because
    // its hash is passed to alertTargets.
    await make('narrow', 5, true, 'fcm-narrow');
    await make('off', 10, false, 'fcm-off');
    await make('tokenless', 10, true, null);
    const reporter = await make('reporter', 10, true, 'fcm-reporter');
    const targets = await repo.alertTargets(at, reporter);
    expect(targets).toEqual([{ userHash: wide, fcmToken: 'fcm-wide', language: 'es' }]);
  });

  it('keeps who was alerted of what: once per raid, a limit per window, and old deliveries forgotten', async () => {
    const [first, second, busy, fresh] = ['first', 'second', 'busy', 'fresh'].map(user) as [
      string,
      string,
      string,
      string,
    ];
    const { deliveries } = repo;
    // For busy this delivery is two hours old, outside the one-hour window used below, while the
    // next two are 10 and 5 minutes old. So busy has two recent deliveries, and first has none.
    await deliveries.recordSent('raid-a', [first, busy], NOW - 2 * HOUR);
    await deliveries.recordSent('raid-b', [busy], NOW - 10 * 60_000);
    await deliveries.recordSent('raid-c', [busy], NOW - 5 * 60_000);
    // Recording the same delivery again changes nothing.
    await deliveries.recordSent('raid-c', [busy], NOW);
    // Gives the users who may still be alerted of the raid: not yet alerted of it, and with fewer
    // than maxInWindow deliveries in the last hour.
    const allowed = (raidId: string, maxInWindow: number) =>
      deliveries.allowed(raidId, [first, second, busy, fresh], NOW - HOUR, maxInWindow);
    // First and busy already had raid-a. That rule has no time window: their deliveries are two
    // hours old and still block a repeat.
    expect(await allowed('raid-a', 2)).toEqual(new Set([second, fresh]));
    // Nobody has had raid-d, so only the limit applies: busy stands at two of two and is left out.
    // With a limit of three, below, it is allowed again.
    expect(await allowed('raid-d', 2)).toEqual(new Set([first, second, fresh]));
    expect(await allowed('raid-d', 3)).toEqual(new Set([first, second, busy, fresh]));

    // One delivery of either raid is enough: first had only raid-a, busy had both, second had
    // neither. An empty list of raids must give an empty set rather than fail.
    expect(await deliveries.alertedOfAny(['raid-b', 'raid-a'], [first, second, busy])).toEqual(
      new Set([first, busy]),
    );
    expect(await deliveries.alertedOfAny([], [first])).toEqual(new Set());

    await deliveries.forgetBefore(NOW - HOUR);
    // The two-hour-old deliveries of raid-a are forgotten, so first may be alerted of it again.
    // Busy keeps its two recent ones and is still held back by the limit.
    expect(await allowed('raid-a', 2)).toEqual(new Set([first, second, fresh]));
  });

  it('drops a push token reported dead only while the user still has it', async () => {
    const u = user('dead-token');
    await repo.touchUser(u, 'en', NOW);
    await repo.setPushToken(u, 'newer', NOW);
    // A report about an old token can arrive after the user has registered a new one. The token
    // must match the stored one, or the working token would be lost.
    await repo.deliveries.dropPushToken(u, 'older');
    expect((await repo.getUser(u))?.fcmToken).toBe('newer');
    await repo.deliveries.dropPushToken(u, 'newer');
    expect((await repo.getUser(u))?.fcmToken).toBeNull();
  });

  it('purges raids older than a time and names their photos', async () => {
    const u = user('purge');
    await repo.touchUser(u, 'en', NOW);
    const old = await raid(u, 70, 70, { createdAtMs: NOW - 1000 * HOUR, photoName: 'b'.repeat(32) });
    const recent = await raid(u, 70, 70);
    // The cutoff lies between the two raids, at 500 hours before NOW. The photo names are returned
    // because the deleted rows no longer hold them.
    const removed = await repo.purgeOlderThan(NOW - 500 * HOUR);
    expect(removed.photoNames).toContain('b'.repeat(32));
    expect(await repo.raidById(old)).toBeNull();
    expect(await repo.raidById(recent)).not.toBeNull();
  });

  it('lists raids since a time for moderators, hidden ones too, newest or nearest first', async () => {
    const u = user('moderators');
    await repo.touchUser(u, 'en', NOW);
    // Later than every other test's raids, so only these are listed.
    const since = NOW + 100 * HOUR;
    // One hour before the start of the list, so it must not appear in it; it serves the count at
    // the end of the test.
    await raid(u, -33.9, 18.4, { createdAtMs: since - HOUR });
    const far = await raid(u, -33.9, 19.4, { createdAtMs: since });
    const close = await raid(u, -33.91, 18.42, { createdAtMs: since + 1 });
    const hidden = await raid(u, -33.9, 18.41, { createdAtMs: since + 2 });
    await repo.setModeration(hidden, 'hidden');
    const acrossTheMeridian = await raid(u, 0, 179.99, { createdAtMs: since + 3 });
    // Without a point the newest come first; with a point the nearest come first.
    const list = (near: { latitude: number; longitude: number } | null, limit = 10) =>
      ids(repo.moderatorRaids({ createdSinceMs: since, near, limit }));

    expect(await list(null)).toEqual([acrossTheMeridian, hidden, close, far]);
    expect(await list(null, 2)).toEqual([acrossTheMeridian, hidden]);
    // Roughly 1 km, 2 km and 92 km away, then the raid on the other side of the world. This
    // differs from the order by time, so it shows that distance decides.
    expect(await list({ latitude: -33.9, longitude: 18.4 })).toEqual([hidden, close, far, acrossTheMeridian]);
    // The two longitudes are 0.02° apart across the 180° line, about 2 km. Subtracting them as
    // plain numbers would make this the farthest raid, and the limit of one would then return
    // another.
    expect(await list({ latitude: 0, longitude: -179.99 }, 1)).toEqual([acrossTheMeridian]);
    // Taking the difference cancels the raids other tests left behind. Only the raid at since -
    // HOUR lies between the two cutoffs; it is not older than its own time, and the raid created
    // exactly at since is not counted either.
    expect((await repo.countOlderThan(since)) - (await repo.countOlderThan(since - HOUR))).toBe(1);
  });

  it('answers a ping', async () => {
    await expect(repo.ping()).resolves.toBeUndefined();
  });
});

// Noting a user may use a different commit setting from other writes. These checks make sure such
// a setting does not stay on the pooled connection and reach the next query.
describe.skipIf(!testDatabaseUrl)('postgres repository, noting a user', () => {
  it('leaves the connection committing synchronously for the writes that follow', async () => {
    const repo = await PostgresRepository.connect(await freshSchemaUrl(testDatabaseUrl ?? ''));
    try {
      // Idle connections are handed out most recently released first, so each check runs on the
      // connection the user was just noted on.
      const pool = (repo as unknown as { pool: pg.Pool }).pool;
      // SHOW reports the value in force on the connection that runs it, so a setting left behind
      // by touchUser would be visible here.
      const setting = async () =>
        ((await pool.query('SHOW synchronous_commit')).rows[0] as { synchronous_commit: string })
          .synchronous_commit;
      const before = await setting();
      // The first pass creates the user and the second changes the language of an existing one, so
      // both ways of writing are followed by a check.
      for (const language of ['en', 'es'] as const) {
        await repo.touchUser('noted-hash', language, NOW);
        expect(await setting()).toBe(before);
      }
      expect((await repo.getUser('noted-hash'))?.language).toBe('es');
    } finally {
      // Closes the pool even when a check fails, so that no connections stay open after the test.
      await repo.close();
    }
  });
});
