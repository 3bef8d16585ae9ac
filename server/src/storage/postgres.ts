/*
 * Stores raids, users, flags, witness answers and the queue of alerts in PostgreSQL with PostGIS,
 * and answers nearby queries from an in-memory index when it can. `connect` is the way in: it
 * migrates the schema and starts the index before an instance exists. Writes go to the database
 * first, and those that alter a listed raid then bring the index up to date before they settle.
 * Methods that leave sensitive old row versions behind also note their tables for vacuuming. The
 * pool is shared with the index and the delivery store, so `close` ends it last.
 */
import pg from 'pg';
import { METRES_PER_MILE, type LatLng } from '@tolvane/protocol';
import type {
  AlertTarget,
  AroundQuery,
  Language,
  Moderation,
  ModeratorQuery,
  NearbyQuery,
  NewAbuseReport,
  NewConfirmation,
  NewRaid,
  OutboxEntry,
  RaidChanges,
  RaidRecord,
  RemovedRaids,
  Repository,
  UploadSignature,
  StandingQuery,
  TokenStanding,
  UserRecord,
  UserSettings,
} from './repository';
import { Scrub } from './scrub';
import { ERASURE_TABLES, photoNamesOf, toTheHour, USER_ERASURE, type ErasedRaids } from './userData';
import { guardConnectionErrors } from './pgErrors';
import { PostgresDeliveryStore } from './postgresAlerts';
import { migratePostgres } from './postgresMigrations';
import { PostgresRecentRaids } from './postgresRecent';
import { languageOf, outboxFromRow, raidFromRow, userFromRow, type OutboxRow, type UserRow } from './rows';
import { visibleSql } from './recentIndex';

// BIGINT columns hold millisecond times, which fit a double exactly.
pg.types.setTypeParser(20, (value: string) => Number(value));

/**
 * Shared by the raid queries here and handed to the index, so both read the same fields. `geog`
 * and `seq` are absent because the queries here use them only to filter and to order.
 */
const RAID_COLUMNS = `id, user_hash, latitude, longitude, description, address, status, created_at, updated_at,
  photo_name, reporter_distance_m, flag_count, counted_flags, moderation, witness_count, last_confirmed_at,
  gone_count, received_at`;

/**
 * PostGIS takes x before y, so the longitude comes first, and the geography type makes distances
 * come out in metres.
 */
const POINT = 'ST_SetSRID(ST_MakePoint($LNG, $LAT), 4326)::geography';
/**
 * Takes parameter numbers, not coordinates: `point(4, 3)` gives `ST_MakePoint($4, $3)` for a query
 * that passes the latitude as `$3` and the longitude as `$4`. Swapped numbers would still be valid
 * SQL but put the point elsewhere.
 */
function point(lngParam: number, latParam: number): string {
  return POINT.replace('$LNG', `$${lngParam}`).replace('$LAT', `$${latParam}`);
}

/**
 * Serves as both the least and the greatest size of the pool. `alertsOneAtATime` keeps one of
 * these connections for as long as its work runs.
 */
const POOL_SIZE = 10;

/** The advisory lock class of `alertsOneAtATime`; the migrations take another. */
const ALERT_LOCK = 774412;

export class PostgresRepository implements Repository {
  readonly kind = 'postgres' as const;

  readonly deliveries: PostgresDeliveryStore;
  readonly alertCircles = null;
  /** Vacuums the tables that removed or replaced rows, so their old versions leave the tables. */
  private readonly scrub: Scrub<string>;

