import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LIMITS, METRES_PER_MILE, type LatLng } from '@tolvane/protocol';
import { boundingBox, distanceMetres, withinRadius } from './geo';
import { GroupCommit } from './groupCommit';
import type {
  AlertTarget,
  Language,
  Moderation,
  ModeratorQuery,
  NearbyQuery,
  NewAbuseReport,
  NewRaid,
  OutboxEntry,
  RaidChanges,
  RaidRecord,
  RemovedRaids,
  Repository,
  UserRecord,
  UserSettings,
} from './repository';
import { RecentIndex } from './recentIndex';
import { SqliteAlertCircles, SqliteDeliveryStore } from './sqliteAlerts';
import { outboxFromRow, raidFromRow, userFromRow, type OutboxRow, type RaidRow, type UserRow } from './rows';
import { migrateSqlite } from './sqliteMigrations';

const HOUR = 3_600_000;

const RAID_COLUMNS = `r.id, r.user_hash, r.latitude, r.longitude, r.description, r.address, r.status, r.created_at,
  r.updated_at, r.photo_name, r.reporter_distance_m, r.flag_count, r.moderation`;

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'tolvane.sqlite');
}

export class SqliteRepository implements Repository {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements;

  private readonly recent: RecentIndex | null;
  private readonly clock: () => number;
  private dataVersion = -1;
  private lastPruneMs = 0;
  private readonly commits: GroupCommit;
  private reloads = 0;
  readonly deliveries: SqliteDeliveryStore;
  readonly alertCircles: SqliteAlertCircles;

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
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode a commit is durable once the WAL is synced; FULL makes every commit wait for that.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrateSqlite(this.db);
    this.commits = new GroupCommit(this.db);
    // On this connection: a write through one of their own would look like another process's and cost
    // the recent-raid index a full reload.
    this.deliveries = new SqliteDeliveryStore(this.db);
    this.alertCircles = new SqliteAlertCircles(this.db);
    const db = this.db;
    this.statements = {
      touchUser: db.prepare(
        `INSERT INTO users (token_hash, created_at, language) VALUES (?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET language = excluded.language WHERE language != excluded.language`,
      ),
      addUser: db.prepare(
        `INSERT INTO users (token_hash, created_at, language) VALUES (?, ?, ?) ON CONFLICT (token_hash) DO NOTHING`,
      ),
      getUser: db.prepare('SELECT * FROM users WHERE token_hash = ?'),
      setPushToken: db.prepare('UPDATE users SET fcm_token = ? WHERE token_hash = ?'),
      updateSettings: db.prepare(
        `UPDATE users SET alert_range_miles = ?, notifications_enabled = ?, alert_lat = ?, alert_lng = ?
         WHERE token_hash = ?`,
      ),
      insertRaid: db.prepare(
        `INSERT INTO raids (id, user_hash, latitude, longitude, description, address, created_at, updated_at,
           photo_name, reporter_distance_m) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertOutbox: db.prepare(
        'INSERT INTO alert_outbox (raid_id, created_at, next_attempt_at) VALUES (?, ?, ?)',
      ),
      nearby: db.prepare(
        // CROSS JOIN keeps the planner on the spatial index; left alone it may walk the age index.
        `SELECT ${RAID_COLUMNS} FROM raids_rtree x CROSS JOIN raids r ON r.seq = x.seq
         WHERE x.max_lat >= ? AND x.min_lat <= ? AND x.max_lng >= ? AND x.min_lng <= ?
           AND x.max_t >= ? AND x.min_t <= ? AND r.created_at >= ? AND r.created_at < ?
           AND r.moderation != 'hidden' AND (r.moderation = 'restored' OR r.flag_count < ?)
         ORDER BY r.created_at DESC, r.seq DESC`,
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
      insertAbuse: db.prepare(
        `INSERT INTO abuse_reports (id, raid_id, user_hash, report_type, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      bumpFlags: db.prepare('UPDATE raids SET flag_count = flag_count + 1 WHERE id = ?'),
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
    this.clock = options.now ?? Date.now;
    this.recent = options.recentWindowMs ? new RecentIndex(options.recentWindowMs, this.clock()) : null;
    this.syncRecent();
  }

  /** How often the recent-raid index was filled from the database, the first time included. */
  get recentReloads(): number {
    return this.reloads;
  }

  /** Reloads the in-memory index when another connection has committed since it was filled. */
  private syncRecent(): void {
    if (!this.recent) return;
    const version = this.statements.dataVersion.get() as number;
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.reloads++;
    this.recent.clear(this.clock());
    for (const row of this.statements.recentRaids.iterate(this.recent.floorMs) as IterableIterator<
      RaidRow & { seq: number }
    >) {
      this.recent.upsert(raidFromRow(row), row.seq);
    }
  }

  /** Brings one raid of the index up to date after a write here. */
  private refreshRecent(id: string): void {
    if (!this.recent) return;
    const row = this.statements.raidWithSeq.get(id) as (RaidRow & { seq: number }) | undefined;
    if (row) this.recent.upsert(raidFromRow(row), row.seq);
    else this.recent.remove(id);
  }

  touchUser(userHash: string, language: Language, nowMs: number): Promise<void> {
    // Lazy: a synced commit holds the whole server up for the disk, and a flooder rotating tokens
    // within its allowance could buy one with every new token.
    return this.commits.run(() => this.statements.touchUser.run(userHash, nowMs, language), 'lazy');
  }

  addUser(userHash: string, language: Language, nowMs: number): Promise<void> {
    return this.commits.run(() => this.statements.addUser.run(userHash, nowMs, language));
  }

  async getUser(userHash: string): Promise<UserRecord | null> {
    const row = this.statements.getUser.get(userHash) as UserRow | undefined;
    return row ? userFromRow(row) : null;
  }

  async setPushToken(userHash: string, fcmToken: string): Promise<boolean> {
    return this.statements.setPushToken.run(fcmToken, userHash).changes > 0;
  }

  async updateUserSettings(userHash: string, settings: UserSettings): Promise<void> {
    this.statements.updateSettings.run(
      settings.alertRangeMiles,
      settings.notificationsEnabled ? 1 : 0,
      settings.alertPoint?.latitude ?? null,
      settings.alertPoint?.longitude ?? null,
      userHash,
    );
  }

  async insertRaid(raid: NewRaid): Promise<void> {
    await this.commits.run(() => {
      this.insertRaidRow(raid);
      this.statements.insertOutbox.run(raid.id, raid.createdAtMs, raid.createdAtMs);
    });
    this.refreshRecent(raid.id);
  }

  async nearbyRaids(query: NearbyQuery): Promise<readonly RaidRecord[]> {
    if (this.recent) {
      this.syncRecent();
      const now = this.clock();
      if (now - this.lastPruneMs > 60_000) {
        this.lastPruneMs = now;
        this.recent.prune(now);
      }
      const answer = this.recent.query(query);
      if (answer) return answer;
    }
    return this.nearbyFromDatabase(query);
  }

  /** The same answer straight from the database, for queries the index cannot serve. */
  nearbyFromDatabase(query: NearbyQuery): RaidRecord[] {
    const box = boundingBox(query.center, query.radiusMetres);
    const out: RaidRecord[] = [];
    // Newest first in time slices that double in length: a busy area fills the page from the first
    // slice or two instead of sorting every recent raid around it, and a quiet one costs a few
    // small index lookups. float32 R*Tree bounds are rounded outwards, so the index's time bounds
    // are loosened and the exact ones are checked on the row.
    let upper = Number.MAX_SAFE_INTEGER;
    let span = HOUR;
    const newest = Math.max(query.nowMs ?? Date.now(), query.createdSinceMs);
    while (out.length < query.limit && upper > query.createdSinceMs) {
      const lower = Math.max(query.createdSinceMs, newest - span);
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
        if (!withinRadius(query.center, row, query.radiusMetres)) continue;
        out.push(raidFromRow(row));
        if (out.length >= query.limit) break;
      }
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
    if (result.changes > 0) this.refreshRecent(id);
    return result.changes > 0;
  }

  async resolveRaid(id: string, userHash: string, nowMs: number): Promise<boolean> {
    const changed = this.statements.resolve.run(nowMs, id, userHash).changes > 0;
    if (changed) this.refreshRecent(id);
    return changed;
  }

  async deleteRaid(id: string, userHash: string | null): Promise<{ photoName: string | null } | null> {
    const row = (
      userHash === null ? this.statements.deleteAny.get(id) : this.statements.deleteOwn.get(id, userHash)
    ) as { photo_name: string | null } | undefined;
    if (row) this.recent?.remove(id);
    return row ? { photoName: row.photo_name } : null;
  }

  async addAbuseReport(report: NewAbuseReport): Promise<boolean> {
    const stored = this.db.transaction(() => {
      if (!this.statements.raidExists.get(report.raidId)) return false;
      const repeat = this.statements.hasFlagged.get(report.raidId, report.userHash) !== undefined;
      this.statements.insertAbuse.run(
        report.id,
        report.raidId,
        report.userHash,
        report.reportType,
        report.description,
        report.createdAtMs,
      );
      if (!repeat) this.statements.bumpFlags.run(report.raidId);
      return true;
    })();
    if (stored) this.refreshRecent(report.raidId);
    return stored;
  }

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

  async completeAlert(raidId: string): Promise<void> {
    await this.commits.run(() => this.statements.completeAlert.run(raidId), 'lazy');
  }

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

  async setModeration(id: string, moderation: Moderation): Promise<boolean> {
    const changed = this.statements.setModeration.run(moderation, id).changes > 0;
    if (changed) this.refreshRecent(id);
    return changed;
  }

  async purgeOlderThan(cutoffMs: number): Promise<RemovedRaids> {
    const { ids, rows } = this.db.transaction(() => ({
      ids: this.statements.purgeIds.all(cutoffMs) as string[],
      rows: this.statements.purge.all(cutoffMs) as { photo_name: string | null }[],
    }))();
    for (const id of ids) this.recent?.remove(id);
    return {
      count: rows.length,
      photoNames: rows.flatMap((row) => (row.photo_name ? [row.photo_name] : [])),
    };
  }

  async countOlderThan(cutoffMs: number): Promise<number> {
    return Number(this.statements.countOlder.get(cutoffMs));
  }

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

  async close(): Promise<void> {
    if (this.db.open) this.commits.flush();
    if (this.db.open) this.db.close();
  }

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
    );
  }

  /** For bulk loading in benchmarks: many raids in one transaction. */
  insertMany(raids: readonly NewRaid[]): void {
    this.db.transaction(() => {
      for (const raid of raids) this.insertRaidRow(raid);
    })();
    if (this.recent) {
      this.dataVersion = -1;
      this.syncRecent();
    }
  }
}

const MAX_ALERT_RANGE_DEGREES = (LIMITS.alertRangeMaxMiles * METRES_PER_MILE) / 110_000 + 0.01;

export function alertLatitudeBand(point: LatLng): [number, number] {
  return [point.latitude - MAX_ALERT_RANGE_DEGREES, point.latitude + MAX_ALERT_RANGE_DEGREES];
}

function selectAlertTargets(rows: UserRow[], point: LatLng, excludeUserHash: string | null): AlertTarget[] {
  const out: AlertTarget[] = [];
  for (const row of rows) {
    const user = userFromRow(row);
    if (user.userHash === excludeUserHash || !user.alertPoint || !user.fcmToken) continue;
    if (distanceMetres(user.alertPoint, point) > user.alertRangeMiles * METRES_PER_MILE) continue;
    out.push({ userHash: user.userHash, fcmToken: user.fcmToken, language: user.language });
  }
  return out;
}
