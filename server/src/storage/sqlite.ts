/*
 * Keeps users, raids, flags, confirmations and the alert outbox in one SQLite file through
 * better-sqlite3, whose calls run synchronously on the server's thread. Statements are prepared
 * once in the constructor and the methods bind values to them. Writes that belong together share a
 * transaction, either through the group commit or directly on the connection. After a raid is
 * written, the in-memory index of recent raids is brought up to date by id, and writes that remove
 * or replace personal content also note a clean-up of the WAL. Nearby queries try that index first
 * and fall back to the spatial index in the file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { LIMITS, METRES_PER_MILE, type LatLng } from '@tolvane/protocol';
import { boundingBox, distanceMetres, withinRadius } from './geo';
import { GroupCommit } from './groupCommit';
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
import { privateFile, privateFolder, restrictIfPresent } from './privateFiles';
import { Scrub } from './scrub';
import { photoNamesOf, toTheHour, USER_ERASURE, type ErasedRaids } from './userData';
import { WriteNotices } from './writeNotices';
import { RecentIndex } from './recentIndex';
import { SqliteAlertCircles, SqliteDeliveryStore } from './sqliteAlerts';
import { outboxFromRow, raidFromRow, userFromRow, type OutboxRow, type RaidRow, type UserRow } from './rows';
import { migrateSqlite } from './sqliteMigrations';
import { visibleSql } from './recentIndex';

/**
 * In milliseconds, as the stored times are; the length of the first time slice in
 * nearbyFromDatabase.
 */
const HOUR = 3_600_000;

/**
 * The columns raidFromRow reads, in the form of RaidRow. A query using this list must give the
 * raids table the alias r.
 */
const RAID_COLUMNS = `r.id, r.user_hash, r.latitude, r.longitude, r.description, r.address, r.status, r.created_at,
  r.updated_at, r.photo_name, r.reporter_distance_m, r.flag_count, r.counted_flags, r.moderation,
  r.witness_count, r.last_confirmed_at, r.gone_count, r.received_at`;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tolvane.sqlite');
}

/**
 * Reads go straight to the connection. An order matters in the writes: first the database, then
 * the index, so that a write that throws leaves the index as it was.
 */
export class SqliteRepository implements Repository {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements;

  /**
   * Null without a recent window; nearby queries then go to the database.
   */
  private readonly recent: RecentIndex | null;
  private readonly clock: () => number;
  /**
   * The data_version the index was last filled at. -1 matches no version, so it forces a load:
   * here for the first one, and again after insertMany.
   */
  private dataVersion = -1;
  /**
   * Exists exactly when `recent` does, which is what lets nearbyRaids use it without a null check.
   */
  private readonly notices: WriteNotices | null;
  private lastPruneMs = 0;
  private readonly commits: GroupCommit;
  private reloads = 0;
  readonly deliveries: SqliteDeliveryStore;
  readonly alertCircles: SqliteAlertCircles;
  /**
   * The erasure statements in the order eraseRows runs them; `answers` tells which kind of rows a
   * statement gives back, if any.
   */
  private readonly erasure: { statement: Database.Statement; answers?: string }[];
  /** Empties the WAL, which holds the earlier pages of removed and replaced rows. */
  private readonly scrub = new Scrub(() => this.checkpoint());

