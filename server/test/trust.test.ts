/*
 * Tests how flags and confirmations from different callers change whether a raid is shown, how
 * many witnesses it has and its status. One server is shared by all the tests, with its limits on
 * calls and reports raised out of the way, and callers are told apart by token and by the address
 * they claim. The helpers give each raid a place of its own and each caller a network of its own
 * unless a test passes one, so tests do not disturb one another. Nothing waits for hours to pass:
 * rows in the server's database are moved back in time instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ErrorCode } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security/identity';
import { databaseFile } from '../src/storage/sqlite';
import { type RunningServer, startServer, TestClient } from '../testing';

/**
 * In milliseconds, the unit in which the created_at columns are moved back below.
 */
const HOUR = 3_600_000;

let server: RunningServer;

beforeAll(async () => {
  // Behind a trusted proxy each test caller names its own address, standing for a network of its own.
  server = await startServer({
    TOLVANE_TRUST_PROXY: '1',
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
  });
});
afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps a second error
  // from being added to the first.
  await server?.stop();
});

/** A statement on the server's own database, with $1, $2... parameters: how tests move time back. */
async function sql(text: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  // The server's own settings decide which database is opened, so the same statements serve
  // PostgreSQL and SQLite.
  if (server.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: server.env.DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(text, params)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseFile(server.dataDir));
  // The running server has this file open too. A statement that meets its lock waits up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    const statement = db.prepare(text.replace(/\$(\d+)/g, '@p$1'));
    const named = Object.fromEntries(params.map((value, i) => [`p${i + 1}`, value]));
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so updates
    // have to go through run().
    if (statement.reader) return statement.all(named) as Record<string, unknown>[];
    statement.run(named);
    return [];
  } finally {
    db.close();
  }
}

/** As if the raid had been reported so much earlier. */
async function backdate(raidId: string, ms: number): Promise<void> {
  await sql('UPDATE raids SET created_at = created_at - $1 WHERE id = $2', [ms, raidId]);
  // With SQLite the time is also held in raids_rtree, in seconds. Seven hours is 25,200,000 taken
  // from created_at and 25,200 taken from min_t and max_t. Moving just one of the two would leave
  // them disagreeing about the raid's age.
  if (!server.env.DATABASE_URL) {
    await sql(
      'UPDATE raids_rtree SET min_t = min_t - $1, max_t = max_t - $1 WHERE seq = (SELECT seq FROM raids WHERE id = $2)',
      [ms / 1000, raidId],
    );
  }
}

let networkCount = 0;
/** An address in a /24 no other caller of these tests uses. */
const newNetwork = (host = 7) => {
  networkCount++;
  return `10.${networkCount >> 8}.${networkCount & 255}.${host}`;
};

/** A person on a network: with history, their token was first seen a day and more ago. */
async function person(history: boolean, address = newNetwork()): Promise<TestClient> {
  const client = new TestClient(server.baseUrl).from(address);
  // The update below needs a users row for this token, and this is the first call that presents
  // it.
  await client.result('get_user_reports');
  if (history) {
    await sql('UPDATE users SET created_at = created_at - $1 WHERE token_hash = $2', [
      25 * HOUR,
      hashToken(client.token),
    ]);
  }
  return client;
}

let placeCount = 0;
/** A raid reported at a place of its own, by a reporter on a network of their own. */
async function reported(): Promise<{ id: string; reporter: TestClient; at: [number, number] }> {
  placeCount++;
  // Half a degree of latitude is some 55 km, far beyond the 1 km that shown() searches, so
  // neighbouring raids do not mix. The first raid lies at -19.5.
  const at: [number, number] = [-20 + placeCount * 0.5, 130];
  const reporter = await person(false);
  return { id: await reporter.report(...at), reporter, at };
}

interface WireRaid {
  id: string;
  status: string;
  witness_count: number;
  last_confirmed_at: string | null;
}

async function shown(raid: { id: string; at: [number, number] }): Promise<WireRaid | undefined> {
  // Asks with a new client, neither the reporter nor a witness, so the answer is what a stranger
  // sees. Undefined therefore means that the raid is not shown to others, not that it is gone.
  const { raids } = await new TestClient(server.baseUrl).result<{ raids: WireRaid[] }>('get_nearby_raids', {
    latitude: raid.at[0],
    longitude: raid.at[1],
    radius_km: 1,
    limit: 10,
  });
  return raids.find((r) => r.id === raid.id);
}

const confirm = (client: TestClient, raidId: string, stillThere: boolean, extra = {}) =>
  client.result<{ raid: WireRaid }>('confirm_raid', { raid_id: raidId, still_there: stillThere, ...extra });

/**
 * Uses call() where confirm uses result(), because the tests read the HTTP status and the error of
 * a flag, 429 included.
 */
const flag = (client: TestClient, raidId: string) =>
  client.call('report_abuse', {
    raid_id: raidId,
    reporter_token: client.token,
    report_type: 1,
    description: 'fake',
  });

