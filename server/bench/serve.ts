// The benchmark's server: the real app plus floor routes behind the same signature check, so all are
// measured on one process. /bench/floor answers a fixed, precomputed 100-raid reply; on PostgreSQL
// /bench/knn and /bench/within answer bare PostGIS queries on the same table, encoded the same way.
import pg from 'pg';
import { RPC_PATH, SIGNATURE_HEADER, type RaidWire } from '@tolvane/protocol';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { raidFromRow, type RaidRow } from '../src/storage/rows';
import { raidToWire, wireView } from '../src/wire';
import { FLOOR_PATH, KNN_PATH, WITHIN_PATH } from './requests';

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

const pool = config.databaseUrl
  ? new pg.Pool({ connectionString: config.databaseUrl, max: 10, min: 10 })
  : null;
const COLUMNS = `id, user_hash, latitude, longitude, description, address, status, created_at, updated_at,
  photo_name, reporter_distance_m, flag_count, counted_flags, moderation, witness_count, last_confirmed_at,
  gone_count`;
const POINT = 'ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography';
/**
 * The two ways PostGIS answers "the nearest recent raids within the radius" by itself, each faster where
 * the other is slow. Nearest first straight from the GiST index stops at the hundredth recent raid, then
 * drops those beyond the radius: its cost hardly depends on the radius. The radius in the WHERE lets the
 * planner collect every raid in the circle and sort them: cheap for a small circle, slow for a wide one.
 */
const BARE_QUERIES: Record<string, string> = {
  [KNN_PATH]: `SELECT * FROM (
      SELECT ${COLUMNS}, geog <-> ${POINT} AS distance FROM raids
      WHERE created_at >= $4 ORDER BY geog <-> ${POINT} LIMIT $5
    ) nearest WHERE distance <= $3`,
  [WITHIN_PATH]: `SELECT ${COLUMNS} FROM raids
    WHERE created_at >= $4 AND ST_DWithin(geog, ${POINT}, $3)
    ORDER BY geog <-> ${POINT} LIMIT $5`,
};

await app.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const signed = (header: unknown, body: string) =>
    app.services.signatures.check(header as string | undefined, RPC_PATH, body);
  scope.post(FLOOR_PATH, async (request, response) => {
    const problem = signed(request.headers[SIGNATURE_HEADER], request.body as string);
    if (problem) return response.code(401).send({ error: problem });
    return response.type('application/json').send(reply);
  });
  if (!pool) return;
  for (const [route, sql] of Object.entries(BARE_QUERIES)) {
    scope.post(route, async (request, response) => {
      const problem = signed(request.headers[SIGNATURE_HEADER], request.body as string);
      if (problem) return response.code(401).send({ error: problem });
      const { params } = JSON.parse(request.body as string) as {
        params: { latitude: number; longitude: number; radius_km: number; limit: number };
      };
      const { rows } = await pool.query<RaidRow>(sql, [
        params.latitude,
        params.longitude,
        params.radius_km * 1000,
        Date.now() - config.raidMaxAgeHours * 3_600_000,
        params.limit,
      ]);
      const view = wireView(config, Date.now());
      const found = rows.map((row) => raidToWire(raidFromRow(row), view, null));
      return response
        .type('application/json')
        .send(JSON.stringify({ jsonrpc: '2.0', result: { raids: found, ea: false }, id: 1 }));
    });
  }
});
await app.listen({ host: config.host, port: config.port });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void Promise.all([app.close(), pool?.end()]).then(() => process.exit(0)));
