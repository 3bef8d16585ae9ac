/**
 * Map readers as fast as the servers answer them, in processes of their own: at the rates several
 * servers hold, one generator process would be the bottleneck and its figures the generator's.
 *
 * A child reads { kind: 'run', baseUrls, durationMs }, keeps `concurrency` map reads in flight spread
 * over the addresses in turn, and answers how many came back, how many of them failed, and their
 * latencies.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { newReporterToken, SigningClient } from '../testing';
import { NEW_YORK, outcomeOf, pointIn, seededRandom } from './cityMix';

export interface ReadTally {
  completed: number;
  failed: number;
  latencies: number[];
  durationMs: number;
}

type ToChild = { kind: 'run'; baseUrls: string[]; durationMs: number } | { kind: 'stop' };
type FromChild = { kind: 'ready' } | { kind: 'tally'; tally: ReadTally } | { kind: 'error'; message: string };

export interface Readers {
  /** Reads from these servers for so long; the tallies of all the processes together. */
  run(baseUrls: readonly string[], durationMs: number): Promise<ReadTally>;
  close(): Promise<void>;
}

function child(concurrency: number) {
  const process_ = fork(fileURLToPath(import.meta.url), [String(concurrency)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (): Promise<FromChild> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`a readers' process exited (${code})`));
      process_.once('exit', onExit);
      process_.once('message', (message: FromChild) => {
        process_.off('exit', onExit);
        if (message.kind === 'error') reject(new Error(`readers: ${message.message}`));
        else resolve(message);
      });
    });
  return { process: process_, next };
}

/** Starts `processes` reader processes of `concurrency` reads in flight each. */
export async function startReaders(processes: number, concurrency: number): Promise<Readers> {
  const children = Array.from({ length: processes }, () => child(concurrency));
  await Promise.all(children.map((c) => c.next()));
  return {
    async run(baseUrls, durationMs) {
      const answers = children.map((c) => c.next());
      for (const c of children)
        c.process.send({ kind: 'run', baseUrls: [...baseUrls], durationMs } satisfies ToChild);
      const tallies = (await Promise.all(answers)).map((answer) => (answer as { tally: ReadTally }).tally);
      return {
        completed: tallies.reduce((sum, t) => sum + t.completed, 0),
        failed: tallies.reduce((sum, t) => sum + t.failed, 0),
        latencies: tallies.flatMap((t) => t.latencies),
        durationMs: Math.max(...tallies.map((t) => t.durationMs)),
      };
    },
    async close() {
      await Promise.all(
        children.map(async (c) => {
          if (c.process.exitCode !== null || c.process.signalCode !== null) return;
          const exited = new Promise((resolve) => c.process.once('exit', resolve));
          c.process.send({ kind: 'stop' } satisfies ToChild);
          await exited;
        }),
      );
    },
  };
}

async function childMain(concurrency: number): Promise<void> {
  const send = (message: FromChild): void => void process.send?.(message);
  const random = seededRandom(process.pid);
  // The same few hundred people reading again and again: each is noted as seen once, as in a city.
  const tokens = Array.from({ length: 200 }, () => newReporterToken());
  const clients = new Map<string, SigningClient>();
  const clientFor = (baseUrl: string): SigningClient => {
    let client = clients.get(baseUrl);
    if (!client) {
      client = new SigningClient({ baseUrl, maxSockets: concurrency, timeoutMs: 10_000 });
      clients.set(baseUrl, client);
    }
    return client;
  };
  const run = async (baseUrls: string[], durationMs: number): Promise<ReadTally> => {
    const tally: ReadTally = { completed: 0, failed: 0, latencies: [], durationMs };
    const started = performance.now();
    let turn = 0;
    const loop = async (): Promise<void> => {
      while (performance.now() - started < durationMs) {
        const client = clientFor(baseUrls[turn++ % baseUrls.length]!);
        const sent = performance.now();
        const reply = await client
          .rpc('get_nearby_raids', {
            ...pointIn(NEW_YORK, random),
            radius_km: 5,
            limit: 100,
            reporter_token: tokens[turn % tokens.length]!,
          })
          .catch(() => null);
        tally.completed++;
        if (!reply || !outcomeOf(reply).ok) tally.failed++;
        tally.latencies.push(performance.now() - sent);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, loop));
    tally.durationMs = performance.now() - started;
    return tally;
  };
  process.on('message', (message: ToChild) => {
    if (message.kind === 'stop') {
      for (const client of clients.values()) client.close();
      process.disconnect();
      return;
    }
    run(message.baseUrls, message.durationMs).then(
      (tally) => send({ kind: 'tally', tally }),
      (error: unknown) => send({ kind: 'error', message: String(error) }),
    );
  });
  send({ kind: 'ready' });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  childMain(Number(process.argv[2] ?? '16')).catch((error: unknown) => {
    process.send?.({ kind: 'error', message: String(error) } satisfies FromChild);
    process.exitCode = 1;
  });
}
