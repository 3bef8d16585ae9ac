import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshSchemaUrl, testDatabaseUrl } from './postgres';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  env: Record<string, string>;
  pid: number;
  /** SIGTERM, then waits for the process to exit. */
  stop(): Promise<void>;
  /** Sends a signal (SIGKILL for crash tests) and waits for the exit. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Everything the server wrote to stdout and stderr so far. */
  output(): string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Node's arguments and the environment the start script sets, read from it so what is tested and
 * measured is the server as shipped, flags and all (they change how often its event loop stops for the
 * collector, and how much memory decoding photos keeps).
 */
function startCommand(): { env: Record<string, string>; args: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = manifest.scripts.start.trim().split(/\s+/);
  const env: Record<string, string> = {};
  let assignment: RegExpExecArray | null;
  while ((assignment = /^([A-Z_][A-Z0-9_]*)=(\S*)$/.exec(words[0] ?? ''))) {
    env[assignment[1]!] = assignment[2]!;
    words.shift();
  }
  const [program, ...args] = words;
  if (program !== 'node') throw new Error(`the start script runs ${program}, not node`);
  return { env, args };
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitForHealth(
  baseUrl: string,
  child: ChildProcess,
  output: () => string,
  deadlineMs: number,
): Promise<void> {
  while (Date.now() < deadlineMs) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error('server exited during start-up');
    // Another test's server can take the port between freePort() and this one's listen, and would answer
    // /healthz in its place; only this child saying it listens there makes the port its own.
    if (output().includes(`listening on ${baseUrl}\n`)) {
      try {
        const response = await fetch(`${baseUrl}/healthz`);
        if (response.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not answer /healthz in time');
}

/**
 * Starts the real server as a child process on a free port with a fresh data folder. A given
 * TOLVANE_DATA_DIR is reused, which lets a test restart a server on the same files.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(env);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

// The data folders made here outlive their server, since a test may start one again on the same folder or
// read its files after the stop; a test file's are removed once it is done (removeDataDirs.ts).
const madeDataDirs = new Set<string>();

export function removeMadeDataDirs(): void {
  for (const dir of madeDataDirs) fs.rmSync(dir, { recursive: true, force: true });
  madeDataDirs.clear();
}

function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-'));
  madeDataDirs.add(dir);
  return dir;
}

async function startOnce(extra: Record<string, string>): Promise<RunningServer> {
  const port = extra.PORT ? Number(extra.PORT) : await freePort();
  const dataDir = extra.TOLVANE_DATA_DIR ?? newDataDir();
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    ...extra,
    PORT: String(port),
    TOLVANE_DATA_DIR: dataDir,
  };
  // With a test database configured, each new server gets a schema of its own; passing the answered
  // env back in (a restart) keeps it.
  if (testDatabaseUrl && env.DATABASE_URL === undefined)
    env.DATABASE_URL = await freshSchemaUrl(testDatabaseUrl);
  const start = startCommand();
  const childEnv: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? os.tmpdir(),
    ...start.env,
    ...env,
  };

  // Node itself runs the server (tsx only as a loader) so a signal reaches the server, not a wrapper.
  const child = spawn(process.execPath, start.args, {
    cwd: serverRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(baseUrl, child, () => output, Date.now() + 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    await waitForExit(child);
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }

  const kill = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await waitForExit(child);
  };
  return {
    baseUrl,
    dataDir,
    env,
    pid: child.pid!,
    stop: () => kill('SIGTERM'),
    kill,
    output: () => output,
  };
}
