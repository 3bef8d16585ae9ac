import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRepository, databaseFile } from '../storage/sqlite';
import { SqliteAlertMatcher } from './sqliteMatcher';

/** A seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const closers: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

function open() {
  const file = databaseFile(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-match-')));
  const repo = new SqliteRepository(file);
  closers.push(() => repo.close());
  const matcher = () => new SqliteAlertMatcher(repo.alertCircles);
  return { repo, matcher };
}

const names = (list: { userHash: string }[]) => list.map((r) => r.userHash).sort();

describe('the in-memory alert matcher', () => {
  it('finds exactly what the database query finds, before and after users change', async () => {
    const next = random(7);
    const { repo, matcher } = open();
    const place = () => ({ latitude: 40 + next() * 2, longitude: -75 + next() * 2 });
    for (let i = 0; i < 300; i++) {
      const hash = `user-${i}`;
      await repo.touchUser(hash, next() < 0.3 ? 'es' : 'en', 0);
      await repo.updateUserSettings(hash, {
        alertRangeMiles: 1 + Math.floor(next() * 50),
        notificationsEnabled: next() < 0.9,
        alertPoint: next() < 0.95 ? place() : null,
      });
      if (next() < 0.9) await repo.setPushToken(hash, `token-${i}`, 0);
    }
    const m = matcher();
    const compare = async () => {
      for (let k = 0; k < 60; k++) {
        const point = place();
        const exclude = next() < 0.5 ? `user-${Math.floor(next() * 300)}` : null;
        expect(names(await m.match(point, exclude))).toEqual(names(await repo.alertTargets(point, exclude)));
      }
    };
    await compare();
    // Moves, switches, new tokens and new users, all after the tree was built.
    for (let i = 0; i < 80; i++) {
      const hash = `user-${Math.floor(next() * 330)}`;
      await repo.touchUser(hash, 'en', 0);
      await repo.updateUserSettings(hash, {
        alertRangeMiles: 1 + Math.floor(next() * 50),
        notificationsEnabled: next() < 0.7,
        alertPoint: next() < 0.9 ? place() : null,
      });
      await repo.setPushToken(hash, `token-new-${i}`, 0);
    }
    await compare();
    m.rebuild();
    await compare();
  });

  it('reads the current token and language of a user found', async () => {
    const { repo, matcher } = open();
    await repo.touchUser('a', 'en', 0);
    await repo.updateUserSettings('a', {
      alertRangeMiles: 5,
      notificationsEnabled: true,
      alertPoint: { latitude: 40.7, longitude: -74 },
    });
    await repo.setPushToken('a', 'first', 0);
    const m = matcher();
    await repo.setPushToken('a', 'second', 0);
    await repo.touchUser('a', 'es', 0);
    expect(await m.match({ latitude: 40.71, longitude: -74 }, null)).toEqual([
      { userHash: 'a', fcmToken: 'second', language: 'es' },
    ]);
    expect(await m.match({ latitude: 40.71, longitude: -74 }, 'a')).toEqual([]);
  });
});
