/*
 * Starts the server process: loads the configuration, builds the app, listens, then prints where
 * it can be reached. SIGTERM and SIGINT lead to one orderly close, and a failed start or close
 * exits with code 1.
 */
import { DEVELOPMENT_SIGNING_SECRET } from '@tolvane/protocol';
import { buildApp } from './app';
import { loadConfig } from './config';
import { addressesToOpen, openMessage } from './publicUrl';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (config.signingSecret === DEVELOPMENT_SIGNING_SECRET) {
    process.stderr.write('warning: TOLVANE_SIGNING_SECRET is not set; using the development secret\n');
  }
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // A configured port of 0 lets the system choose, so the port actually bound is the one printed.
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(`listening on http://${config.host}:${port}\n`);
  process.stdout.write(openMessage(addressesToOpen(config.host, port, config.publicUrl)));

  let closing = false;
  const close = (): void => {
    // A second signal during the close is ignored, so `app.close` is called once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`error while closing: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}

main().catch((error: unknown) => {
  process.stderr.write(`failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
