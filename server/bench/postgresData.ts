// The bench's raids in a fresh schema of a PostgreSQL database, loaded in bulk.
import pg from 'pg';
import type { NewRaid } from '../src/storage/repository';
import { PostgresRepository } from '../src/storage/postgres';
import { freshSchemaUrl } from '../testing';

/**
 * A schema filled for one run. The caller owns it and calls drop when the server using url has
 * stopped.
 */
export interface BenchSchema {
  url: string;
  drop(): Promise<void>;
}

export async function loadPostgres(
  baseUrl: string,
  users: readonly string[],
  batches: Iterable<readonly NewRaid[]>,
): Promise<BenchSchema> {
  const url = await freshSchemaUrl(baseUrl);
  // The server's own migrations make the tables, indexes and triggers.
  await (await PostgresRepository.connect(url)).close();
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  try {
    // Users go in first, since each raid names one in user_hash. The whole list travels as a
    // single array parameter.
    await pool.query(
      `INSERT INTO users (token_hash, created_at, language) SELECT h, 0, 'en' FROM unnest($1::text[]) AS h`,
      [users],
    );
    for (const raids of batches) {
      // unnest zips the seven arrays by position, so a batch of 50,000 raids needs 7 parameters,
      // not 350,000. ST_MakePoint takes longitude first, t fills both timestamps, and the times
      // are rounded because bigint takes no fraction.
      await pool.query(
        `INSERT INTO raids (id, user_hash, latitude, longitude, geog, description, address, created_at, updated_at)
         SELECT id, u, lat, lng, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, d, a, t, t
         FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::text[], $6::text[], $7::bigint[])
           AS r(id, u, lat, lng, d, a, t)`,
        [
          raids.map((r) => r.id),
          raids.map((r) => r.userHash),
          raids.map((r) => r.latitude),
          raids.map((r) => r.longitude),
          raids.map((r) => r.description),
          raids.map((r) => r.address),
          raids.map((r) => Math.round(r.createdAtMs)),
        ],
      );
    }
    // Gives the planner fresh statistics after the bulk load. VACUUM cannot run inside a
    // transaction, so it goes as a statement of its own.
    await pool.query('VACUUM ANALYZE raids');
  } finally {
    await pool.end();
  }
  // The schema's name is read back from the URL: "search_path=abc,public" gives "abc", as the
  // match stops at the comma.
  const schema = new URL(url).searchParams.get('options')!.match(/search_path=([^,]+)/)![1]!;
  return {
    url,
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${pg.escapeIdentifier(schema)} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
