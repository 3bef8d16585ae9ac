/*
 * Runs GroupCommit against a real SQLite file in WAL mode. Writes go through one connection and
 * are checked through a second, which sees a row only after its commit. The tests cover writes
 * queued in the same turn, a failing write among good ones, the sync level each write runs under,
 * and an early flush.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit, type Durability } from '../src/storage/groupCommit';

describe('group commit', () => {
  let dir: string;
  let writer: Database.Database;
  let reader: Database.Database;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-group-'));
    const file = path.join(dir, 'db.sqlite');
    writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = FULL');
    writer.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    reader = new Database(file);
  });

  afterEach(() => {
    // Both connections are closed before the directory goes, as Windows refuses to delete open
    // files.
    writer.close();
    reader.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insert = (commits: GroupCommit, key: string) =>
    commits.run(() => writer.prepare('INSERT INTO t (k) VALUES (?)').run(key));
  const stored = () =>
    (reader.prepare('SELECT k FROM t ORDER BY k').all() as Array<{ k: string }>).map((r) => r.k);
  // SQLite changes data_version on a connection when another one has committed, not for its own
  // commits. It is therefore asked of the reader, and only values from that same connection can be
  // compared.
  const commitsSeen = () => reader.pragma('data_version', { simple: true }) as number;

  it('commits the writes of one turn together, each settling once another connection can read it', async () => {
    const commits = new GroupCommit(writer);
    const before = commitsSeen();
    await Promise.all(['a', 'b', 'c'].map((key) => insert(commits, key)));
    expect(stored()).toEqual(['a', 'b', 'c']);
    expect(commitsSeen() - before).toBe(1);
  });

  it('keeps the good writes of a turn when one of them fails, and fails only that one', async () => {
    const commits = new GroupCommit(writer);
    await insert(commits, 'taken');
    // 'taken' is already committed, so its second insert breaks the primary key while 'a' and 'b'
    // are free to succeed.
    const outcomes = await Promise.allSettled(['a', 'taken', 'b'].map((key) => insert(commits, key)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'b', 'taken']);
  });

  describe('durability', () => {
    const level = () => writer.pragma('synchronous', { simple: true }) as number;
    const FULL = 2;
    const NORMAL = 1;

    /** Each write notes the sync level its commit runs under; 'taken' fails. */
    async function turn(commits: GroupCommit, writes: Array<[string, Durability]>): Promise<number[]> {
      const levels: number[] = [];
      await Promise.allSettled(
        writes.map(([key, durability]) =>
          commits.run(() => {
            // Noted before the insert, so a write that fails leaves its level in the list too.
            levels.push(level());
            writer.prepare('INSERT INTO t (k) VALUES (?)').run(key);
          }, durability),
        ),
      );
      return levels;
    }

    it.each<{ name: string; writes: Array<[string, Durability]>; levels: number[] }>([
      {
        name: 'lazy writes alone skip the sync',
        writes: [
          ['a', 'lazy'],
          ['b', 'lazy'],
        ],
        levels: [NORMAL, NORMAL],
      },
      {
        name: 'one synced write syncs the whole turn',
        writes: [
          ['a', 'lazy'],
          ['b', 'synced'],
        ],
        levels: [FULL, FULL],
      },
      { name: 'synced writes sync', writes: [['a', 'synced']], levels: [FULL] },
      {
        // The failed turn is rolled back and each write tried alone, under its own level.
        name: 'a failed turn retries each write under its own level',
        writes: [
          ['a', 'lazy'],
          ['taken', 'lazy'],
          ['b', 'synced'],
        ],
        levels: [FULL, FULL, NORMAL, NORMAL, FULL],
      },
    ])('$name, and the connection syncs again afterwards', async ({ writes, levels }) => {
      writer.prepare("INSERT INTO t (k) VALUES ('taken')").run();
      const commits = new GroupCommit(writer);
      // In the failing case the shared turn runs 'a' and 'taken' at FULL, because 'b' asks for a
      // sync, and stops at 'taken' before reaching 'b'. The retries then run at NORMAL, NORMAL and
      // FULL, which makes five levels for three writes.
      expect(await turn(commits, writes)).toEqual(levels);
      expect(level()).toBe(FULL);
      // 'taken' was stored before the turn, so it is expected exactly once whether or not the turn
      // tried it.
      expect(stored()).toEqual(
        [...writes.map(([key]) => key).filter((key) => key !== 'taken'), 'taken'].sort(),
      );
    });
  });

  it('writes what is still waiting when flushed before the turn ends', async () => {
    const commits = new GroupCommit(writer);
    const pending = insert(commits, 'late');
    commits.flush();
    // Read without awaiting anything first: flush has to commit before it returns.
    expect(stored()).toEqual(['late']);
    await pending;
  });
});
