import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { Env } from '../settings';
import { loadAlertConfig } from './config';
import { FcmSender } from './sender';
import { SqliteAlertMatcher } from './sqliteMatcher';
import { AlertWorker, type Matcher } from './worker';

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

  // PostgreSQL answers from its spatial index; on SQLite an in-memory tree over the circles does.
  const sqliteMatcher = repo.alertCircles ? new SqliteAlertMatcher(repo.alertCircles) : null;
  const match: Matcher = sqliteMatcher
    ? (point, exclude) => sqliteMatcher.match(point, exclude)
    : (point, exclude) => repo.alertTargets(point, exclude);

  const worker = new AlertWorker({
    repo,
    store,
    sender,
    match,
    config,
    now: services.now,
    log,
  });
  const sweep = setInterval(() => {
    store.forgetBefore(services.now() - KEEP_DELIVERIES_MS).catch(() => undefined);
  }, 3_600_000);
  sweep.unref();

  services.events.on('raidStored', () => worker.kick());
  app.addHook('onReady', async () => worker.start());
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    await worker.stop();
  });
  return worker;
}
