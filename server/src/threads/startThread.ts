import { Worker } from 'node:worker_threads';

/** Runs a TypeScript module on a worker thread of its own; it reads `data` as `workerData.data`. */
export function startThread(module: URL, data: unknown): Worker {
  return new Worker(new URL('./entry.mjs', import.meta.url), {
    workerData: { module: module.href, data },
  });
}
