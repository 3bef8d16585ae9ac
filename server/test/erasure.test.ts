/*
 * Checks that text a reporter deletes, replaces or erases is gone from the storage itself and not
 * just from the replies. Each piece of text gets a random ending, goes in through the public
 * calls, and is then searched for in the raw data files or, with PostgreSQL, in the rows of every
 * table. The clean-up may lag behind the removal, so the first search is repeated for up to ten
 * seconds. The tests share one server, which the first stops and starts again for the second.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Text no other row holds, so finding it anywhere means it was kept. */
const unique = (what: string): string => `${what}-${randomBytes(8).toString('hex')}`;

/**
 * Goes down into subfolders and returns one flat list of full paths.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Each text with the files of the data folder (SQLite, its WAL, photos) that still hold it. */
function foundInFiles(dataDir: string, texts: readonly string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  // Reads every file once and searches those bytes for all the texts.
  const files = filesUnder(dataDir).map((file) => ({ file, bytes: fs.readFileSync(file) }));
  for (const text of texts) {
    // Searches raw bytes, not query results, so text left in a freed database page or in the WAL
    // is found too.
    const holders = files.filter(({ bytes }) => bytes.includes(Buffer.from(text, 'utf8')));
    // Only texts that were found get an entry, so an empty object means that nothing is left.
    if (holders.length > 0) found[text] = holders.map(({ file }) => path.relative(dataDir, file));
  }
  return found;
}

/**
 * Each text with the PostgreSQL tables of the server's schema whose rows still hold it, and the tables a
 * removal wrote to that were not vacuumed since (their old row versions are still in the table's pages).
 */
