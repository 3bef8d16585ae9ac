import type { LatLng } from '@tolvane/protocol';

export type Language = 'en' | 'es';
export type Moderation = 'none' | 'hidden' | 'restored';
export type StoredRaidStatus = 'active' | 'resolved';

export interface RaidRecord {
  id: string;
  userHash: string;
  latitude: number;
  longitude: number;
  description: string;
  address: string | null;
  status: StoredRaidStatus;
  createdAtMs: number;
  updatedAtMs: number;
  photoName: string | null;
  /** How far the reporter said they were from the raid, rounded to 100 m. */
  reporterDistanceM: number | null;
  /** Distinct users who flagged the raid. */
  flagCount: number;
  moderation: Moderation;
}

export interface NewRaid {
  id: string;
  userHash: string;
  latitude: number;
  longitude: number;
  description: string;
  address: string | null;
  createdAtMs: number;
  photoName: string | null;
  reporterDistanceM: number | null;
}

export interface UserRecord {
  userHash: string;
  language: Language;
  fcmToken: string | null;
  alertRangeMiles: number;
  notificationsEnabled: boolean;
  alertPoint: LatLng | null;
}

export interface UserSettings {
  alertRangeMiles: number;
  notificationsEnabled: boolean;
  /** Null clears a stored point. */
  alertPoint: LatLng | null;
}

export interface NearbyQuery {
  center: LatLng;
  radiusMetres: number;
  limit: number;
  createdSinceMs: number;
  hideThreshold: number;
  /** The current time; the newest raids are looked for first. */
  nowMs?: number;
}

export interface RaidChanges {
  description: string;
  /** Null removes the address. */
  address: string | null;
  location: LatLng | null;
}

export interface NewAbuseReport {
  id: string;
  raidId: string;
  userHash: string;
  reportType: number;
  description: string;
  createdAtMs: number;
}

export interface AlertTarget {
  userHash: string;
  fcmToken: string;
  language: Language;
}

export interface OutboxEntry {
  raidId: string;
  createdAtMs: number;
  attempts: number;
  nextAttemptAtMs: number;
}

export interface ModeratorQuery {
  createdSinceMs: number;
  /** Nearest first to this point; newest first without one. */
  near: LatLng | null;
  limit: number;
}

export interface RemovedRaids {
  count: number;
  photoNames: string[];
}

/** Everything the server keeps. Both implementations pass the same test suite. */
export interface Repository {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Makes the user on first sight and remembers the language of its latest call. It may settle before
   * the row is safe from a power cut (nothing is promised on it, and the next call after a restart
   * writes it again); every later durable write is ordered after it.
   */
  touchUser(userHash: string, language: Language, nowMs: number): Promise<void>;
  /** Makes the user unless it exists; an existing user keeps its language. */
  addUser(userHash: string, language: Language, nowMs: number): Promise<void>;
  getUser(userHash: string): Promise<UserRecord | null>;
  /** False when no such user exists. */
  setPushToken(userHash: string, fcmToken: string): Promise<boolean>;
  updateUserSettings(userHash: string, settings: UserSettings): Promise<void>;

  /** Stores the raid and its alert outbox row in one transaction. */
  insertRaid(raid: NewRaid): Promise<void>;
  /** Newest first, inside the circle, not hidden by moderation or flags. */
  nearbyRaids(query: NearbyQuery): Promise<readonly RaidRecord[]>;
  userRaids(userHash: string): Promise<RaidRecord[]>;
  raidById(id: string): Promise<RaidRecord | null>;
  /** False when the raid does not exist or is not the user's. */
  updateRaidDetails(id: string, userHash: string, changes: RaidChanges, nowMs: number): Promise<boolean>;
  resolveRaid(id: string, userHash: string, nowMs: number): Promise<boolean>;
  /** Without a user the raid is removed whoever wrote it (moderation). Null when nothing was removed. */
  deleteRaid(id: string, userHash: string | null): Promise<{ photoName: string | null } | null>;
  /** False when the raid does not exist. */
  addAbuseReport(report: NewAbuseReport): Promise<boolean>;

  /** Users with alerts on, a push token and an alert circle containing the point. */
  alertTargets(point: LatLng, excludeUserHash: string | null): Promise<AlertTarget[]>;
  pendingAlerts(nowMs: number, limit: number): Promise<OutboxEntry[]>;
  /**
   * This and `retryAlert` may settle before the change is safe from a power cut: one undone brings the
   * entry back, and the deliveries already recorded keep anyone from being alerted twice.
   */
  completeAlert(raidId: string): Promise<void>;
  retryAlert(raidId: string, nextAttemptAtMs: number): Promise<void>;

  photoNames(): Promise<Set<string>>;
  flaggedRaids(): Promise<RaidRecord[]>;
  setModeration(id: string, moderation: Moderation): Promise<boolean>;
  purgeOlderThan(cutoffMs: number): Promise<RemovedRaids>;
  countOlderThan(cutoffMs: number): Promise<number>;
  /** Raids reported since a time, hidden ones too, for moderators looking for one. */
  moderatorRaids(query: ModeratorQuery): Promise<RaidRecord[]>;

  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
