import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { Env } from '../settings';
import { SqliteRepository } from '../storage/sqlite';
import { matchedAudience, ThreadedAudience } from './audience';
import { loadAlertConfig } from './config';
import { FcmSender } from './sender';
import { AlertWorker } from './worker';

const KEEP_DELIVERIES_MS = 7 * 24 * 3_600_000;

/** Push alerts for stored raids: the outbox worker, started with the server and stopped before it closes. */
export async function registerAlerts(
  app: FastifyInstance,
  services: Services,
  env: Env = process.env,
): Promise<AlertWorker> {
  const config = loadAlertConfig(env, services.config.publicUrl);
  const { repo } = services;
  const store = repo.deliveries;
  const log = (line: string): void => void process.stdout.write(`${line}\n`);
  const sender = config.credentials
    ? new FcmSender({
        account: config.credentials,
        baseUrl: config.fcmBaseUrl,
        tokenUrl: config.tokenUrl,
        concurrency: config.concurrency,
        maxPerMinute: config.maxPerMinute,
        log,
      })
    : null;
  if (!sender) log('alerts: TOLVANE_FCM_CREDENTIALS is not set; alerts are counted in the log, not sent');

  // PostgreSQL answers from its spatial index; on SQLite an in-memory tree over the circles does, on a
  // thread of its own with the deliveries and push tokens it reads.
  const threaded =
    repo instanceof SqliteRepository && repo.alertCircles
      ? new ThreadedAudience(repo.file, repo.alertCircles)
      : null;
  const audience =
    threaded?.audience ?? matchedAudience((point, exclude) => repo.alertTargets(point, exclude), store);

  const worker = new AlertWorker({
    repo,
    store,
    sender,
    audience,
    config,
    now: services.now,
    log,
  });
  const sweep = setInterval(() => {
    store.forgetBefore(services.now() - KEEP_DELIVERIES_MS).catch(() => undefined);
  }, 3_600_000);
  sweep.unref();

  services.events.on('raidStored', () => worker.kick());
  app.addHook('onReady', async () => {
    // Built in the background: a raid stored before it is ready waits for it.
    threaded
      ?.start()
      .catch((error: unknown) => log(`alerts: the matcher did not start: ${(error as Error).message}`));
    worker.start();
  });
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    await worker.stop();
    await threaded?.close();
  });
  return worker;
}
