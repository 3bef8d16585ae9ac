/**
 * The flooders in a process of their own. Sending 1500 requests a second costs the sender real CPU;
 * in the honest clients' process that cost would land in the honest latencies (their generator
 * would fall behind) and be blamed on the server. A real flooder is another machine.
 *
 * As a child: waits for { kind: 'run', durationMs } and answers with the streams' results; keeps its
 * connections and its one token between runs, as a flooder that pauses and resumes would.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SigningClient } from '../testing';
import { phonePhoto } from './cityMix';
import { flooderStreams } from './flood';
import { runOpenLoop, type StreamResult } from './openLoop';

export interface FloodSetup {
  baseUrl: string;
  oneTokenAddress: string;
  oneAddressAddress: string;
}

type ToChild = { kind: 'run'; durationMs: number } | { kind: 'stop' };
type FromChild =
  { kind: 'ready' } | { kind: 'results'; results: StreamResult[] } | { kind: 'error'; message: string };

export interface Flooders {
  /** Floods for this long; resolves once every request sent has been answered. */
  run(durationMs: number): Promise<StreamResult[]>;
  close(): Promise<void>;
}

/** Starts the flooders' process and waits until it is ready to send. */
export async function startFlooders(setup: FloodSetup): Promise<Flooders> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(setup)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (): Promise<FromChild> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null): void =>
        reject(new Error(`the flooders' process exited (${code})`));
      child.once('exit', onExit);
      child.once('message', (message: FromChild) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const expect = async <K extends FromChild['kind']>(kind: K): Promise<Extract<FromChild, { kind: K }>> => {
    const message = await next();
    if (message.kind === 'error') throw new Error(`flooders: ${message.message}`);
    if (message.kind !== kind) throw new Error(`flooders answered ${message.kind}, not ${kind}`);
    return message as Extract<FromChild, { kind: K }>;
  };
  await expect('ready');
  return {
    async run(durationMs) {
      const answer = expect('results');
      child.send({ kind: 'run', durationMs } satisfies ToChild);
      return (await answer).results;
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'stop' } satisfies ToChild);
      await exited;
    },
  };
}

async function childMain(setup: FloodSetup): Promise<void> {
  const send = (message: FromChild): void => void process.send?.(message);
  const photo = await phonePhoto();
  const client = (localAddress: string): SigningClient =>
    new SigningClient({ baseUrl: setup.baseUrl, localAddress, maxSockets: 64, timeoutMs: 10_000 });
  const oneToken = client(setup.oneTokenAddress);
  const oneAddress = client(setup.oneAddressAddress);
  const streams = [
    ...flooderStreams(oneToken, 'one token', { calls: 500, reports: 50 }, photo, 'one'),
    ...flooderStreams(oneAddress, 'one address', { calls: 1000, reports: 50 }, photo, 'rotating'),
  ];
  process.on('message', (message: ToChild) => {
    if (message.kind === 'stop') {
      oneToken.close();
      oneAddress.close();
      process.disconnect();
      return;
    }
    runOpenLoop(streams, message.durationMs).then(
      (results) => send({ kind: 'results', results }),
      (error: unknown) => send({ kind: 'error', message: String(error) }),
    );
  });
  send({ kind: 'ready' });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  childMain(JSON.parse(process.argv[2] ?? '{}') as FloodSetup).catch((error: unknown) => {
    process.send?.({ kind: 'error', message: String(error) } satisfies FromChild);
    process.exitCode = 1;
  });
}