async function foundInTables(
  databaseUrl: string,
  texts: readonly string[],
  removedAt: Date | null,
): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      `SELECT quote_ident(table_name) AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const found: Record<string, string[]> = {};
    for (const text of texts) {
      for (const { name } of tables) {
        // The table name cannot be a parameter, so it is put in as quote_ident returned it; the
        // text searched for is one. Casting the row t to text covers all its columns at once.
        const { rows } = await client.query(`SELECT 1 FROM ${name} t WHERE t::text LIKE $1 LIMIT 1`, [
          `%${text}%`,
        ]);
        if (rows.length > 0) (found[text] ??= []).push(name);
      }
    }
    if (removedAt) {
      // last_vacuum is null for a table that was never vacuumed by command, and coalesce counts
      // that as not done. Autovacuum has a column of its own and does not satisfy this check.
      const { rows } = await client.query<{ relname: string }>(
        `SELECT relname FROM pg_stat_user_tables WHERE schemaname = current_schema()
           AND relname IN ('raids', 'abuse_reports', 'users') AND coalesce(last_vacuum < $1, true)`,
        [removedAt],
      );
      // Reported under a key of its own, so a missing vacuum keeps the result from being empty,
      // just as a found text does.
      if (rows.length > 0) found['not vacuumed since the removal'] = rows.map((row) => row.relname).sort();
    }
    return found;
  } finally {
    await client.end();
  }
}

async function stored(
  server: RunningServer,
  texts: readonly string[],
  removedAt: Date | null = null,
): Promise<Record<string, string[]>> {
  // With PostgreSQL the tables are searched, otherwise the files of the data folder.
  return server.env.DATABASE_URL
    ? foundInTables(server.env.DATABASE_URL, texts, removedAt)
    : foundInFiles(server.dataDir, texts);
}

/** Waits for the clean-up that follows removals; answers what still holds the texts. */
async function storedAfterCleanUp(
  server: RunningServer,
  texts: readonly string[],
  removedAt: Date,
): Promise<Record<string, string[]>> {
  let found = await stored(server, texts, removedAt);
  // Looks again every 250 ms, at most 40 times, and stops as soon as nothing is found. What is
  // left after that is returned, so a failure shows which text stayed and where.
  for (let waited = 0; Object.keys(found).length > 0 && waited < 10_000; waited += 250) {
    await sleep(250);
    found = await stored(server, texts, removedAt);
  }
  return found;
}

/**
 * Shared by both tests and assigned anew when the first restarts it, so helpers must read it at
 * the time of the call.
 */
let server: RunningServer;
let photo: Buffer;

beforeAll(async () => {
  photo = await pngPhoto();
  server = await startServer({
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000',
  });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Lists the folder afresh on each call, sorted so that two listings can be compared.
 */
const photoFiles = (): string[] => fs.readdirSync(path.join(server.dataDir, 'photos')).sort();

describe('what a reporter removes is gone from the stored data', () => {
  it('keeps no trace of a deleted raid, of the text an edit replaced, or of an erased user', async () => {
    const reporter = new TestClient(server.baseUrl);
    const erased = new TestClient(server.baseUrl);
    const bystander = new TestClient(server.baseUrl);
    const texts = {
      firstDescription: unique('first description'),
      firstAddress: unique('first address'),
      editedDescription: unique('edited description'),
      flagOnDeleted: unique('flag on the deleted raid'),
      erasedDescription: unique('erased user report'),
      erasedFlag: unique('flag the erased user gave'),
      erasedPushToken: unique('push').replace(/ /g, '_'),
    };
    // A control: if the search could not find text that is there, the empty results below would
    // prove nothing.
    const kept = unique('kept report');

    const deleted = await reporter.report(51.5, -0.12, texts.firstDescription, {
      address: texts.firstAddress,
    });
    // The edit replaces the first description while the raid still exists, so the old text has to
    // go as well as the new.
    await reporter.result('update_raid_details', { raid_id: deleted, description: texts.editedDescription });
    // This text was written by someone else about the raid, and must disappear together with it.
    await bystander.result('report_abuse', {
      raid_id: deleted,
      report_type: 1,
      description: texts.flagOnDeleted,
    });
    await bystander.report(51.5, -0.13, kept);

    // Taken before the upload, so the listing after the erasure can be compared with it.
    const photosBefore = photoFiles();
    const { status, body } = await erased.upload(
      { latitude: '51.51', longitude: '-0.12', description: texts.erasedDescription },
      photo,
    );
    expect(status, JSON.stringify(body)).toBe(200);
    await erased.result('update_user_settings', {
      alert_range_miles: 5,
      notifications_enabled: true,
      alert_location_lat: 51.512345,
      alert_location_lng: -0.123456,
    });
    const pushed = await erased.call(
      'register_fcm_token',
      { reporter_token: erased.token, fcm_token: texts.erasedPushToken },
      { signature: null },
    );
    expect(pushed.json).toMatchObject({ result: { success: true } });
    // Belongs to a user who is not erased: the flag on it must go while the raid itself stays.
    const others = await reporter.report(51.52, -0.12, unique('flagged by the erased user'));
    await erased.result('report_abuse', { raid_id: others, report_type: 2, description: texts.erasedFlag });
    // The upload added two files, the photo and its thumbnail; without this check the later
    // comparison could pass because no photo was ever stored.
    expect(photoFiles()).toHaveLength(photosBefore.length + 2);

    // Taken before both removals, so that a vacuum counts only if it ran after this moment.
    const removedAt = new Date();
    expect(await reporter.result('delete_raid', { raid_id: deleted })).toEqual({ success: true });
    expect(await erased.result('delete_user_data')).toEqual({ success: true });

    // The files are checked at once, with no waiting, unlike the texts.
    expect(photoFiles()).toEqual(photosBefore);
    // While the server runs, and after a clean stop.
    expect(await storedAfterCleanUp(server, Object.values(texts), removedAt)).toEqual({});
    // What was not removed is still there, and the erased user's flag no longer counts.
    expect(Object.keys(await stored(server, [kept]))).toEqual([kept]);
    const flagged = await bystander.result<{ raids: { id: string }[] }>('get_nearby_raids', {
      latitude: 51.52,
      longitude: -0.12,
      radius_km: 1,
      limit: 10,
    });
    expect(flagged.raids.map((raid) => raid.id)).toContain(others);

    await server.stop();
    // Searched once, without waiting: after a clean stop no clean-up is left to run, and the files
    // must already be free of the texts.
    expect(await stored(server, Object.values(texts))).toEqual({});
    // The next test and the final hook both use this variable, so it has to hold a running server
    // again.
    server = await startServer(server.env);
  });

  it('erases a user whose token it never met as well, and starts it afresh on its next call', async () => {
    const stranger = new TestClient(server.baseUrl);
    // Erasing is answered with success even when there is nothing to erase, so a repeated request
    // does not fail.
    expect(await stranger.result('delete_user_data')).toEqual({ success: true });
    // The same token reports again, and its list must hold exactly this one raid: the erasure does
    // not block the token.
    const id = await stranger.report(10, 10, 'after erasure');
    expect(
      (await stranger.result<{ raids: { id: string }[] }>('get_user_reports')).raids.map((r) => r.id),
    ).toEqual([id]);
  });
});