  /**
   * Private, so an instance can only come from `connect`, once the schema is migrated and the
   * index has started. A null `recent` sends nearby queries to the database.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly recent: PostgresRecentRaids | null,
  ) {
    this.deliveries = new PostgresDeliveryStore(pool);
    // VACUUM cannot run inside a transaction block, so it goes to the pool as a statement of its
    // own. An empty set has to skip it, because VACUUM without table names works through the whole
    // database.
    this.scrub = new Scrub<string>(async (tables) => {
      // The names are this file's own constants, never a caller's text.
      if (tables.size > 0) await this.pool.query(`VACUUM ${[...tables].join(', ')}`);
      return true;
    });
  }

  /**
   * With `recentWindowMs`, nearby queries reaching no further back than that are answered from an
   * in-memory index of the recent raids, which the database keeps current (`postgresRecent.ts`).
   */
  static async connect(
    url: string,
    options: { recentWindowMs?: number; now?: () => number } = {},
  ): Promise<PostgresRepository> {
    // Idle connections are kept: a new one costs a server process and, on its first geographic query,
    // loading PostGIS, which a burst after a quiet spell would otherwise pay on every connection it
    // opens while the calls behind it wait.
    const pool = guardConnectionErrors(
      new pg.Pool({ connectionString: url, max: POOL_SIZE, min: POOL_SIZE }),
    );
    // The schema has to be current before the index starts, since the index is given the column
    // list above to read with.
    await migratePostgres(pool);
    let recent: PostgresRecentRaids | null = null;
    // A window that is missing or 0 means no index at all.
    if (options.recentWindowMs) {
      recent = new PostgresRecentRaids(
        pool,
        url,
        RAID_COLUMNS,
        options.recentWindowMs,
        options.now ?? Date.now,
      );
      // When the start fails no repository is returned, so nobody could close the pool later: the
      // index and then the pool are closed here before the error is passed on.
      try {
        await recent.start();
      } catch (error) {
        await recent.close();
        await pool.end();
        throw error;
      }
    }
    return new PostgresRepository(pool, recent);
  }

  /**
   * Runs `work` on one connection and returns its result only once the commit has succeeded.
   * `work` has to use the client it is given, since a query through the pool would run on another
   * connection, outside the transaction. Callers update the index after this returns, not inside
   * `work`, so the index never hears of rows that may still be rolled back.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A ROLLBACK that fails too, as on a broken connection, is ignored so that the caller gets
      // the error that came first.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Creates the user or refreshes the row. An existing row is written only when the language
   * differs or the stored time is older, so a repeated call with the same rounded time costs no
   * new row version, and `greatest` keeps the time from moving backwards. The INSERT has to select
   * from `lazy`: PostgreSQL does not run a SELECT in a WITH clause that nothing refers to.
   */
  async touchUser(userHash: string, language: Language, nowMs: number): Promise<void> {
    // Committed without waiting for the log to reach the disk, which a call from a new token would
    // otherwise wait for while holding a pooled connection. Any later synchronous commit flushes the
    // log up to itself, so a raid or setting written after this carries the user row to disk first.
    // The setting is local to this statement's own transaction, so it cannot leak to other work on the
    // connection (or, behind a pooler, on the server connection), and it costs no extra round trip.
    await this.pool.query(
      `WITH lazy AS (SELECT set_config('synchronous_commit', 'off', true))
       INSERT INTO users (token_hash, created_at, last_seen_at, language) SELECT $1, $2, $2, $3 FROM lazy
       ON CONFLICT (token_hash) DO UPDATE SET language = excluded.language,
         last_seen_at = greatest(users.last_seen_at, excluded.last_seen_at)
       WHERE users.language <> excluded.language OR users.last_seen_at < excluded.last_seen_at`,
      [userHash, toTheHour(nowMs), language],
    );
  }

  async getUser(userHash: string): Promise<UserRecord | null> {
    const { rows } = await this.pool.query<UserRow>('SELECT * FROM users WHERE token_hash = $1', [userHash]);
    return rows[0] ? userFromRow(rows[0]) : null;
  }

