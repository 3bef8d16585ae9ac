import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRepository, databaseFile } from '../storage/sqlite';
import type { Repository } from '../storage/repository';
import { matchedAudience } from './audience';
import type { AlertSender, Outcome } from './sender';
import { AlertWorker, backoffMs } from './worker';

const START = Date.UTC(2026, 5, 1, 12);

/** Answers each recipient's message from a script keyed by push token; unscripted tokens are sent. */
class ScriptedSender implements AlertSender {
  readonly sent: string[] = [];
  readonly script = new Map<string, Outcome[]>();
  async send(messages: ReadonlyArray<{ message: Record<string, unknown> }>): Promise<Outcome[]> {
    return messages.map(({ message }) => {
      const token = message.token as string;
      // Each send uses up one scripted outcome; when none is left the message counts as sent.
      // After ['retry', 'retry'] the third try therefore succeeds.
      const outcome = this.script.get(token)?.shift() ?? 'sent';
      if (outcome === 'sent') this.sent.push(token);
      return outcome;
    });
  }
  stop(): void {}
}

const opened: Repository[] = [];

async function setUp(options: { maxPerHour?: number; maxAttempts?: number; withSender?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-alerts-'));
  const repo = new SqliteRepository(databaseFile(dataDir));
  const store = repo.deliveries;
  opened.push(repo);
  let now = START;
  const sender = new ScriptedSender();
  const lines: string[] = [];
  const worker = new AlertWorker({
    repo,
    store,
    sender: options.withSender === false ? null : sender,
    audience: matchedAudience((point, exclude) => repo.alertTargets(point, exclude), store),
    config: {
      maxPerUserPerHour: options.maxPerHour ?? 10,
      pollMs: 1000,
      leaseMs: 60_000,
      maxAttempts: options.maxAttempts ?? 5,
      publicUrl: 'http://localhost:8080',
    },
    now: () => now,
    log: (line) => lines.push(line),
  });
  const user = async (hash: string, token: string | null, lat = 40.7, lng = -74) => {
    await repo.touchUser(hash, 'en', now);
    await repo.updateUserSettings(hash, {
      alertRangeMiles: 10,
      notificationsEnabled: true,
      alertPoint: { latitude: lat, longitude: lng },
    });
    if (token) await repo.setPushToken(hash, token, now);
  };
  let n = 0;
  const report = async (by = 'reporter', longitude = -74.01) => {
    await repo.touchUser(by, 'en', now);
    const id = `raid-${n++}`;
    await repo.insertRaid({
      id,
      userHash: by,
      latitude: 40.71,
      longitude,
      description: 'd',
      address: null,
      createdAtMs: now,
      photoName: null,
      reporterDistanceM: null,
    });
    return id;
  };
  return {
    repo,
    store,
    worker,
    sender,
    lines,
    user,
    report,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

afterEach(async () => {
  for (const repo of opened.splice(0)) await repo.close();
});

describe('alert outbox worker', () => {
  it('retries only the recipients still owed, after the backoff, and then closes the entry', async () => {
    const t = await setUp();
    await t.user('a', 'tok-a');
    await t.user('b', 'tok-b');
    // With two retries scripted, tok-b fails at 0 s and again at 5 s, then goes through at 15 s,
    // since the second backoff is 10 s. The recorded delivery keeps tok-a out of the later rounds.
    t.sender.script.set('tok-b', ['retry', 'retry']);
    await t.report();
    await t.worker.drain();
    expect(t.sender.sent).toEqual(['tok-a']);
    // Not due yet: the entry waits out its backoff.
    t.advance(backoffMs(1) - 1);
    await t.worker.drain();
    expect(t.sender.sent).toEqual(['tok-a']);
    t.advance(1);
    await t.worker.drain();
    expect(t.sender.sent).toEqual(['tok-a']);
    t.advance(backoffMs(2));
    await t.worker.drain();
    expect(t.sender.sent).toEqual(['tok-a', 'tok-b']);
    // An hour exceeds the 10 minute cap on the backoff, so an entry still open would have come due
    // by now.
    t.advance(3_600_000);
    await t.worker.drain();
    expect(t.sender.sent).toEqual(['tok-a', 'tok-b']);
    // Asking as of the largest safe integer makes put-off entries count as due too, so an empty
    // answer means the entry was closed and not merely delayed.
    expect(await t.repo.pendingAlerts(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });

  it('gives up after the last attempt and says how many were left', async () => {
    const t = await setUp({ maxAttempts: 2 });
    await t.user('a', 'tok-a');
    // The third outcome is a spare: the second round reaches maxAttempts and closes the entry, so
    // it is not used.
    t.sender.script.set('tok-a', ['retry', 'retry', 'retry']);
    await t.report();
    await t.worker.drain();
    t.advance(backoffMs(1));
    await t.worker.drain();
    expect(t.lines).toEqual(['alerts: gave up on 1 recipients of a raid after 2 rounds']);
    expect(await t.repo.pendingAlerts(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });

  it('keeps a newer push token when an older one is reported dead', async () => {
    const t = await setUp();
    await t.user('a', 'old');
    t.sender.script.set('old', ['unregistered']);
    await t.report();
    await t.worker.drain();
    expect((await t.repo.getUser('a'))?.fcmToken).toBeNull();

    await t.repo.setPushToken('a', 'newer', START);
    await t.store.dropPushToken('a', 'old');
    expect((await t.repo.getUser('a'))?.fcmToken).toBe('newer');
  });

  it('counts the hour as a sliding window per user', async () => {
    const t = await setUp({ maxPerHour: 2 });
    await t.user('a', 'tok-a');
    // About 850 m apart: each is a raid of its own.
    for (let i = 0; i < 3; i++) {
      await t.report('reporter', -74.01 + i * 0.01);
      await t.worker.drain();
      t.advance(20 * 60_000);
    }
    expect(t.sender.sent).toEqual(['tok-a', 'tok-a']);
    // An hour after the first alert there is room again.
    await t.report('reporter', -73.98);
    await t.worker.drain();
    expect(t.sender.sent).toHaveLength(3);
  });

  it('does not alert again of a report close in place and time to one the user was alerted of', async () => {
    const t = await setUp();
    await t.user('a', 'tok-a');
    await t.report('first', -74.01);
    await t.worker.drain();
    await t.user('b', 'tok-b');
    // [what is reported, minutes after the first, its longitude, who is alerted]
    const later: [string, number, number, string[]][] = [
      ['the same corner', 10, -74.0105, ['tok-b']],
      ['the same corner, once the half hour is over', 31, -74.0105, ['tok-a']],
      ['a block away (340 m)', 33, -74.0145, ['tok-a', 'tok-b']],
    ];
    let at = 0;
    for (const [what, minutes, longitude, alerted] of later) {
      t.advance((minutes - at) * 60_000);
      at = minutes;
      t.sender.sent.length = 0;
      await t.report(`by-${what}`, longitude);
      await t.worker.drain();
      expect([...t.sender.sent].sort(), what).toEqual(alerted);
    }
  });

  it('ends a round when an entry can be neither closed nor put off', async () => {
    const t = await setUp();
    await t.user('a', 'tok-a');
    t.sender.script.set('tok-a', ['retry']);
    await t.report();
    const broken = Object.assign(Object.create(t.repo) as Repository, {
      retryAlert: async () => {
        throw new Error('database or disk is full');
      },
    });
    const worker = new AlertWorker({
      repo: broken,
      store: t.store,
      sender: t.sender,
      audience: matchedAudience((point, exclude) => t.repo.alertTargets(point, exclude), t.store),
      config: {
        maxPerUserPerHour: 10,
        pollMs: 1000,
        maxAttempts: 5,
        publicUrl: 'http://localhost',
        leaseMs: 60_000,
      },
      now: () => START,
      log: (line) => t.lines.push(line),
    });
    await worker.drain();
    expect(t.lines).toEqual(['alerts: a round failed and will be retried: database or disk is full']);
  });

  it('closes the entry of a raid deleted before its alerts went out', async () => {
    const t = await setUp();
    await t.user('a', 'tok-a');
    const id = await t.report();
    await t.repo.deleteRaid(id, null);
    await t.worker.drain();
    expect(t.sender.sent).toEqual([]);
    expect(await t.repo.pendingAlerts(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });

  it('only counts recipients in the log when push is not configured', async () => {
    const t = await setUp({ withSender: false });
    await t.user('a', 'tok-a');
    await t.user('b', 'tok-b');
    await t.user('far', 'tok-far', 34, -118);
    // User a is left out as the reporter and far is outside the range, which leaves b as the one
    // recipient counted.
    await t.report('a');
    await t.worker.drain();
    expect(t.lines).toEqual(['alerts: 1 recipients for a raid; push is not configured, nothing was sent']);
    // Without a sender the entry is closed all the same, so alerts do not pile up to go out once
    // push is configured.
    expect(await t.repo.pendingAlerts(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });
});
