import type { FastifyInstance } from 'fastify';
import { logFailure } from './log';
import type { Services } from './services';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Users erased per transaction, so a long list of idle ones never holds the database for long. */
const BATCH = 200;

/**
 * Lets go of what the server no longer needs: users not seen for the idle period that have no raid (a
 * seized database should not hold everyone who ever opened the app), and upload signatures past the
 * time they could be replayed. Hourly, and once soon after start.
 */
export function registerHousekeeping(app: FastifyInstance, services: Services): void {
  const { repo, config } = services;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const pass = async (): Promise<void> => {
    const now = services.now();
    const seenBefore = now - config.userIdleDays * DAY;
    while (!stopped && (await repo.eraseIdleUsers(seenBefore, BATCH)) === BATCH);
    if (!stopped) await repo.forgetUploadSignatures(now);
  };
  const start = (): void => {
    running = running.then(pass).catch((error: unknown) => logFailure('housekeeping failed', error));
  };

  const timer = setInterval(start, HOUR);
  timer.unref();
  app.addHook('onReady', async () => {
    setImmediate(start);
  });
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  });
}
