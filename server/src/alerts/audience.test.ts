/*
 * Checks that the audience ThreadedAudience finds on its own thread matches the one
 * matchedAudience finds in process. open gives each test a fresh SQLite database with both finders
 * on it, so a change made through the repository has to show in both. The first test compares the
 * two before and after users change; the second ends the thread in the middle of a question and
 * asks again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRepository, databaseFile } from '../storage/sqlite';
import { matchedAudience, ThreadedAudience } from './audience';

const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice empties the list as it is read, so a later test does not close the same things twice.
  for (const close of closers.splice(0)) await close();
});

function open() {
  const repo = new SqliteRepository(
    databaseFile(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-audience-'))),
  );
  const threaded = new ThreadedAudience(repo.file, repo.alertCircles);
  closers.push(
    () => repo.close(),
    () => threaded.close(),
  );
  const inProcess = matchedAudience((point, exclude) => repo.alertTargets(point, exclude), repo.deliveries);
  return { repo, threaded, inProcess };
}

const HOUR = 3_600_000;
const raid = (id: string, userHash: string) => ({ id, latitude: 40.7, longitude: -74, userHash });
/**
 * Sorted copies, so a difference in order alone does not fail the comparison.
 */
const sorted = <T extends { userHash: string }>(list: T[]) =>
  [...list].sort((a, b) => a.userHash.localeCompare(b.userHash));

describe('the audience found on a thread of its own', () => {
  it('is the one found in process, before and after users change, less the deliveries that rule some out', async () => {
    const { repo, threaded, inProcess } = open();
    // By default the alert point lies miles/200 degrees north of the raid: 5 miles gives 0.025°,
    // about 1.7 miles, well inside the range.
    const user = async (
      hash: string,
      miles: number,
      language: 'en' | 'es',
      token: string | null,
      latitude = 40.7 + miles / 200,
    ) => {
      await repo.touchUser(hash, language, 0);
      await repo.updateUserSettings(hash, {
        alertRangeMiles: miles,
        notificationsEnabled: true,
        alertPoint: { latitude, longitude: -74 },
      });
      if (token) await repo.setPushToken(hash, token, 0);
    };
    // Two thousand recipients, more than one part of what the thread sends back.
    for (let i = 0; i < 2000; i++) await user(`near-${i}`, 5, i % 3 ? 'en' : 'es', `t-${i}`);
    // 0.8° north is about 55 miles, far beyond a range of 1.
    await user('far', 1, 'en', 't-far', 41.5);
    await user('tokenless', 5, 'en', null);
    // Asks both finders the same question, requires equal lists and counts, and returns the
    // thread's list for closer checks.
    const both = async (id: string, author: string, sinceMs: number, max: number) => {
      const [a, b] = await Promise.all([
        threaded.audience(raid(id, author), sinceMs, max),
        inProcess(raid(id, author), sinceMs, max),
      ]);
      expect(sorted(a.list())).toEqual(sorted(b.list()));
      expect(a.count).toBe(b.count);
      return a.list();
    };
    // The 2,000 near users less near-0, the author; far is out of range and tokenless has no
    // token.
    expect(await both('r1', 'near-0', 0, 10)).toHaveLength(1999);

    // Changed after the thread built its tree: moved away, turned off, a new token and language, a newcomer.
    await repo.updateUserSettings('near-1', {
      alertRangeMiles: 5,
      notificationsEnabled: true,
      alertPoint: { latitude: 10, longitude: 10 },
    });
    await repo.updateUserSettings('near-2', {
      alertRangeMiles: 5,
      notificationsEnabled: false,
      alertPoint: { latitude: 40.7, longitude: -74 },
    });
    await repo.setPushToken('near-3', 'renewed', 0);
    await repo.touchUser('near-3', 'es', 0);
    await user('newcomer', 5, 'en', 't-new');
    // Alerted of this raid already, and at the hourly limit.
    await repo.deliveries.recordSent('r2', ['near-4'], 0);
    await repo.deliveries.recordSent('other', ['near-5'], 10 * HOUR);
    // The window starts at hour 9 and allows one alert. near-5 had one at hour 10, so it is full;
    // near-4 had its own at hour 0, outside the window, so only its being for r2 itself rules it
    // out.
    const found = await both('r2', 'nobody', 10 * HOUR - HOUR, 1);
    const byUser = new Map(found.map((r) => [r.userHash, r]));
    expect(byUser.get('near-3')).toEqual({ userHash: 'near-3', fcmToken: 'renewed', language: 'es' });
    for (const gone of ['near-1', 'near-2', 'near-4', 'near-5', 'far', 'tokenless'])
      expect(byUser.has(gone)).toBe(false);
    expect(byUser.has('newcomer')).toBe(true);
  });

  it('starts again after its thread ends, failing only what was asked of it meanwhile', async () => {
    const { repo, threaded } = open();
    await repo.touchUser('a', 'en', 0);
    await repo.updateUserSettings('a', {
      alertRangeMiles: 5,
      notificationsEnabled: true,
      alertPoint: { latitude: 40.7, longitude: -74 },
    });
    await repo.setPushToken('a', 'token-a', 0);
    // Waits for the start, so that there is a thread to end below.
    await threaded.start();
    // Not awaited yet: the question must still be open when the thread ends.
    const asked = threaded.audience(raid('r', 'b'), 0, 10);
    await (threaded as unknown as { thread: { terminate(): Promise<number> } }).thread.terminate();
    await expect(asked).rejects.toThrow(/stopped/);
    // The same question to the same object, with no call to start: audience has to bring up a new
    // thread by itself.
    expect((await threaded.audience(raid('r', 'b'), 0, 10)).list()).toEqual([
      { userHash: 'a', fcmToken: 'token-a', language: 'en' },
    ]);
  });
});