  /**
   * With `recentWindowMs`, nearby queries reaching no further back than that are answered from an
   * in-memory index of the recent raids, kept in step with every write made here and reloaded when
   * another process (the moderators' tool) has written to the file.
   */
  constructor(
    /** The database file, which other connections (the alert matcher's thread) open too. */
    readonly file: string,
    options: { recentWindowMs?: number; now?: () => number } = {},
  ) {
    // The folder and the file are dealt with before SQLite opens the file, since the side files it
    // creates take over the permissions found then.
    privateFolder(path.dirname(file));
    // SQLite gives the WAL and its index the database file's permissions.
    privateFile(file);
    // Side files left from an earlier run already have permissions of their own, so those that
    // exist are handled separately.
    for (const side of ['-wal', '-shm']) restrictIfPresent(file + side);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Deleted and replaced content is overwritten with zeros in the file, not only marked free.
    this.db.pragma('secure_delete = ON');
    // In WAL mode a commit is durable once the WAL is synced; FULL makes every commit wait for that.
    this.db.pragma('synchronous = FULL');
    // SQLite enforces foreign keys per connection, and the setting has no effect inside a
    // transaction, so it is made before any work starts.
    this.db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY. The
    // wait is synchronous, so the server's thread stands still meanwhile.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements are prepared: preparing compiles the SQL against the schema
    // and throws when a table or column is missing.
    migrateSqlite(this.db);
    this.commits = new GroupCommit(this.db);
    // On this connection: a write through one of their own would look like another process's and cost
    // the recent-raid index a full reload.
    this.deliveries = new SqliteDeliveryStore(this.db);
    this.alertCircles = new SqliteAlertCircles(this.db);
    const db = this.db;
    // Question marks are bound by position, so the argument order at each call must follow the SQL
    // text; names with @ are bound from an object's keys. With pluck() a statement answers the
    // first column's bare value instead of a row object.
    this.statements = {
      touchUser: db.prepare(
        `INSERT INTO users (token_hash, created_at, last_seen_at, language) VALUES (@hash, @hour, @hour, @language)
         ON CONFLICT (token_hash) DO UPDATE SET language = excluded.language,
           last_seen_at = max(last_seen_at, excluded.last_seen_at)
         WHERE language != excluded.language OR last_seen_at < excluded.last_seen_at`,
      ),
      getUser: db.prepare('SELECT * FROM users WHERE token_hash = ?'),
      setPushToken: db.prepare(
        'UPDATE users SET fcm_token = ?, last_seen_at = max(last_seen_at, ?) WHERE token_hash = ?',
      ),
      updateSettings: db.prepare(
        `UPDATE users SET alert_range_miles = ?, notifications_enabled = ?, alert_lat = ?, alert_lng = ?
         WHERE token_hash = ?`,
      ),
      insertRaid: db.prepare(
        `INSERT INTO raids (id, user_hash, latitude, longitude, description, address, created_at, updated_at,
           photo_name, reporter_distance_m, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      raidOfCapture: db
        .prepare('SELECT id FROM raids WHERE user_hash = ? AND created_at = ? AND received_at IS NOT NULL')
        .pluck(),
      insertOutbox: db.prepare(
        'INSERT INTO alert_outbox (raid_id, created_at, next_attempt_at) VALUES (?, ?, ?)',
      ),
      insertSignature: db.prepare(
        'INSERT INTO upload_signatures (signature_hash, raid_id, expires_at) VALUES (?, ?, ?)',
      ),
      raidOfSignature: db
        .prepare('SELECT raid_id FROM upload_signatures WHERE signature_hash = ? AND expires_at > ?')
        .pluck(),
      forgetSignatures: db.prepare('DELETE FROM upload_signatures WHERE expires_at <= ?'),
      idleUsers: db
        .prepare(
          `SELECT token_hash FROM users u WHERE last_seen_at < ?
             AND NOT EXISTS (SELECT 1 FROM raids r WHERE r.user_hash = u.token_hash) LIMIT ?`,
        )
        .pluck(),
      nearby: db.prepare(
        // CROSS JOIN keeps the planner on the spatial index; left alone it may walk the age index.
        `SELECT ${RAID_COLUMNS} FROM raids_rtree x CROSS JOIN raids r ON r.seq = x.seq
         WHERE x.max_lat >= ? AND x.min_lat <= ? AND x.max_lng >= ? AND x.min_lng <= ?
           AND x.max_t >= ? AND x.min_t <= ? AND r.created_at >= ? AND r.created_at < ?
           AND ${visibleSql('r', '?')}
         ORDER BY r.created_at DESC, r.seq DESC`,
      ),
      around: db.prepare(
        `SELECT r.id, r.latitude, r.longitude FROM raids_rtree x CROSS JOIN raids r ON r.seq = x.seq
         WHERE x.max_lat >= ? AND x.min_lat <= ? AND x.max_lng >= ? AND x.min_lng <= ?
           AND x.max_t >= ? AND x.min_t <= ? AND r.created_at BETWEEN ? AND ? AND r.id <> ?`,
      ),
      userRaids: db.prepare(
        `SELECT ${RAID_COLUMNS} FROM raids r WHERE r.user_hash = ? ORDER BY r.created_at DESC, r.seq DESC`,
      ),
      raidById: db.prepare(`SELECT ${RAID_COLUMNS} FROM raids r WHERE r.id = ?`),
      updateDetails: db.prepare(
        `UPDATE raids SET description = ?, address = ?, latitude = coalesce(?, latitude),
           longitude = coalesce(?, longitude), updated_at = ? WHERE id = ? AND user_hash = ?`,
      ),
      resolve: db.prepare(
        `UPDATE raids SET status = 'resolved', updated_at = ? WHERE id = ? AND user_hash = ?`,
      ),
      deleteOwn: db.prepare('DELETE FROM raids WHERE id = ? AND user_hash = ? RETURNING photo_name'),
      deleteAny: db.prepare('DELETE FROM raids WHERE id = ? RETURNING photo_name'),
      raidExists: db.prepare('SELECT 1 FROM raids WHERE id = ?'),
      hasFlagged: db.prepare('SELECT 1 FROM abuse_reports WHERE raid_id = ? AND user_hash = ? LIMIT 1'),
      hasCountedFlag: db.prepare(
        'SELECT 1 FROM abuse_reports WHERE raid_id = ? AND user_hash = ? AND counted = 1 LIMIT 1',
      ),
      insertAbuse: db.prepare(
        `INSERT INTO abuse_reports (id, raid_id, user_hash, report_type, description, created_at, counted)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      bumpFlags: db.prepare(
        'UPDATE raids SET flag_count = flag_count + ?, counted_flags = counted_flags + ? WHERE id = ?',
      ),
      standing: db.prepare(
        `SELECT
           EXISTS (SELECT 1 FROM users WHERE token_hash = @user AND created_at <= @before)
           OR EXISTS (SELECT 1 FROM raids r WHERE r.user_hash = @user AND r.id <> @raid
                        AND ${visibleSql('r', '@threshold')})
           OR EXISTS (SELECT 1 FROM confirmations WHERE user_hash = @user AND raid_id <> @raid AND counted = 1)
             AS history,
           EXISTS (SELECT 1 FROM confirmations WHERE raid_id = @raid AND user_hash = @user AND counted = 1)
             AS confirmed,
           EXISTS (SELECT 1 FROM abuse_reports WHERE raid_id = @raid AND user_hash = @user AND counted = 1)
             AS flagged`,
      ),
      // A counted answer stays counted; an answer that starts to count forgets sightings it made uncounted.
      upsertConfirmation: db.prepare(
        `INSERT INTO confirmations (raid_id, user_hash, still_there, confirmed_at, seen_at, distance_m, counted)
         VALUES (@raid, @user, @still, @at, CASE WHEN @still = 1 THEN @at END, @distance, @counted)
         ON CONFLICT (raid_id, user_hash) DO UPDATE SET
           still_there = excluded.still_there,
           confirmed_at = excluded.confirmed_at,
           seen_at = CASE WHEN confirmations.counted = 0 AND excluded.counted = 1 THEN excluded.seen_at
                          ELSE coalesce(excluded.seen_at, confirmations.seen_at) END,
           distance_m = excluded.distance_m,
           counted = max(confirmations.counted, excluded.counted)
         RETURNING counted`,
      ),
      recount: db.prepare(
        `UPDATE raids SET
           witness_count = 1 + (SELECT count(*) FROM confirmations c
             WHERE c.raid_id = raids.id AND c.counted = 1 AND c.seen_at IS NOT NULL),
           last_confirmed_at = (SELECT max(c.seen_at) FROM confirmations c
             WHERE c.raid_id = raids.id AND c.counted = 1),
           gone_count = (SELECT count(*) FROM confirmations c
             WHERE c.raid_id = raids.id AND c.counted = 1 AND c.still_there = 0
               AND c.confirmed_at > max(raids.created_at, coalesce((SELECT max(c2.seen_at) FROM confirmations c2
                 WHERE c2.raid_id = raids.id AND c2.counted = 1), raids.created_at)))
         WHERE id = ?`,
      ),
      alertCandidates: db.prepare(
        `SELECT * FROM users WHERE notifications_enabled = 1 AND fcm_token IS NOT NULL AND alert_lat IS NOT NULL
           AND alert_lat BETWEEN ? AND ?`,
      ),
      pendingAlerts: db.prepare(
        `SELECT raid_id, created_at, attempts, next_attempt_at FROM alert_outbox
         WHERE done = 0 AND next_attempt_at <= ? ORDER BY next_attempt_at LIMIT ?`,
      ),
      completeAlert: db.prepare(
        'UPDATE alert_outbox SET done = 1, attempts = attempts + 1 WHERE raid_id = ?',
      ),
      retryAlert: db.prepare(
        'UPDATE alert_outbox SET attempts = attempts + 1, next_attempt_at = ? WHERE raid_id = ?',
      ),
      photoNames: db.prepare('SELECT photo_name FROM raids WHERE photo_name IS NOT NULL'),
      flagged: db.prepare(
        `SELECT ${RAID_COLUMNS} FROM raids r WHERE r.flag_count > 0 ORDER BY r.flag_count DESC, r.created_at DESC`,
      ),
      // Counted flags are among a raid's flags, so the index of flagged raids narrows this too.
      hiddenByFlags: db.prepare(
        `SELECT ${RAID_COLUMNS} FROM raids r WHERE r.flag_count > 0 AND r.moderation = 'none'
           AND r.counted_flags >= ? AND r.counted_flags > r.witness_count
         ORDER BY r.counted_flags DESC, r.created_at DESC`,
      ),
      setModeration: db.prepare('UPDATE raids SET moderation = ? WHERE id = ?'),
      purge: db.prepare('DELETE FROM raids WHERE created_at < ? RETURNING photo_name'),
      ping: db.prepare('SELECT 1'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      // Newest first: each cell of the index keeps its raids newest first, so every one is added at its end.
      recentRaids: db.prepare(
        `SELECT r.seq, ${RAID_COLUMNS} FROM raids r WHERE r.created_at >= ? ORDER BY r.created_at DESC, r.seq DESC`,
      ),
      raidWithSeq: db.prepare(`SELECT r.seq, ${RAID_COLUMNS} FROM raids r WHERE r.id = ?`),
      purgeIds: db.prepare('SELECT id FROM raids WHERE created_at < ?').pluck(),
      countOlder: db.prepare('SELECT count(*) FROM raids WHERE created_at < ?').pluck(),
      newestSince: db.prepare(
        `SELECT ${RAID_COLUMNS} FROM raids r WHERE r.created_at >= ? ORDER BY r.created_at DESC, r.seq DESC LIMIT ?`,
      ),
      // Degrees on a plane scaled by the latitude's cosine, across the 180° meridian too: an order, not a distance.
      nearestSince: db.prepare(
        `SELECT ${RAID_COLUMNS} FROM raids r WHERE r.created_at >= @since
         ORDER BY (r.latitude - @lat) * (r.latitude - @lat)
           + min(abs(r.longitude - @lng), 360 - abs(r.longitude - @lng))
             * min(abs(r.longitude - @lng), 360 - abs(r.longitude - @lng)) * @cos * @cos,
           r.created_at DESC
         LIMIT @limit`,
      ),
    };
    // The shared erasure SQL writes the user as :user; the order of the list is kept, because
    // eraseRows runs the statements one after another as listed.
    this.erasure = USER_ERASURE.map(({ sql, answers }) => ({
      statement: db.prepare(sql.replaceAll(':user', '@user')),
      answers,
    }));
    // Set before the index is made and filled, since both need the time.
    this.clock = options.now ?? Date.now;
    // A window of 0 counts as none, like a missing one.
    this.recent = options.recentWindowMs ? new RecentIndex(options.recentWindowMs, this.clock()) : null;
    this.notices = this.recent ? new WriteNotices(file) : null;
    this.syncRecent();
  }

  /** How often the recent-raid index was filled from the database, the first time included. */
  get recentReloads(): number {
    return this.reloads;
  }

  /** Reloads the in-memory index when another connection has committed since it was filled. */
  private syncRecent(): void {
    if (!this.recent) return;
    // data_version changes when another connection commits, not for commits on this one. That is
    // why writes made here must refresh the index themselves, and why they cost no reload.
    const version = this.statements.dataVersion.get() as number;
    if (version === this.dataVersion) return;
    // Noted before the rows are read: should another connection commit in between, the next check
    // sees a newer version and loads again, where noting it afterwards could miss that commit.
    this.dataVersion = version;
    this.reloads++;
    this.recent.clear(this.clock());
    // Rows are streamed instead of collected into one array first. better-sqlite3 refuses writes
    // on the connection while an iterator is open, so the loop body must only touch the index.
    for (const row of this.statements.recentRaids.iterate(this.recent.floorMs) as IterableIterator<
      RaidRow & { seq: number }
    >) {
      this.recent.upsert(raidFromRow(row), row.seq);
    }
  }

  /** Brings one raid of the index up to date after a write here. */
  private refreshRecent(id: string): void {
    // Reads the row back instead of patching the index from the caller's arguments, so values
    // worked out in SQL, such as counts and the row's seq, come along. Call it after the write; an
    // id whose row is gone is taken out of the index.
    if (!this.recent) return;
    const row = this.statements.raidWithSeq.get(id) as (RaidRow & { seq: number }) | undefined;
    if (row) this.recent.upsert(raidFromRow(row), row.seq);
    else this.recent.remove(id);
  }

  /**
   * The upsert's WHERE makes a repeat cheap: with the same language and the same hour no row
   * changes. max() keeps the last-seen hour from moving back when a call with an earlier time
   * arrives late.
   */
  touchUser(userHash: string, language: Language, nowMs: number): Promise<void> {
    // Lazy: a synced commit holds the whole server up for the disk, and a flooder rotating tokens
    // within its allowance could buy one with every new token.
    const hour = toTheHour(nowMs);
    return this.commits.run(() => this.statements.touchUser.run({ hash: userHash, hour, language }), 'lazy');
  }

  async getUser(userHash: string): Promise<UserRecord | null> {
    const row = this.statements.getUser.get(userHash) as UserRow | undefined;
    return row ? userFromRow(row) : null;
  }

  /**
   * SQLite counts a matched row as changed even when the token is the same, so false means that
   * the user does not exist. The clean-up is noted because the replaced token can still be in an
   * earlier page of the WAL.
   */
  async setPushToken(userHash: string, fcmToken: string, nowMs: number): Promise<boolean> {
    const changed = this.statements.setPushToken.run(fcmToken, toTheHour(nowMs), userHash).changes > 0;
    if (changed) this.scrub.note();
    return changed;
  }

  /**
   * Noting the clean-up first is no race: it runs from a timer, and the update below finishes
   * before any timer can fire. A missing point writes null to both coordinates, and an unknown
   * user changes nothing without an error.
   */
  async updateUserSettings(userHash: string, settings: UserSettings): Promise<void> {
    this.scrub.note();
    this.statements.updateSettings.run(
      settings.alertRangeMiles,
      settings.notificationsEnabled ? 1 : 0,
      settings.alertPoint?.latitude ?? null,
      settings.alertPoint?.longitude ?? null,
      userHash,
    );
  }

  /**
   * The raid goes in before the outbox and signature rows that carry its id. The outbox entry is
   * first due at the raid's own creation time, so for a report made earlier and uploaded now it is
   * already due. The index is refreshed only once the commit has settled.
   */
  async insertRaid(raid: NewRaid, signature?: UploadSignature): Promise<void> {
    await this.commits.run(() => {
      this.insertRaidRow(raid);
      this.statements.insertOutbox.run(raid.id, raid.createdAtMs, raid.createdAtMs);
      if (signature) this.statements.insertSignature.run(signature.hash, raid.id, signature.expiresAtMs);
    });
    this.refreshRecent(raid.id);
  }

  /**
   * The time must match to the millisecond. Requiring received_at leaves out raids timed by their
   * arrival, whose creation time says nothing about a capture.
   */
  async raidOfCapture(userHash: string, observedAtMs: number): Promise<string | null> {
    return (this.statements.raidOfCapture.get(userHash, observedAtMs) as string | undefined) ?? null;
  }

  /**
   * A signature counts while its expiry is later than now, and forgetUploadSignatures deletes
   * those at or before now. With an expiry of 1000, a lookup at 999 finds the raid; at 1000 it
   * does not, and the row may go.
   */
  async raidOfUploadSignature(hash: string, nowMs: number): Promise<string | null> {
    return (this.statements.raidOfSignature.get(hash, nowMs) as string | undefined) ?? null;
  }

  /**
   * A lazy commit is enough: were the deletion undone, the lookup would still pass over the
   * expired rows and the next run would delete them.
   */
  async forgetUploadSignatures(nowMs: number): Promise<void> {
    await this.commits.run(() => this.statements.forgetSignatures.run(nowMs), 'lazy');
  }

  async nearbyRaids(query: NearbyQuery): Promise<readonly RaidRecord[]> {
    if (this.recent) {
      if (this.notices!.look()) this.syncRecent();
      const now = this.clock();
      // Pruning happens on the way of a query, at most about once a minute; lastPruneMs starts at
      // 0, so the first query prunes too.
      if (now - this.lastPruneMs > 60_000) {
        this.lastPruneMs = now;
        this.recent.prune(now);
      }
      // An empty list is truthy and is returned as a real answer. Only a missing answer, for a
      // query the index cannot serve, goes on to the database.
      const answer = this.recent.query(query);
      if (answer) return answer;
    }
    return this.nearbyFromDatabase(query);
  }

  /** The same answer straight from the database, for queries the index cannot serve. */
  nearbyFromDatabase(query: NearbyQuery): RaidRecord[] {
    // The box is only a coarse filter for the spatial index; its corners lie outside the circle,
    // so each row is checked against the radius below.
    const box = boundingBox(query.center, query.radiusMetres);
    const out: RaidRecord[] = [];
    // Newest first in time slices that double in length: a busy area fills the page from the first
    // slice or two instead of sorting every recent raid around it, and a quiet one costs a few
    // small index lookups. float32 R*Tree bounds are rounded outwards, so the index's time bounds
    // are loosened and the exact ones are checked on the row.
    let upper = Number.MAX_SAFE_INTEGER;
    let span = HOUR;
    // Taking the later of the two keeps the first slice valid when createdSinceMs lies after the
    // current time.
    const newest = Math.max(query.nowMs ?? Date.now(), query.createdSinceMs);
    // With createdSinceMs ten hours back, the slices start 1, 2, 4, 8 and then 10 hours ago, the
    // last one cut off at the limit. The first has no real upper end, so raids dated later than
    // now are found too. A limit of 0 runs no slice.
    while (out.length < query.limit && upper > query.createdSinceMs) {
      const lower = Math.max(query.createdSinceMs, newest - span);
      // The tree is searched in seconds while the rows hold milliseconds. Near present times
      // float32 values lie 128 seconds apart, so loosening by 256 spans two steps. The exact range
      // includes `lower` and excludes `upper`, so a raid on the border of two slices comes up
      // once.
      const rows = this.statements.nearby.all(
        box.minLat,
        box.maxLat,
        box.minLng,
        box.maxLng,
        lower / 1000 - 256,
        Math.min(upper / 1000 + 256, Number.MAX_SAFE_INTEGER),
        lower,
        upper,
        query.hideThreshold,
      ) as RaidRow[];
      for (const row of rows) {
        // Rows dropped here do not count toward the limit, which is why the loop goes by the
        // length of `out` and not by the number of rows read.
        if (!withinRadius(query.center, row, query.radiusMetres)) continue;
        out.push(raidFromRow(row));
        if (out.length >= query.limit) break;
      }
      // The next slice ends where this one began, which keeps the whole list newest first without
      // a final sort.
      upper = lower;
      span *= 2;
    }
    return out;
  }

  async userRaids(userHash: string): Promise<RaidRecord[]> {
    return (this.statements.userRaids.all(userHash) as RaidRow[]).map(raidFromRow);
  }

  async raidById(id: string): Promise<RaidRecord | null> {
    const row = this.statements.raidById.get(id) as RaidRow | undefined;
    return row ? raidFromRow(row) : null;
  }

  /**
   * Null means different things here: a null address clears the stored one, while a null location
   * keeps the coordinates through coalesce. The owner is part of the WHERE, so someone else's raid
   * matches no row and the answer is false.
   */
  async updateRaidDetails(
    id: string,
    userHash: string,
    changes: RaidChanges,
    nowMs: number,
  ): Promise<boolean> {
    const result = this.statements.updateDetails.run(
      changes.description,
      changes.address,
      changes.location?.latitude ?? null,
      changes.location?.longitude ?? null,
      nowMs,
      id,
      userHash,
    );
    if (result.changes > 0) {
      this.refreshRecent(id);
      this.scrub.note();
    }
    return result.changes > 0;
  }

  /**
   * Resolving a raid that is already resolved succeeds again and moves its update time on.
   */
  async resolveRaid(id: string, userHash: string, nowMs: number): Promise<boolean> {
    const changed = this.statements.resolve.run(nowMs, id, userHash).changes > 0;
    if (changed) this.refreshRecent(id);
    return changed;
  }

  /**
   * RETURNING hands back the photo's name in the same step that deletes the row, so the caller can
   * remove the picture. Null means no row matched; an object with a null photoName means a raid
   * without a photo was deleted.
   */
  async deleteRaid(id: string, userHash: string | null): Promise<{ photoName: string | null } | null> {
    const row = (
      userHash === null ? this.statements.deleteAny.get(id) : this.statements.deleteOwn.get(id, userHash)
    ) as { photo_name: string | null } | undefined;
    if (!row) return null;
    this.recent?.remove(id);
    this.scrub.note();
    return { photoName: row.photo_name };
  }

  /**
   * Each report is stored, but a user raises each of the raid's two counts once at most. Say a
   * first flag does not count: flag_count rises by 1. A second that counts raises only
   * counted_flags by 1. A third is stored and changes neither.
   */
  async addAbuseReport(report: NewAbuseReport): Promise<boolean> {
    const stored = this.db.transaction(() => {
      if (!this.statements.raidExists.get(report.raidId)) return false;
      // Both lookups must come before the insert, or the new report would find itself and pass for
      // a repeat.
      const repeat = this.statements.hasFlagged.get(report.raidId, report.userHash) !== undefined;
      const counts =
        report.counted && this.statements.hasCountedFlag.get(report.raidId, report.userHash) === undefined;
      this.statements.insertAbuse.run(
        report.id,
        report.raidId,
        report.userHash,
        report.reportType,
        report.description,
        report.createdAtMs,
        counts ? 1 : 0,
      );
      if (!repeat || counts) this.statements.bumpFlags.run(repeat ? 0 : 1, counts ? 1 : 0, report.raidId);
      return true;
    })();
    if (stored) this.refreshRecent(report.raidId);
    return stored;
  }

  async eraseUser(userHash: string): Promise<RemovedRaids> {
    let erased: ErasedRaids = { changed: [], removed: [] };
    // The index and the clean-up wait for this to settle, because erased rows must not leave the
    // index before they have left the database.
    await this.commits.run(() => {
      erased = this.eraseRows(userHash);
    });
    this.afterErasure(erased);
    return { count: erased.removed.length, photoNames: photoNamesOf(erased.removed) };
  }

  async eraseIdleUsers(seenBeforeMs: number, limit: number): Promise<number> {
    const erased: ErasedRaids = { changed: [], removed: [] };
    let count = 0;
    // Choosing the users and erasing them happens in one transaction, so no raid can come in
    // between for a user picked as having none. For the same reason only changed raids are
    // collected: these users have no raids to remove.
    await this.commits.run(() => {
      const idle = this.statements.idleUsers.all(seenBeforeMs, limit) as string[];
      // Emptied inside the callback, so that running it again would start from a fresh list.
      erased.changed = [];
      for (const userHash of idle) erased.changed.push(...this.eraseRows(userHash).changed);
      count = idle.length;
    });
    if (count > 0) this.afterErasure(erased);
    return count;
  }

  /**
   * Must run inside a caller's transaction, or a failure halfway would leave the user partly
   * erased. Statements that answer raids are read with all(); the others are simply run.
   */
  private eraseRows(userHash: string): ErasedRaids {
    const erased: ErasedRaids = { changed: [], removed: [] };
    for (const { statement, answers } of this.erasure) {
      if (answers === 'changed raids') {
        erased.changed.push(...(statement.all({ user: userHash }) as { id: string }[]).map((row) => row.id));
      } else if (answers === 'removed raids') {
        erased.removed = statement.all({ user: userHash }) as ErasedRaids['removed'];
      } else {
        statement.run({ user: userHash });
      }
    }
    return erased;
  }

  /**
   * An id that is in both lists does no harm: refreshing it finds no row and removes it once more.
   */
  private afterErasure(erased: ErasedRaids): void {
    for (const row of erased.removed) this.recent?.remove(row.id);
    for (const id of erased.changed) this.refreshRecent(id);
    this.scrub.note();
  }

  /**
   * Any one of three things gives history: an early enough first sight, another raid that is still
   * visible, or a counted confirmation of another raid. The raid in question is left out of the
   * last two, so a token cannot gain history from the raid it is judging.
   */
  async standing(query: StandingQuery): Promise<TokenStanding> {
    const row = this.statements.standing.get({
      user: query.userHash,
      raid: query.raidId,
      before: query.firstSeenBeforeMs,
      threshold: query.hideThreshold,
    }) as { history: number; confirmed: number; flagged: number };
    return {
      hasHistory: row.history === 1,
      confirmedHere: row.confirmed === 1,
      flaggedHere: row.flagged === 1,
    };
  }

  /**
   * With a raid made at 1000, a counted "still there" at 2000 gives two witnesses. Another user's
   * counted "gone" at 3000 is later than that sighting, so goneCount is 1. A third user's counted
   * sighting at 4000 makes three witnesses and puts goneCount back to 0, since the "gone" is now
   * the older one.
   */
  async confirmRaid(confirmation: NewConfirmation): Promise<RaidRecord | null> {
    let found = false;
    await this.commits.run(() => {
      found = this.statements.raidExists.get(confirmation.raidId) !== undefined;
      if (!found) return;
      // Answers the stored row's `counted`, which can be 1 from an earlier answer though this one
      // does not count by itself. A later "gone" keeps the time of an earlier sighting, so that
      // user stays a witness. An uncounted sighting followed by a counted "gone" loses its time
      // and makes no witness.
      const stored = this.statements.upsertConfirmation.get({
        raid: confirmation.raidId,
        user: confirmation.userHash,
        still: confirmation.stillThere ? 1 : 0,
        at: confirmation.atMs,
        distance: confirmation.distanceM,
        counted: confirmation.counted ? 1 : 0,
      }) as { counted: number };
      // An answer that does not count changes no count.
      if (stored.counted === 1) this.statements.recount.run(confirmation.raidId);
    });
    if (!found) return null;
    this.refreshRecent(confirmation.raidId);
    // Read again after the commit, so the caller gets the recounted numbers.
    return this.raidById(confirmation.raidId);
  }

  /**
   * Works like a single slice of nearbyFromDatabase, with loosened tree times and exact ones on
   * the row, but both ends of the span belong to it and hidden raids are not left out.
   */
  async raidIdsAround(query: AroundQuery): Promise<string[]> {
    const box = boundingBox(query.center, query.radiusMetres);
    const rows = this.statements.around.all(
      box.minLat,
      box.maxLat,
      box.minLng,
      box.maxLng,
      query.fromMs / 1000 - 256,
      query.toMs / 1000 + 256,
      query.fromMs,
      query.toMs,
      query.excludeId,
    ) as { id: string; latitude: number; longitude: number }[];
    return rows.filter((row) => withinRadius(query.center, row, query.radiusMetres)).map((row) => row.id);
  }

  /**
   * SQL narrows the users to a band of latitude; the exact distance, by each user's own range, is
   * checked in selectAlertTargets.
   */
  async alertTargets(point: LatLng, excludeUserHash: string | null): Promise<AlertTarget[]> {
    return selectAlertTargets(
      this.statements.alertCandidates.all(...alertLatitudeBand(point)) as UserRow[],
      point,
      excludeUserHash,
    );
  }

  async pendingAlerts(nowMs: number, limit: number): Promise<OutboxEntry[]> {
    return (this.statements.pendingAlerts.all(nowMs, limit) as OutboxRow[]).map(outboxFromRow);
  }

  /**
   * Marks nothing in the table: until completeAlert or retryAlert changes the entry, a further
   * call can answer the same one.
   */
  async claimAlert(nowMs: number): Promise<OutboxEntry | null> {
    const [row] = this.statements.pendingAlerts.all(nowMs, 1) as OutboxRow[];
    return row ? outboxFromRow(row) : null;
  }

  async extendAlertLease(): Promise<void> {}

  async alertsOneAtATime<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  /**
   * The row stays, marked done, and pendingAlerts passes over it from then on.
   */
  async completeAlert(raidId: string): Promise<void> {
    await this.commits.run(() => this.statements.completeAlert.run(raidId), 'lazy');
  }

  /**
   * Counts the attempt and moves the due time, so the entry stays out of pendingAlerts until then.
   */
  async retryAlert(raidId: string, nextAttemptAtMs: number): Promise<void> {
    await this.commits.run(() => this.statements.retryAlert.run(nextAttemptAtMs, raidId), 'lazy');
  }

  async photoNames(): Promise<Set<string>> {
    return new Set(
      (this.statements.photoNames.all() as { photo_name: string }[]).map((row) => row.photo_name),
    );
  }

  async flaggedRaids(): Promise<RaidRecord[]> {
    return (this.statements.flagged.all() as RaidRow[]).map(raidFromRow);
  }

  /**
   * The counted flags must reach the threshold and also outnumber the witnesses. With a threshold
   * of 3, three counted flags hide a raid with one witness but not one with three.
   */
  async hiddenByFlags(hideThreshold: number): Promise<RaidRecord[]> {
    return (this.statements.hiddenByFlags.all(hideThreshold) as RaidRow[]).map(raidFromRow);
  }

  async setModeration(id: string, moderation: Moderation): Promise<boolean> {
    const changed = this.statements.setModeration.run(moderation, id).changes > 0;
    if (changed) this.refreshRecent(id);
    return changed;
  }

  async purgeOlderThan(cutoffMs: number): Promise<RemovedRaids> {
    // The delete answers only photo names, so the ids for the index are read first; in one
    // transaction both statements see the same raids. A raid made exactly at the cutoff stays.
    const { ids, rows } = this.db.transaction(() => ({
      ids: this.statements.purgeIds.all(cutoffMs) as string[],
      rows: this.statements.purge.all(cutoffMs) as { photo_name: string | null }[],
    }))();
    for (const id of ids) this.recent?.remove(id);
    if (rows.length > 0) this.scrub.note();
    return {
      count: rows.length,
      photoNames: rows.flatMap((row) => (row.photo_name ? [row.photo_name] : [])),
    };
  }

  /**
   * Uses the same condition as purgeOlderThan, so it tells how many raids a purge with this cutoff
   * would take.
   */
  async countOlderThan(cutoffMs: number): Promise<number> {
    return Number(this.statements.countOlder.get(cutoffMs));
  }

  /**
   * The cosine shrinks longitude to the scale of latitude: at 60 degrees north it is 0.5, so 2
   * degrees east count like 1 degree north. Between longitudes 179 and -179 the plain difference
   * is 358, and the query takes 360 - 358 = 2 instead.
   */
  async moderatorRaids(query: ModeratorQuery): Promise<RaidRecord[]> {
    const rows = query.near
      ? this.statements.nearestSince.all({
          since: query.createdSinceMs,
          lat: query.near.latitude,
          lng: query.near.longitude,
          cos: Math.cos((query.near.latitude * Math.PI) / 180),
          limit: query.limit,
        })
      : this.statements.newestSince.all(query.createdSinceMs, query.limit);
    return (rows as RaidRow[]).map(raidFromRow);
  }

  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  /**
   * The order matters: waiting commits are flushed first, then a clean-up that is due gets its
   * checkpoint while the connection is still open, and the database closes last. The checks on
   * `open` let a second call pass without an error.
   */
  async close(): Promise<void> {
    this.notices?.close();
    if (this.db.open) this.commits.flush();
    await this.scrub.flush();
    if (this.db.open) this.db.close();
  }

  /** False when a reader (another process) kept the WAL from being emptied whole. */
  private checkpoint(): boolean {
    // Answering true for a closed database keeps Scrub from noting the work again and retrying
    // without end.
    if (!this.db.open) return true;
    // TRUNCATE waits for readers under the busy timeout and then reports busy = 1 if it was
    // blocked. That gives false, on which Scrub tries again after its delay.
    const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return result?.busy === 0;
  }

  /**
   * Creation and update time start out equal, hence the same value twice. It writes the raid
   * alone; the outbox row is insertRaid's part, so raids loaded through insertMany raise no
   * alerts.
   */
  private insertRaidRow(raid: NewRaid): void {
    this.statements.insertRaid.run(
      raid.id,
      raid.userHash,
      raid.latitude,
      raid.longitude,
      raid.description,
      raid.address,
      raid.createdAtMs,
      raid.createdAtMs,
      raid.photoName,
      raid.reporterDistanceM,
      raid.receivedAtMs ?? null,
    );
  }

  /** For bulk loading in benchmarks: many raids in one transaction. */
  insertMany(raids: readonly NewRaid[]): void {
    this.db.transaction(() => {
      for (const raid of raids) this.insertRaidRow(raid);
    })();
    if (this.recent) {
      // Commits on this connection leave data_version as it was, so the stored version is reset to
      // make syncRecent load the new raids.
      this.dataVersion = -1;
      this.syncRecent();
    }
  }
}

/**
 * A degree of latitude is a little over 110,000 metres everywhere, so dividing by that number
 * gives slightly too many degrees, and 0.01 is added on top. A longest range of 110 km would give
 * 1.01 degrees. The band may be too wide but does not cut off a user in range.
 */
const MAX_ALERT_RANGE_DEGREES = (LIMITS.alertRangeMaxMiles * METRES_PER_MILE) / 110_000 + 0.01;

/**
 * Bounds latitude only. A degree of longitude shrinks toward the poles and wraps at 180, so that
 * direction is left to the distance check.
 */
export function alertLatitudeBand(point: LatLng): [number, number] {
  return [point.latitude - MAX_ALERT_RANGE_DEGREES, point.latitude + MAX_ALERT_RANGE_DEGREES];
}

function selectAlertTargets(rows: UserRow[], point: LatLng, excludeUserHash: string | null): AlertTarget[] {
  const out: AlertTarget[] = [];
  for (const row of rows) {
    const user = userFromRow(row);
    // With a null excludeUserHash nobody is left out. The tests for a point and a token also
    // narrow the types for the lines below.
    if (user.userHash === excludeUserHash || !user.alertPoint || !user.fcmToken) continue;
    // A user exactly at the edge of the range is still alerted.
    if (distanceMetres(user.alertPoint, point) > user.alertRangeMiles * METRES_PER_MILE) continue;
    out.push({ userHash: user.userHash, fcmToken: user.fcmToken, language: user.language });
  }
  return out;
}
