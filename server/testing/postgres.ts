import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL database tests may use, when one is configured. */
export const testDatabaseUrl = process.env.TOLVANE_TEST_DATABASE_URL || null;

/**
 * A fresh schema in the test database, so test files running side by side never see each other's
 * rows. Answers a connection address whose search path starts with it (PostGIS stays in public).
 */
export async function freshSchemaUrl(baseUrl: string): Promise<string> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}
