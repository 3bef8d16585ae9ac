/*
 * Kills a server with SIGKILL while six clients upload reports, starts another on the same data,
 * and checks what survived. Every report that was answered with 200 must still be there, and the
 * photo folder must match the stored reports exactly. On SQLite the database file is also opened
 * directly for an integrity check.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../src/storage/sqlite';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

/**
 * High enough that the steady flood of uploads is not refused by a rate limit.
 */
const LIMITS = {
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
  TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
};

describe('a server killed while reports arrive', () => {
  let restarted: RunningServer | undefined;
  afterAll(async () => {
    await restarted?.stop();
  });

  it('keeps every answered report, stays consistent and leaves no orphan photo', async () => {
    const server = await startServer(LIMITS);
    const photo = await pngPhoto();
    const clients = Array.from({ length: 6 }, () => new TestClient(server.baseUrl));
    // Kept by token, since the reports are later fetched for one token at a time.
    const answered = new Map<string, string[]>(clients.map((c) => [c.token, []]));
    let stop = false;

    const submitLoop = async (client: TestClient, index: number) => {
      for (let n = 0; !stop; n++) {
        try {
          const { status, body } = await client.upload(
            { latitude: '12.5', longitude: '45.25', description: `report ${index}-${n}` },
            n % 2 === 0 ? photo : null,
          );
          // Only an answered report is promised. One that was stored just before its answer was
          // lost may turn up later without being listed here.
          if (status === 200) answered.get(client.token)!.push(body.raid_id as string);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const loops = clients.map(submitLoop);
    // Gives the loops 1.5 seconds, then kills the server while uploads are under way.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await server.kill('SIGKILL');
    stop = true;
    await Promise.all(loops);
    const answeredCount = [...answered.values()].reduce((sum, ids) => sum + ids.length, 0);
    expect(answeredCount).toBeGreaterThan(5);

    // The same environment, so the new server opens the data that the killed one left.
    restarted = await startServer(server.env);
    const photoNames = new Set<string>();
    for (const client of clients) {
      const raids = (
        await new TestClient(restarted.baseUrl, client.token).result<{ raids: Record<string, unknown>[] }>(
          'get_user_reports',
        )
      ).raids;
      const stored = new Set(raids.map((raid) => raid.id));
      // Checked in one direction: extra stored reports are allowed, missing ones are not.
      for (const id of answered.get(client.token)!) expect(stored.has(id)).toBe(true);
      for (const raid of raids) {
        if (typeof raid.photo_path === 'string') photoNames.add(path.basename(raid.photo_path, '.jpg'));
      }
    }
    const files = fs.readdirSync(path.join(server.dataDir, 'photos')).sort();
    // Each photo stands for two files, the picture and its thumbnail. Comparing whole lists
    // catches both a file without a report and a report without its files.
    const expected = [...photoNames].flatMap((name) => [`${name}.jpg`, `${name}.thumb.jpg`]).sort();
    expect(files).toEqual(expected);

    if (!server.env.DATABASE_URL) {
      const db = new Database(databaseFile(server.dataDir), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // Each stored raid must have its row in alert_outbox; a raid found alone would mean that
        // the kill had separated the two.
        expect(
          db
            .prepare('SELECT count(*) AS n FROM raids WHERE id NOT IN (SELECT raid_id FROM alert_outbox)')
            .get(),
        ).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    }
  });
});
