/*
 * Builds a throwaway PostgreSQL 15 cluster in a temporary folder and hands back its URL with
 * functions that control it. Creation relies on the conditions privatePostgresProblem checks. It
 * runs initdb, starts the server, then adds the tolvane database and PostGIS. Later stops and
 * starts reuse the same port and folder, so the URL outlives a restart.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../testing';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

/**
 * A PostgreSQL instance of its own in a temporary folder, so a test may stop and restart it without
 * disturbing the cluster other suites share.
 */
export interface PrivatePostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  restart(): Promise<void>;
  destroy(): Promise<void>;
}

/** Why a private instance cannot be made here, or null when it can. */
export function privatePostgresProblem(): string | null {
  if (!process.env.TOLVANE_TEST_DATABASE_URL) return 'TOLVANE_TEST_DATABASE_URL is not set';
  if (process.getuid?.() !== 0) return 'needs root to run PostgreSQL as the postgres user';
  if (!fs.existsSync(path.join(BIN, 'pg_ctl'))) return 'PostgreSQL 15 is not installed';
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' });
  } catch {
    return 'there is no postgres user';
  }
  return null;
}

/**
 * PostgreSQL refuses to run its server as root, hence runuser. The 60 second timeout leaves room
 * for the 30 seconds pg_ctl may wait.
 */
function asPostgres(command: string, args: string[]): Promise<unknown> {
  return run('runuser', ['-u', 'postgres', '--', path.join(BIN, command), ...args], { timeout: 60_000 });
}

export async function createPrivatePostgres(): Promise<PrivatePostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pg-'));
  // mkdtemp makes a folder only its owner can enter. Opening it and giving it to postgres lets
  // that user create the data, log and socket there.
  fs.chmodSync(root, 0o755);
  const dataDir = path.join(root, 'data');
  execFileSync('chown', ['postgres', root]);
  const port = await freePort();
  await asPostgres('initdb', ['-D', dataDir, '--auth=trust', '-U', 'postgres', '-E', 'UTF8']);
  const ctl = (action: string): Promise<unknown> =>
    asPostgres('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`,
      action,
    ]);
  await ctl('start');
  const psql = (sql: string, db = 'postgres'): Promise<unknown> =>
    asPostgres('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', db, '-qc', sql]);
  await psql('CREATE DATABASE tolvane');
  await psql('CREATE EXTENSION IF NOT EXISTS postgis', 'tolvane');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/tolvane`,
    stop: async () => void (await ctl('stop')),
    start: async () => void (await ctl('start')),
    restart: async () => void (await ctl('restart')),
    destroy: async () => {
      // Stopping fails when a test has already stopped the server; the error is swallowed so the
      // folder is still removed.
      await ctl('stop').catch(() => undefined);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
