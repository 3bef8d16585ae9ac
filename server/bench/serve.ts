// The benchmark's server: the real app plus a floor route that answers a fixed, precomputed
// 100-raid reply behind the same signature check, so both are measured on one process.
import { RPC_PATH, SIGNATURE_HEADER, type RaidWire } from '@tolvane/protocol';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

export const FLOOR_PATH = '/bench/floor';

const config = loadConfig(process.env);
const app = await buildApp(config);
const raids: RaidWire[] = Array.from({ length: 100 }, (_, i) => ({
  id: i.toString(16).padStart(32, '0'),
  latitude: 34 + i / 1000,
  longitude: -118 - i / 1000,
  description: 'A fixed description of about the length people write in a report.',
  timestamp: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  reporter_token: null,
  status: 'active',
  address: null,
  witness_count: 1,
  last_confirmed_at: null,
}));
const reply = JSON.stringify({ jsonrpc: '2.0', result: { raids, ea: false }, id: 1 });

await app.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  scope.post(FLOOR_PATH, async (request, response) => {
    const problem = app.services.signatures.check(
      request.headers[SIGNATURE_HEADER],
      RPC_PATH,
      request.body as string,
    );
    if (problem) return response.code(401).send({ error: problem });
    return response.type('application/json').send(reply);
  });
});
await app.listen({ host: config.host, port: config.port });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