  /**
   * Does not create a user: false means that no row has this hash. The UPDATE leaves the previous
   * token in a dead row version, hence the note for the vacuum.
   */
  async setPushToken(userHash: string, fcmToken: string, nowMs: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE users SET fcm_token = $1, last_seen_at = greatest(last_seen_at, $2) WHERE token_hash = $3',
      [fcmToken, toTheHour(nowMs), userHash],
    );
    const changed = (result.rowCount ?? 0) > 0;
    if (changed) this.scrub.note('users');
    return changed;
  }

  /**
   * A null alert point clears both coordinates and the geography together, after which
   * `alertTargets` passes the user over. The casts give PostgreSQL a type for parameters that may
   * be null.
   */
  async updateUserSettings(userHash: string, settings: UserSettings): Promise<void> {
    this.scrub.note('users');
    const lat = settings.alertPoint?.latitude ?? null;
    const lng = settings.alertPoint?.longitude ?? null;
    await this.pool.query(
      `UPDATE users SET alert_range_miles = $1, notifications_enabled = $2, alert_lat = $3::float8,
         alert_lng = $4::float8,
         alert_geog = CASE WHEN $3::float8 IS NULL THEN NULL ELSE ${point(4, 3)} END
       WHERE token_hash = $5`,
      [settings.alertRangeMiles, settings.notificationsEnabled, lat, lng, userHash],
    );
  }

  /**
   * The raid, its queued alert and its upload signature are stored together or not at all, so no
   * raid is kept without its alert. `$7` fills both created_at and updated_at, so the two are
   * equal on a new raid.
   */
  async insertRaid(raid: NewRaid, signature?: UploadSignature): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        `INSERT INTO raids (id, user_hash, latitude, longitude, geog, description, address, created_at, updated_at,
           photo_name, reporter_distance_m, received_at)
         VALUES ($1, $2, $3::float8, $4::float8, ${point(4, 3)}, $5, $6, $7, $7, $8, $9, $10)`,
        [
          raid.id,
          raid.userHash,
          raid.latitude,
          raid.longitude,
          raid.description,
          raid.address,
          raid.createdAtMs,
          raid.photoName,
          raid.reporterDistanceM,
          raid.receivedAtMs ?? null,
        ],
      );
      // The alert is due from the raid's own creation time, so `claimAlert` can take it as soon as
      // the commit is done, unless that time lies ahead.
      await client.query(
        'INSERT INTO alert_outbox (raid_id, created_at, next_attempt_at) VALUES ($1, $2, $2)',
        [raid.id, raid.createdAtMs],
      );
      if (signature) {
        await client.query(
          'INSERT INTO upload_signatures (signature_hash, raid_id, expires_at) VALUES ($1, $2, $3)',
          [signature.hash, raid.id, signature.expiresAtMs],
        );
      }
    });
    await this.recent?.changed([raid.id]);
  }

  /**
   * Finds only raids stored with a received_at, and only at exactly the same millisecond. A raid
   * without one is not found even when user and time agree.
   */
  async raidOfCapture(userHash: string, observedAtMs: number): Promise<string | null> {
    const { rows } = await this.pool.query<{ id: string }>(
      'SELECT id FROM raids WHERE user_hash = $1 AND created_at = $2 AND received_at IS NOT NULL',
      [userHash, observedAtMs],
    );
    return rows[0]?.id ?? null;
  }

  /**
   * A signature holds up to its expiry but not at it: with expires_at 1000 it is found at 999 and
   * no longer at 1000, which is also the first moment `forgetUploadSignatures` deletes it.
   */
  async raidOfUploadSignature(hash: string, nowMs: number): Promise<string | null> {
    const { rows } = await this.pool.query<{ raid_id: string }>(
      'SELECT raid_id FROM upload_signatures WHERE signature_hash = $1 AND expires_at > $2',
      [hash, nowMs],
    );
    return rows[0]?.raid_id ?? null;
  }

  async forgetUploadSignatures(nowMs: number): Promise<void> {
    await this.pool.query('DELETE FROM upload_signatures WHERE expires_at <= $1', [nowMs]);
  }

  async nearbyRaids(query: NearbyQuery): Promise<readonly RaidRecord[]> {
    // Falls through to the database when there is no index and when the index answers null or
    // undefined. An empty list is an answer and stops here. The check looks at the returned value
    // itself, so a promise from the index would count as an answer too.
    return this.recent?.query(query) ?? this.nearbyFromDatabase(query);
  }

  /** The same answer straight from the database, for queries the index cannot serve. */
  async nearbyFromDatabase(query: NearbyQuery): Promise<RaidRecord[]> {
    // Raids of the same millisecond are ordered by `seq`, so the limit does not cut among them at
    // random.
    const { rows } = await this.pool.query(
      `SELECT ${RAID_COLUMNS} FROM raids
       WHERE ST_DWithin(geog, ${point(2, 1)}, $3) AND created_at >= $4
         AND ${visibleSql('raids', '$5')}
       ORDER BY created_at DESC, seq DESC LIMIT $6`,
      [
        query.center.latitude,
        query.center.longitude,
        query.radiusMetres,
        query.createdSinceMs,
        query.hideThreshold,
        query.limit,
      ],
    );
    return rows.map(raidFromRow);
  }

  /**
   * Applies no visibility condition, so users still see their own raids when flags or a moderator
   * hide them from others.
   */
  async userRaids(userHash: string): Promise<RaidRecord[]> {
    const { rows } = await this.pool.query(
      `SELECT ${RAID_COLUMNS} FROM raids WHERE user_hash = $1 ORDER BY created_at DESC, seq DESC`,
      [userHash],
    );
    return rows.map(raidFromRow);
  }

  async raidById(id: string): Promise<RaidRecord | null> {
    const { rows } = await this.pool.query(`SELECT ${RAID_COLUMNS} FROM raids WHERE id = $1`, [id]);
    return rows[0] ? raidFromRow(rows[0]) : null;
  }

  /**
   * Description and address are replaced outright, while a missing location keeps the stored one.
   * `geog` has to move together with the two coordinates, because the radius queries read only
   * `geog`. False covers both an unknown raid and one that belongs to someone else.
   */
  async updateRaidDetails(
    id: string,
    userHash: string,
    changes: RaidChanges,
    nowMs: number,
  ): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE raids SET description = $1, address = $2,
         latitude = coalesce($3::float8, latitude), longitude = coalesce($4::float8, longitude),
         geog = CASE WHEN $3::float8 IS NULL THEN geog ELSE ${point(4, 3)} END,
         updated_at = $5
       WHERE id = $6 AND user_hash = $7`,
      [
        changes.description,
        changes.address,
        changes.location?.latitude ?? null,
        changes.location?.longitude ?? null,
        nowMs,
        id,
        userHash,
      ],
    );
    // The earlier text and place live on in a dead row version until a vacuum. `resolveRaid`
    // touches neither and notes nothing.
    if (result.rowCount) this.scrub.note('raids');
    return this.changedIf(result.rowCount, id);
  }

  /**
   * The current status is not part of the condition, so resolving a raid twice succeeds and moves
   * updated_at again.
   */
  async resolveRaid(id: string, userHash: string, nowMs: number): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE raids SET status = 'resolved', updated_at = $1 WHERE id = $2 AND user_hash = $3`,
      [nowMs, id, userHash],
    );
    return this.changedIf(result.rowCount, id);
  }

  /** Brings the index up to date after a write here, without waiting for the database's notice. */
  private async changedIf(rowCount: number | null, id: string): Promise<boolean> {
    // A count of null is treated like 0: nothing matched, so the index has nothing to read again.
    if (!rowCount) return false;
    await this.recent?.changed([id]);
    return true;
  }

  /**
   * A null hash deletes the raid whoever reported it; otherwise the hash must match too. A null
   * result means nothing was deleted, whereas an object with a null `photoName` means the raid is
   * gone and had no photo. The photo itself is left to the caller.
   */
  async deleteRaid(id: string, userHash: string | null): Promise<{ photoName: string | null } | null> {
    const { rows } =
      userHash === null
        ? await this.pool.query('DELETE FROM raids WHERE id = $1 RETURNING photo_name', [id])
        : await this.pool.query('DELETE FROM raids WHERE id = $1 AND user_hash = $2 RETURNING photo_name', [
            id,
            userHash,
          ]);
    const row = rows[0] as { photo_name: string | null } | undefined;
    if (!row) return null;
    this.scrub.note('raids', 'abuse_reports', 'alert_outbox');
    await this.recent?.removed([id]);
    return { photoName: row.photo_name };
  }

  /**
   * Stores each flag as a row of its own, but lets a user add at most 1 to each of the raid's two
   * counts. False means the raid does not exist.
   */
  async addAbuseReport(report: NewAbuseReport): Promise<boolean> {
    const stored = await this.transaction(async (client) => {
      // Locking the raid row serialises flags on one raid, so the distinct counts stay exact.
      const raid = await client.query('SELECT 1 FROM raids WHERE id = $1 FOR UPDATE', [report.raidId]);
      if (raid.rowCount === 0) return false;
      // An aggregate without GROUP BY returns a row even when nothing matches. `seen` is then
      // null, which is why it is compared with true below.
      const { rows } = await client.query<{ seen: boolean; counted: boolean }>(
        `SELECT bool_or(TRUE) AS seen, coalesce(bool_or(counted), FALSE) AS counted
         FROM abuse_reports WHERE raid_id = $1 AND user_hash = $2`,
        [report.raidId, report.userHash],
      );
      const repeat = rows[0]?.seen === true;
      // A user's first flag, uncounted, adds 1 to flag_count and 0 to counted_flags. A later one
      // that counts adds 0 and 1, and a third adds nothing. The row stores this result rather than
      // `report.counted`, so at most one row per user and raid is marked as counted.
      const counts = report.counted && rows[0]?.counted !== true;
      await client.query(
        `INSERT INTO abuse_reports (id, raid_id, user_hash, report_type, description, created_at, counted)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          report.id,
          report.raidId,
          report.userHash,
          report.reportType,
          report.description,
          report.createdAtMs,
          counts,
        ],
      );
      if (!repeat || counts) {
        await client.query(
          'UPDATE raids SET flag_count = flag_count + $1, counted_flags = counted_flags + $2 WHERE id = $3',
          [repeat ? 0 : 1, counts ? 1 : 0, report.raidId],
        );
      }
      return true;
    });
    if (stored) await this.recent?.changed([report.raidId]);
    return stored;
  }

  /**
   * The count and the photo names cover the user's own raids only; raids that merely lost this
   * user's flags or answers are read again by the index.
   */
  async eraseUser(userHash: string): Promise<RemovedRaids> {
    const erased = await this.transaction((client) => this.eraseRows(client, userHash));
    this.scrub.note(...ERASURE_TABLES);
    await this.erasedFromIndex([erased]);
    return { count: erased.removed.length, photoNames: photoNamesOf(erased.removed) };
  }

  /**
   * Erases at most `limit` users who were last seen before the cutoff and have no raids. The batch
   * is one transaction, so a failure on one user undoes the others as well. A result below `limit`
   * means no more were found.
   */
  async eraseIdleUsers(seenBeforeMs: number, limit: number): Promise<number> {
    const erased = await this.transaction(async (client) => {
      const { rows } = await client.query<{ token_hash: string }>(
        `SELECT token_hash FROM users u WHERE last_seen_at < $1
           AND NOT EXISTS (SELECT 1 FROM raids r WHERE r.user_hash = u.token_hash) LIMIT $2`,
        [seenBeforeMs, limit],
      );
      const each: ErasedRaids[] = [];
      for (const row of rows) each.push(await this.eraseRows(client, row.token_hash));
      return each;
    });
    if (erased.length > 0) this.scrub.note(...ERASURE_TABLES);
    await this.erasedFromIndex(erased);
    return erased.length;
  }

  /** An erased user's raids leave the index, and the raids whose counts they were part of are read again. */
  private async erasedFromIndex(erased: readonly ErasedRaids[]): Promise<void> {
    const removed = erased.flatMap((one) => one.removed.map((raid) => raid.id));
    // An id can be in both lists when one statement changes a raid and another removes it. Removal
    // wins, as there is no row left to read again.
    const changed = erased.flatMap((one) => one.changed).filter((id) => !removed.includes(id));
    if (removed.length > 0) await this.recent?.removed(removed);
    if (changed.length > 0) await this.recent?.changed([...new Set(changed)]);
  }

  /**
   * Runs the steps of `USER_ERASURE` in their order inside the caller's transaction. The `:user`
   * marker becomes `$1`, so the hash is still passed as a parameter and not written into the SQL.
   */
  private async eraseRows(client: pg.PoolClient, userHash: string): Promise<ErasedRaids> {
    const erased: ErasedRaids = { changed: [], removed: [] };
    for (const { sql, answers } of USER_ERASURE) {
      const { rows } = await client.query(sql.replaceAll(':user', '$1'), [userHash]);
      // Ids of changed raids add up over several statements, while the removed raids are those of
      // the last statement that answers with them.
      if (answers === 'changed raids') erased.changed.push(...rows.map((row: { id: string }) => row.id));
      else if (answers === 'removed raids') erased.removed = rows as ErasedRaids['removed'];
    }
    return erased;
  }

  /**
   * History takes any one of three things: a user row created by the cutoff, a visible raid, or a
   * counted answer. The last two leave out the raid asked about, so nobody gains a history from
   * that raid itself.
   */
  async standing(query: StandingQuery): Promise<TokenStanding> {
    const { rows } = await this.pool.query<{ history: boolean; confirmed: boolean; flagged: boolean }>(
      `SELECT
         EXISTS (SELECT 1 FROM users WHERE token_hash = $1 AND created_at <= $3)
         OR EXISTS (SELECT 1 FROM raids r WHERE r.user_hash = $1 AND r.id <> $2 AND ${visibleSql('r', '$4')})
         OR EXISTS (SELECT 1 FROM confirmations WHERE user_hash = $1 AND raid_id <> $2 AND counted) AS history,
         EXISTS (SELECT 1 FROM confirmations WHERE raid_id = $2 AND user_hash = $1 AND counted) AS confirmed,
         EXISTS (SELECT 1 FROM abuse_reports WHERE raid_id = $2 AND user_hash = $1 AND counted) AS flagged`,
      [query.userHash, query.raidId, query.firstSeenBeforeMs, query.hideThreshold],
    );
    // A SELECT of EXISTS expressions without a FROM gives exactly one row of true or false, even
    // for an unknown user.
    const row = rows[0]!;
    return { hasHistory: row.history, confirmedHere: row.confirmed, flaggedHere: row.flagged };
  }

  /**
   * Keeps one answer per user and raid, a newer one replacing the older. Saying that a raid is
   * gone keeps the user's earlier sighting, so they remain among its witnesses. RETURNING gives
   * the merged `counted`, so someone whose earlier answer counted sets off a recount even if the
   * new one alone would not. Null means the raid does not exist.
   */
  async confirmRaid(confirmation: NewConfirmation): Promise<RaidRecord | null> {
    const confirmed = await this.transaction(async (client) => {
      // Locking the raid row serialises answers on one raid, so its counts are those of its rows.
      const raid = await client.query('SELECT 1 FROM raids WHERE id = $1 FOR UPDATE', [confirmation.raidId]);
      if (raid.rowCount === 0) return null;
      // A counted answer stays counted; an answer that starts to count forgets sightings it made uncounted.
      const stored = await client.query<{ counted: boolean }>(
        `INSERT INTO confirmations (raid_id, user_hash, still_there, confirmed_at, seen_at, distance_m, counted)
         VALUES ($1, $2, $3, $4, CASE WHEN $3 THEN $4::bigint END, $5, $6)
         ON CONFLICT (raid_id, user_hash) DO UPDATE SET
           still_there = excluded.still_there,
           confirmed_at = excluded.confirmed_at,
           seen_at = CASE WHEN NOT confirmations.counted AND excluded.counted THEN excluded.seen_at
                          ELSE coalesce(excluded.seen_at, confirmations.seen_at) END,
           distance_m = excluded.distance_m,
           counted = confirmations.counted OR excluded.counted
         RETURNING counted`,
        [
          confirmation.raidId,
          confirmation.userHash,
          confirmation.stillThere,
          confirmation.atMs,
          confirmation.distanceM,
          confirmation.counted,
        ],
      );
      // An answer that does not count changes no count.
      if (stored.rows[0]?.counted) {
        // The counts are worked out afresh from the rows, not added to. For a raid created at 100,
        // a sighting at 200 and a "gone" at 300 give witness_count 2, last_confirmed_at 200 and
        // gone_count 1. Another user's sighting at 400 makes them 3, 400 and 0, because only
        // "gone" answers later than the latest sighting count.
        await client.query(
          `UPDATE raids SET
             witness_count = 1 + (SELECT count(*) FROM confirmations c
               WHERE c.raid_id = raids.id AND c.counted AND c.seen_at IS NOT NULL),
             last_confirmed_at = (SELECT max(c.seen_at) FROM confirmations c
               WHERE c.raid_id = raids.id AND c.counted),
             gone_count = (SELECT count(*) FROM confirmations c
               WHERE c.raid_id = raids.id AND c.counted AND NOT c.still_there
                 AND c.confirmed_at > GREATEST(raids.created_at, coalesce((SELECT max(c2.seen_at)
                   FROM confirmations c2 WHERE c2.raid_id = raids.id AND c2.counted), raids.created_at)))
           WHERE id = $1`,
          [confirmation.raidId],
        );
      }
      // Read inside the transaction and after the update, so the returned raid already shows this
      // answer.
      const { rows } = await client.query(`SELECT ${RAID_COLUMNS} FROM raids WHERE id = $1`, [
        confirmation.raidId,
      ]);
      return rows[0] ? raidFromRow(rows[0]) : null;
    });
    if (confirmed) await this.recent?.changed([confirmation.raidId]);
    return confirmed;
  }

  /**
   * Both ends of the time range are included, and so are hidden raids, as no visibility condition
   * applies.
   */
  async raidIdsAround(query: AroundQuery): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>(
      `SELECT id FROM raids WHERE ST_DWithin(geog, ${point(2, 1)}, $3)
         AND created_at BETWEEN $4 AND $5 AND id <> $6`,
      [
        query.center.latitude,
        query.center.longitude,
        query.radiusMetres,
        query.fromMs,
        query.toMs,
        query.excludeId,
      ],
    );
    return rows.map((row) => row.id);
  }

  /**
   * The radius is each user's own: their range in miles, turned into metres, is measured from
   * their stored alert point to `pointAt`. A null hash leaves nobody out, and its cast gives
   * PostgreSQL the type it needs.
   */
  async alertTargets(pointAt: LatLng, excludeUserHash: string | null): Promise<AlertTarget[]> {
    const { rows } = await this.pool.query<{ token_hash: string; fcm_token: string; language: string }>(
      `SELECT token_hash, fcm_token, language FROM users
       WHERE notifications_enabled AND fcm_token IS NOT NULL AND alert_geog IS NOT NULL
         AND ST_DWithin(alert_geog, ${point(2, 1)}, alert_range_miles * ${METRES_PER_MILE})
         AND ($3::text IS NULL OR token_hash <> $3::text)`,
      [pointAt.latitude, pointAt.longitude, excludeUserHash],
    );
    return rows.map((row) => ({
      userHash: row.token_hash,
      fcmToken: row.fcm_token,
      language: languageOf(row.language),
    }));
  }

  /**
   * Only reads what is due, the longest waiting first. Nothing is leased, so a worker that means
   * to send has to use `claimAlert`.
   */
  async pendingAlerts(nowMs: number, limit: number): Promise<OutboxEntry[]> {
    const { rows } = await this.pool.query<OutboxRow>(
      `SELECT raid_id, created_at, attempts, next_attempt_at FROM alert_outbox
       WHERE NOT done AND next_attempt_at <= $1 ORDER BY next_attempt_at LIMIT $2`,
      [nowMs, limit],
    );
    return rows.map(outboxFromRow);
  }

  /**
   * There is one listener, which a later call replaces. Without an index the call does nothing.
   */
  onUsersGone(listener: (userHashes: readonly string[] | null) => void): void {
    if (this.recent) this.recent.usersGone = listener;
  }

  /**
   * Takes the alert that has been due longest by moving its next attempt to the end of the lease.
   * Claimed at 1000 with a lease until 31000, it is not found again before 31000, and it comes due
   * by itself if the worker dies. SKIP LOCKED makes simultaneous claimers take different alerts
   * instead of waiting. The entry returned carries the end of the lease, and its attempts have not
   * gone up yet.
   */
  async claimAlert(nowMs: number, leaseUntilMs: number): Promise<OutboxEntry | null> {
    const { rows } = await this.pool.query<OutboxRow>(
      `UPDATE alert_outbox o SET next_attempt_at = $2
       FROM (SELECT raid_id FROM alert_outbox WHERE NOT done AND next_attempt_at <= $1
             ORDER BY next_attempt_at LIMIT 1 FOR UPDATE SKIP LOCKED) due
       WHERE o.raid_id = due.raid_id
       RETURNING o.raid_id, o.created_at, o.attempts, o.next_attempt_at`,
      [nowMs, leaseUntilMs],
    );
    return rows[0] ? outboxFromRow(rows[0]) : null;
  }

  /**
   * A finished alert is left alone, so a late extension cannot alter it.
   */
  async extendAlertLease(raidId: string, leaseUntilMs: number): Promise<void> {
    await this.pool.query('UPDATE alert_outbox SET next_attempt_at = $2 WHERE raid_id = $1 AND NOT done', [
      raidId,
      leaseUntilMs,
    ]);
  }

  /**
   * Callers on the same schema take turns, in other processes too. Each keeps a pooled connection
   * both while it waits and while `work` runs, and queries made by `work` use other connections.
   */
  async alertsOneAtATime<T>(work: () => Promise<T>): Promise<T> {
    // A lock of the session, per schema: held across the pushes, which no transaction should span.
    const client = await this.pool.connect();
    let held = false;
    try {
      await client.query(`SELECT pg_advisory_lock(${ALERT_LOCK}, hashtext(current_schema()))`);
      held = true;
      return await work();
    } finally {
      // The lock belongs to the session and would outlast a plain return to the pool. If unlocking
      // fails, releasing with the error makes the pool discard the connection, and the lock ends
      // with its session. An error from `work` still reaches the caller.
      const unlocked = held
        ? client.query(`SELECT pg_advisory_unlock(${ALERT_LOCK}, hashtext(current_schema()))`)
        : Promise.resolve();
      await unlocked.then(
        () => client.release(),
        (error: Error) => client.release(error),
      );
    }
  }

  /**
   * The row stays, marked as done, which keeps `claimAlert` and `pendingAlerts` from finding it.
   */
  async completeAlert(raidId: string): Promise<void> {
    await this.pool.query('UPDATE alert_outbox SET done = TRUE, attempts = attempts + 1 WHERE raid_id = $1', [
      raidId,
    ]);
  }

  /**
   * Overwrites the lease, so the alert may come due before the lease would have run out.
   */
  async retryAlert(raidId: string, nextAttemptAtMs: number): Promise<void> {
    await this.pool.query(
      'UPDATE alert_outbox SET attempts = attempts + 1, next_attempt_at = $1 WHERE raid_id = $2',
      [nextAttemptAtMs, raidId],
    );
  }

  async photoNames(): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ photo_name: string }>(
      'SELECT photo_name FROM raids WHERE photo_name IS NOT NULL',
    );
    return new Set(rows.map((row) => row.photo_name));
  }

  async flaggedRaids(): Promise<RaidRecord[]> {
    const { rows } = await this.pool.query(
      `SELECT ${RAID_COLUMNS} FROM raids WHERE flag_count > 0 ORDER BY flag_count DESC, created_at DESC`,
    );
    return rows.map(raidFromRow);
  }

  /**
   * Lists raids without a moderator's decision whose counted flags both reach the threshold and
   * outnumber the witnesses. With a threshold of 3 and 4 counted flags, a raid with 3 witnesses is
   * listed and one with 4 is not.
   */
  async hiddenByFlags(hideThreshold: number): Promise<RaidRecord[]> {
    const { rows } = await this.pool.query(
      `SELECT ${RAID_COLUMNS} FROM raids WHERE flag_count > 0 AND moderation = 'none'
         AND counted_flags >= $1 AND counted_flags > witness_count
       ORDER BY counted_flags DESC, created_at DESC`,
      [hideThreshold],
    );
    return rows.map(raidFromRow);
  }

  async setModeration(id: string, moderation: Moderation): Promise<boolean> {
    const result = await this.pool.query('UPDATE raids SET moderation = $1 WHERE id = $2', [moderation, id]);
    return this.changedIf(result.rowCount, id);
  }

  /**
   * A raid created exactly at the cutoff stays. `countOlderThan` compares in the same way, so it
   * tells beforehand how many raids would go.
   */
  async purgeOlderThan(cutoffMs: number): Promise<RemovedRaids> {
    const { rows } = await this.pool.query<{ id: string; photo_name: string | null }>(
      'DELETE FROM raids WHERE created_at < $1 RETURNING id, photo_name',
      [cutoffMs],
    );
    if (rows.length > 0) this.scrub.note('raids', 'abuse_reports', 'alert_outbox');
    await this.recent?.removed(rows.map((row) => row.id));
    return {
      count: rows.length,
      photoNames: rows.flatMap((row) => (row.photo_name ? [row.photo_name] : [])),
    };
  }

  async countOlderThan(cutoffMs: number): Promise<number> {
    const { rows } = await this.pool.query<{ count: number }>(
      'SELECT count(*) AS count FROM raids WHERE created_at < $1',
      [cutoffMs],
    );
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * With a place given, the nearest raids come first at whatever distance, and the limit keeps the
   * closest; time only settles ties. Without one, the newest come first. Hidden raids are included
   * either way.
   */
  async moderatorRaids(query: ModeratorQuery): Promise<RaidRecord[]> {
    const { rows } = query.near
      ? await this.pool.query(
          `SELECT ${RAID_COLUMNS} FROM raids WHERE created_at >= $1
           ORDER BY geog <-> ${point(3, 2)}, created_at DESC LIMIT $4`,
          [query.createdSinceMs, query.near.latitude, query.near.longitude, query.limit],
        )
      : await this.pool.query(
          `SELECT ${RAID_COLUMNS} FROM raids WHERE created_at >= $1 ORDER BY created_at DESC, seq DESC LIMIT $2`,
          [query.createdSinceMs, query.limit],
        );
    return rows.map(raidFromRow);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * The order matters: the last vacuum still needs a connection, so the pool ends only after the
   * flush.
   */
  async close(): Promise<void> {
    await this.recent?.close();
    await this.scrub.flush();
    await this.pool.end();
  }

  /** For tests: a clean database. */
  async truncateAll(): Promise<void> {
    await this.pool.query(
      'TRUNCATE alert_outbox, abuse_reports, confirmations, raids, users, upload_signatures',
    );
  }
}
