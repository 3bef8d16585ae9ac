import { Worker } from 'node:worker_threads';
import type { FrontOptions } from './frontServer';

export type ToFront = { kind: 'close' };
export type FromFront =
  { kind: 'listening'; port: number } | { kind: 'closed' } | { kind: 'failed'; message: string };

export interface FrontThread {
  port: number;
  /** Stops taking connections, lets the requests in flight finish (within the grace), then ends. */
  close(): Promise<void>;
  /** Called if the thread ends while it should be serving: the server can then no longer be reached. */
  onLost(listener: (reason: string) => void): void;
}

/** Starts the public listener on a thread of its own and waits until it listens. */
export async function startFrontThread(options: FrontOptions): Promise<FrontThread> {
  const worker = new Worker(new URL('./boot.mjs', import.meta.url), {
    workerData: { entry: new URL('./worker.ts', import.meta.url).href, options },
  });
  let closing = false;
  const lostListeners: Array<(reason: string) => void> = [];
  const lost = (reason: string): void => {
    if (!closing) for (const listener of lostListeners) listener(reason);
  };

  const port = await new Promise<number>((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    const onExit = (code: number): void => reject(new Error(`the front ended during start-up (${code})`));
    worker.once('error', onError);
    worker.once('exit', onExit);
    worker.once('message', (message: FromFront) => {
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (message.kind === 'listening') resolve(message.port);
      else reject(new Error(message.kind === 'failed' ? message.message : 'the front did not start'));
    });
  });
  worker.on('error', (error) => lost(error.message));
  worker.on('exit', (code) => lost(`the front ended (${code})`));

  return {
    port,
    async close() {
      if (closing) return;
      closing = true;
      const done = new Promise<void>((resolve) => {
        worker.on('message', (message: FromFront) => {
          if (message.kind !== 'listening') resolve();
        });
        worker.once('exit', () => resolve());
      });
      worker.postMessage({ kind: 'close' } satisfies ToFront);
      await done;
      await worker.terminate();
    },
    onLost(listener) {
      lostListeners.push(listener);
    },
  };
}
