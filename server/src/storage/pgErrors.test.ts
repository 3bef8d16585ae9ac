/*
 * Breaks real PostgreSQL connections from the server's side and checks that a guarded pool neither
 * ends the process nor stops answering queries.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../testing';
import { guardConnectionErrors } from './pgErrors';

describe.skipIf(!testDatabaseUrl)('a PostgreSQL connection that breaks', () => {
  const pool = guardConnectionErrors(new pg.Pool({ connectionString: testDatabaseUrl ?? '', max: 2 }));
  afterAll(() => pool.end());

  // Uses a connection of its own, so the pool under test takes no part in the killing.
  async function terminate(pid: number): Promise<void> {
    const admin = new pg.Client({ connectionString: testDatabaseUrl ?? '' });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
  }

  it.each([
    ['checked out, between two of its queries', true],
    ['idle in the pool', false],
  ])('%s, does not end the process, and the pool goes on', async (_, checkedOut) => {
    const client = await pool.connect();
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // Watched from the socket: a listener on the client would itself keep its error from going unheard.
    const socket = (client as unknown as { connection: { stream: NodeJS.EventEmitter } }).connection.stream;
    // The extra 50 ms leave the client time to handle the closed socket before anything is
    // checked.
    const broken = new Promise((resolve) => socket.once('close', () => setTimeout(resolve, 50)));
    // The idle case returns the client first, so the break is reported through the pool.
    if (!checkedOut) client.release();
    await terminate(rows[0]!.pid);
    await broken;
    if (checkedOut) {
      await expect(client.query('SELECT 1')).rejects.toThrow();
      client.release();
    }
    const again = await pool.query<{ one: number }>('SELECT 1 AS one');
    expect(again.rows[0]!.one).toBe(1);
  });
});
