import type { Pool } from 'pg';

/**
 * Keeps a broken database connection (the database restarting, a dropped socket) from ending the
 * process. pg tells of one as an 'error' event: on the pool while the client is idle, and on the client
 * itself while it is checked out, when the pool listens to nothing. The query that was running fails
 * on its own either way, and a client whose connection broke is dropped when it is released.
 */
export function guardConnectionErrors(pool: Pool): Pool {
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}
