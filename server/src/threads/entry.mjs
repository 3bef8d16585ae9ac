// The first module of every worker thread: worker threads do not inherit the TypeScript loader the
// process was started with, so each registers it for itself before loading the module it is to run.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