describe('flags weighed against witnesses', () => {
  // Each row holds a function, not people: the table is built while tests are being collected,
  // before beforeAll has started the server that person() calls.
  it.each<[string, () => Promise<TestClient>[]]>([
    [
      'three fresh tokens from one address',
      () => {
        const address = newNetwork();
        return [person(false, address), person(false, address), person(false, address)];
      },
    ],
    ['three fresh tokens from three networks', () => [person(false), person(false), person(false)]],
    [
      'three tokens with history from one network',
      () => {
        const network = newNetwork(7);
        const sibling = (host: number) => network.replace(/\.7$/, `.${host}`);
        return [person(true, network), person(true, sibling(8)), person(true, sibling(9))];
      },
    ],
  ])('%s cannot hide a raid', async (_case, flaggers) => {
    const raid = await reported();
    for (const flagger of await Promise.all(flaggers())) {
      // The flag itself is accepted with 200. That it carried too little weight shows only in the
      // raid still being listed after the loop.
      expect((await flag(flagger, raid.id)).status).toBe(200);
    }
    expect(await shown(raid)).toBeDefined();
  });

  it('three tokens with history from three networks hide a raid one person saw, not one five people saw', async () => {
    const lonely = await reported();
    const seen = await reported();
    // Four people with history and the reporter make the five witnesses checked on the next line.
    for (let i = 0; i < 4; i++) await confirm(await person(true), seen.id, true);
    expect((await shown(seen))?.witness_count).toBe(5);
    for (let i = 0; i < 3; i++) {
      // The same person flags both raids, so the two differ only in how many people saw them.
      const flagger = await person(true);
      await flag(flagger, lonely.id);
      await flag(flagger, seen.id);
    }
    expect(await shown(lonely)).toBeUndefined();
    expect(await shown(seen)).toBeDefined();
    // Its reporter still has it, and nobody may confirm it while it is hidden.
    const own = await lonely.reporter.result<{ raids: WireRaid[] }>('get_user_reports');
    expect(own.raids.map((r) => r.id)).toEqual([lonely.id]);
  });

  it('holds the flags from one address to ten an hour, five at once', async () => {
    const address = newNetwork();
    const raid = await reported();
    const statuses: number[] = [];
    // A new token for each flag, so the refusal of the sixth can come only from the address they
    // share.
    for (let i = 0; i < 6; i++) statuses.push((await flag(await person(false, address), raid.id)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await flag(await person(false, address), raid.id);
    expect('error' in refused.json && refused.json.error.code).toBe(ErrorCode.tooManyRequests);
  });
});

describe('confirmations', () => {
  it('count each person once, the reporter included, and appear in every reply that carries raids', async () => {
    const raid = await reported();
    expect(await shown(raid)).toMatchObject({ witness_count: 1, last_confirmed_at: null });
    const before = Date.now();
    const { raid: answered } = await confirm(await person(true), raid.id, true, {
      reporter_latitude: raid.at[0] + 0.001,
      reporter_longitude: raid.at[1],
    });
    expect(answered).toMatchObject({ id: raid.id, status: 'active', witness_count: 2, reporter_token: null });
    // The margin of 1000 ms lets a time that was rounded down to the whole second pass.
    expect(Date.parse(answered.last_confirmed_at!)).toBeGreaterThanOrEqual(before - 1000);
    expect(await shown(raid)).toMatchObject({
      witness_count: 2,
      last_confirmed_at: answered.last_confirmed_at,
    });
    const own = await raid.reporter.result<{ raids: WireRaid[] }>('get_user_reports');
    expect(own.raids[0]).toMatchObject({ witness_count: 2, last_confirmed_at: answered.last_confirmed_at });
  });

  it('from a flood of tokens with history on one address add one witness', async () => {
    const raid = await reported();
    const address = newNetwork();
    // Twenty tokens with history on one address count as one person. With the reporter that makes
    // 2, and the confirmation from the reporter's own address further down leaves it at 2.
    for (let i = 0; i < 20; i++) await confirm(await person(true, address), raid.id, true);
    // The reporter's own network adds nobody either.
    await confirm(await person(true, raid.reporter.headers['x-forwarded-for']), raid.id, true);
    expect((await shown(raid))?.witness_count).toBe(2);
  });

  it('from a fresh token are kept but do not count', async () => {
    const raid = await reported();
    const { raid: answered } = await confirm(await person(false), raid.id, true);
    expect(answered).toMatchObject({ witness_count: 1, last_confirmed_at: null });
  });

  it('refuse the reporter, and answer alike for a raid unknown, deleted or hidden', async () => {
    const raid = await reported();
    // The refusal travels in the body, and the HTTP status stays 200.
    const own = await raid.reporter.error('confirm_raid', {
      raid_id: raid.id,
      reporter_token: raid.reporter.token,
      still_there: true,
    });
    expect(own).toEqual({
      status: 200,
      code: ErrorCode.ownRaid,
      message: 'You cannot confirm your own report',
    });

    const witness = await person(true);
    // One witness with history asks about all three raids, so nothing but the raid differs between
    // the replies. The reply for the unknown id is the reference, and the other two must equal it
    // in status, code and message: a difference would tell the caller that a raid exists or once
    // did.
    const refusal = (raidId: string) =>
      witness.error('confirm_raid', { raid_id: raidId, reporter_token: witness.token, still_there: true });
    const deleted = await reported();
    await deleted.reporter.result('delete_raid', { raid_id: deleted.id });
    const hidden = await reported();
    // Set directly in the database, which spares the test the three flaggers that hiding a raid
    // takes.
    await sql("UPDATE raids SET moderation = 'hidden' WHERE id = $1", [hidden.id]);
    const unknown = await refusal('f'.repeat(32));
    expect(unknown).toEqual({
      status: 200,
      code: ErrorCode.invalidParams,
      message: 'raid_id does not name a raid',
    });
    expect(await refusal(deleted.id)).toEqual(unknown);
    expect(await refusal(hidden.id)).toEqual(unknown);
  });

  it.each([
    [{ still_there: 'yes' }, 'Invalid params: still_there must be true or false'],
    [
      { reporter_latitude: 1 },
      'Invalid params: reporter_longitude is required together with reporter_latitude',
    ],
    [{ raid_id: '' }, 'Invalid params: raid_id must not be empty'],
  ])('refuse bad params %j naming the member', async (change, message) => {
    const raid = await reported();
    const witness = await person(true);
    // The change is spread last, so it spoils or adds one member of a request that is otherwise
    // good.
    const error = await witness.error('confirm_raid', {
      raid_id: raid.id,
      reporter_token: witness.token,
      still_there: true,
      ...change,
    });
    expect(error).toMatchObject({ code: ErrorCode.invalidParams, message });
    // Still the reporter alone: the refused call added no witness.
    expect((await shown(raid))?.witness_count).toBe(1);
  });

  it('keep nothing of a witness but the row under their token hash, and go with their raid', async () => {
    const raid = await reported();
    // Written out so that it can be searched for below. newNetwork() would reach this network only
    // at its 64,250th call.
    const address = '10.250.250.77';
    const witness = await person(true, address);
    await confirm(witness, raid.id, true, {
      reporter_latitude: -12.3456789,
      reporter_longitude: 130.9876543,
    });
    const rows = await sql('SELECT * FROM confirmations WHERE raid_id = $1', [raid.id]);
    expect(rows).toHaveLength(1);
    // The full list of columns, so that adding one fails here and makes whoever adds it decide
    // whether it may be kept about a witness.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['confirmed_at', 'counted', 'distance_m', 'raid_id', 'seen_at', 'still_there', 'user_hash'].sort(),
    );
    expect(rows[0]!.user_hash).toBe(hashToken(witness.token));
    if (!server.env.DATABASE_URL) {
      // The prefix also takes in the files SQLite keeps beside the database, such as its
      // write-ahead log, where written values can sit as well. Reading as latin1 gives one
      // character per byte, so a text search works on binary content.
      for (const name of fs.readdirSync(server.dataDir).filter((f) => f.startsWith('tolvane.sqlite'))) {
        const bytes = fs.readFileSync(path.join(server.dataDir, name)).toString('latin1');
        for (const trace of [address, witness.token, '12.3456789', '130.9876543']) {
          expect(bytes, name).not.toContain(trace);
        }
      }
    }
    // The address must not reach the log either.
    expect(server.output()).not.toContain(address);

    await raid.reporter.result('delete_raid', { raid_id: raid.id });
    expect(await sql('SELECT * FROM confirmations WHERE raid_id = $1', [raid.id])).toEqual([]);
  });
});

describe('reports that fade', () => {
  it('come back resolved when not seen for six hours, and active again when seen', async () => {
    const raid = await reported();
    await backdate(raid.id, 7 * HOUR);
    // backdate() changed only times, so this status follows from the raid's age alone.
    expect((await shown(raid))?.status).toBe('resolved');
    // A word that does not count keeps no raid alive.
    expect((await confirm(await person(false), raid.id, true)).raid.status).toBe('resolved');
    expect((await confirm(await person(true), raid.id, true)).raid.status).toBe('active');
    expect((await shown(raid))?.status).toBe('active');
  });

  it('end at once on two independent "gone", and come back on a later "still there"', async () => {
    const raid = await reported();
    const first = await person(true);
    // A single "gone" is not enough to end a raid.
    expect((await confirm(first, raid.id, false)).raid.status).toBe('active');
    // A second "gone" from the same network is not a second person.
    const sameNetwork = first.headers['x-forwarded-for']!.replace(/\.7$/, '.8');
    expect((await confirm(await person(true, sameNetwork), raid.id, false)).raid.status).toBe('active');
    expect((await confirm(await person(true), raid.id, false)).raid.status).toBe('resolved');
    expect((await shown(raid))?.status).toBe('resolved');
    expect((await confirm(await person(true), raid.id, true)).raid.status).toBe('active');
  });

  it('leave a raid its reporter marked finished resolved', async () => {
    const raid = await reported();
    await raid.reporter.result('update_raid_status', { raid_id: raid.id, status: 'resolved' });
    // The same counted "still there" that revives a faded raid in the tests above does not
    // override what the reporter decided.
    expect((await confirm(await person(true), raid.id, true)).raid.status).toBe('resolved');
  });
});
