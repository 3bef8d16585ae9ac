import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { Env } from '../settings';
import { loadAlertConfig } from './config';
import { FcmSender } from './sender';
import { SqliteAlertMatcher } from './sqliteMatcher';
import { openDeliveryStore, sqliteSource } from './store';
import { AlertWorker, type Matcher } from './worker';

const KEEP_DELIVERIES_MS = 7 * 24 * 3_600_000;

/** Push alerts for stored raids: the outbox worker, started with the server and stopped before it closes. */
export async function registerAlerts(
  app: FastifyInstance,
  services: Services,
  env: Env = process.env,
): Promise<AlertWorker> {
  const config = loadAlertConfig(env, services.config.publicUrl);
  // On SQLite both share the repository's connection (see SqliteRepository.connection).
  const store = await openDeliveryStore(services.config, services.repo);
  const log = (line: string): void => void process.stdout.write(`${line}\n`);
  const sender = config.credentials
    ? new FcmSender({
        account: config.credentials,
        baseUrl: config.fcmBaseUrl,
        tokenUrl: config.tokenUrl,
        concurrency: config.concurrency,
        log,
      })
    : null;
  if (!sender) log('alerts: TOLVANE_FCM_CREDENTIALS is not set; alerts are counted in the log, not sent');

  // PostgreSQL answers from its spatial index; on SQLite an in-memory tree over the circles does.
  const sqliteMatcher = services.config.databaseUrl
    ? null
    : new SqliteAlertMatcher(sqliteSource(services.config, services.repo));
  const match: Matcher = sqliteMatcher
    ? (point, exclude) => sqliteMatcher.match(point, exclude)
    : (point, exclude) => services.repo.alertTargets(point, exclude);

  const worker = new AlertWorker({
    repo: services.repo,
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
  app.addHook('onClose', async () => {
    sqliteMatcher?.close();
    await store.close();
  });
  return worker;
}
