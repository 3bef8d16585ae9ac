import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/storage/groupCommit';

describe('group commit', () => {
  let dir: string;
  let writer: Database.Database;
  let reader: Database.Database;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-group-'));
    const file = path.join(dir, 'db.sqlite');
    writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    reader = new Database(file);
  });

  afterEach(() => {
    writer.close();
    reader.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insert = (commits: GroupCommit, key: string) =>
    commits.run(() => writer.prepare('INSERT INTO t (k) VALUES (?)').run(key));
  const stored = () =>
    (reader.prepare('SELECT k FROM t ORDER BY k').all() as Array<{ k: string }>).map((r) => r.k);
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
    const outcomes = await Promise.allSettled(['a', 'taken', 'b'].map((key) => insert(commits, key)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'b', 'taken']);
  });

  it('writes what is still waiting when flushed before the turn ends', async () => {
    const commits = new GroupCommit(writer);
    const pending = insert(commits, 'late');
    commits.flush();
    expect(stored()).toEqual(['late']);
    await pending;
  });
});
