import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEVELOPMENT_SIGNING_SECRET } from '@tolvane/protocol';
import { buildApp } from './app';
import { loadConfig } from './config';
import { startFrontThread } from './front/thread';
import { loadSecurityHeaderSettings, securityHeaderValues } from './plugins/securityHeaders';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (config.signingSecret === DEVELOPMENT_SIGNING_SECRET) {
    process.stderr.write('warning: TOLVANE_SIGNING_SECRET is not set; using the development secret\n');
  }
  const app = await buildApp(config, { behindFront: true });
  // The server trusts the address the front forwards, so only the front may reach it: its socket lives
  // in a folder only this user can open (mkdtemp makes it so).
  const privateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-'));
  const socketPath = path.join(privateDir, 'server.sock');
  const removePrivateDir = (): void => fs.rmSync(privateDir, { recursive: true, force: true });
  let front;
  try {
    await app.listen({ path: socketPath });
    front = await startFrontThread({
      host: config.host,
      port: config.port,
      upstreamPath: socketPath,
      trustProxy: config.trustProxy,
      requestTimeoutMs: config.requestTimeoutSeconds * 1000,
      headersTimeoutMs: config.headersTimeoutSeconds * 1000,
      graceMs: config.shutdownGraceSeconds * 1000,
      rateLimits: config.rateLimits,
      securityHeaders: securityHeaderValues(loadSecurityHeaderSettings(process.env, config.publicUrl)),
      corsOrigins: config.corsOrigins,
    });
  } catch (error) {
    await app.close().catch(() => undefined);
    removePrivateDir();
    throw error;
  }
  process.stdout.write(`listening on http://${config.host}:${front.port}\n`);
  front.onLost((reason) => {
    process.stderr.write(`the public listener stopped: ${reason}\n`);
    removePrivateDir();
    process.exit(1);
  });

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    // The front first, so every request it took in can still reach the server while it finishes.
    front
      .close()
      .then(() => app.close())
      .then(
        () => {
          removePrivateDir();
          process.exit(0);
        },
        (error: unknown) => {
          process.stderr.write(`error while closing: ${String(error)}\n`);
          removePrivateDir();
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
