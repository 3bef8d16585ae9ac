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
  /** Of those, the ones whose flag counted: a token with history, from a network new to the raid. */
  countedFlags: number;
  moderation: Moderation;
  /** Independent people who saw it, its reporter included. */
  witnessCount: number;
  /** The latest "still there" that counted; null when none did. */
  lastConfirmedAtMs: number | null;
  /** Counted "gone" answers given after the last sighting (the report or a counted "still there"). */
  goneCount: number;
  /**
   * When the upload came, for a report that said when it was made (then `createdAtMs` is that time);
   * null for one that did not, made when it came.
   */
  receivedAtMs: number | null;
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
  /** Set when the report said when it was made: `createdAtMs` is then that time, this the upload's. */
  receivedAtMs?: number | null;
}

export interface UserRecord {
  userHash: string;
  language: Language;
  /** Both to the hour. */
  createdAtMs: number;
  lastSeenAtMs: number;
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
  /** Whether it counts toward hiding the raid; a user's flags on one raid count once at most. */
  counted: boolean;
}

/** One token's answer to whether a raid is still going on. */
export interface NewConfirmation {
  raidId: string;
  userHash: string;
  stillThere: boolean;
  atMs: number;
  /** How far the caller said they were from the raid, rounded to 100 m. */
  distanceM: number | null;
  counted: boolean;
}

export interface StandingQuery {
  userHash: string;
  raidId: string;
  /** A user first seen at or before this has history enough. */
  firstSeenBeforeMs: number;
  /** An earlier report hidden by its flags gives no history. */
  hideThreshold: number;
}

/** What a token has done that decides whether its word on a raid counts. */
export interface TokenStanding {
  /** Known long enough, or with another report or counted confirmation that still stands. */
  hasHistory: boolean;
  /** It already has a counted confirmation of this raid. */
  confirmedHere: boolean;
  /** It already has a counted flag on this raid. */
  flaggedHere: boolean;
}

export interface AroundQuery {
  center: LatLng;
  radiusMetres: number;
  /** Reported within this span, both ends included. */
  fromMs: number;
  toMs: number;
  excludeId: string;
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

/**
 * Who was alerted of which raid and when. It answers "already alerted of this raid" and "alerts in the
 * last hour", and drops push tokens FCM reports dead.
 */
export interface DeliveryStore {
  /** Of the given users, those not yet alerted of the raid and below the limit since the given time. */
  allowed(
    raidId: string,
    userHashes: readonly string[],
    sinceMs: number,
    maxInWindow: number,
  ): Promise<Set<string>>;
  recordSent(raidId: string, userHashes: readonly string[], nowMs: number): Promise<void>;
  /** Of the given users, those alerted of any of the raids. */
  alertedOfAny(raidIds: readonly string[], userHashes: readonly string[]): Promise<Set<string>>;
  /** Only when the user still has that token: a newer registration is kept. */
  dropPushToken(userHash: string, fcmToken: string): Promise<void>;
  /** Deliveries older than this no longer count for anything. */
  forgetBefore(cutoffMs: number): Promise<void>;
}

export interface AlertCircle {
  latitude: number;
  longitude: number;
  radiusM: number;
}

/**
 * The alert circles of every user who gets alerts, and a journal the database keeps of each user whose
 * circle may have changed since, for a matcher that holds the circles in memory.
 */
export interface AlertCircles {
  /** The newest journal entry's number, 0 when the journal is empty. */
  lastChange(): number;
  /** Every user with alerts on, a push token and an alert point, with its circle. */
  forEach(visit: (userHash: string, latitude: number, longitude: number, radiusM: number) => void): void;
  /** The users journaled after the entry, oldest first. */
  changesSince(seq: number): { seq: number; userHash: string }[];
  /** Drops the journal up to and including the entry. */
  forgetChangesThrough(seq: number): void;
  /** The user's circle now; null when it gets no alerts or no longer exists. */
  circleOf(userHash: string): AlertCircle | null;
  /** Push token and language of each of the users still with alerts on and a token. */
  recipients(userHashes: readonly string[]): AlertTarget[];
}

export interface ModeratorQuery {
  createdSinceMs: number;
  /** Nearest first to this point; newest first without one. */
  near: LatLng | null;
  limit: number;
}

/** An upload signature's hash, kept with the raid it made while the signature could be replayed. */
export interface UploadSignature {
  hash: string;
  expiresAtMs: number;
}

export interface RemovedRaids {
  count: number;
  photoNames: string[];
}

/** Everything the server keeps. Both implementations pass the same test suite. */
export interface Repository {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Makes the user on first sight and remembers the language of its latest call and the hour it was last
   * seen, writing only when either changes. It may settle before the row is safe from a power cut
   * (nothing is promised on it, and the next call after a restart writes it again); every later durable
   * write is ordered after it.
   */
  touchUser(userHash: string, language: Language, nowMs: number): Promise<void>;
  getUser(userHash: string): Promise<UserRecord | null>;
  /** Notes the hour as one the user was seen in, as `touchUser` does; false when no such user exists. */
  setPushToken(userHash: string, fcmToken: string, nowMs: number): Promise<boolean>;
  updateUserSettings(userHash: string, settings: UserSettings): Promise<void>;

  /** Stores the raid and its alert outbox row, and the upload signature that made it, in one transaction. */
  insertRaid(raid: NewRaid, signature?: UploadSignature): Promise<void>;
  /** The raid a user reported as made at this moment (a report sent again after its signature aged). */
  raidOfCapture(userHash: string, observedAtMs: number): Promise<string | null>;
  /** The raid an upload signature made, while it is kept; null otherwise. */
  raidOfUploadSignature(hash: string, nowMs: number): Promise<string | null>;
  forgetUploadSignatures(nowMs: number): Promise<void>;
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
  /** Everything of the user (userData.ts), in one transaction; answers its raids and their photos. */
  eraseUser(userHash: string): Promise<RemovedRaids>;
  /** Erases, as `eraseUser`, up to `limit` users last seen before the time that have no raid; answers how many. */
  eraseIdleUsers(seenBeforeMs: number, limit: number): Promise<number>;
  standing(query: StandingQuery): Promise<TokenStanding>;
  /**
   * Stores the token's answer in place of its earlier one (a counted answer stays counted) and the
   * raid's counts with it; answers the raid as it now stands, or null when it does not exist.
   */
  confirmRaid(confirmation: NewConfirmation): Promise<RaidRecord | null>;
  /** Ids of the other raids within the radius reported within the span. */
  raidIdsAround(query: AroundQuery): Promise<string[]>;

  /** Users with alerts on, a push token and an alert circle containing the point. */
  alertTargets(point: LatLng, excludeUserHash: string | null): Promise<AlertTarget[]>;
  pendingAlerts(nowMs: number, limit: number): Promise<OutboxEntry[]>;
  /**
   * The entry due longest, now this worker's until `leaseUntilMs`: on PostgreSQL no other server's worker
   * gets it (rows another is claiming are skipped, not waited for) until the lease runs out, so a worker
   * that dies leaves it to the next after the lease. SQLite has one server and takes no lease.
   */
  claimAlert(nowMs: number, leaseUntilMs: number): Promise<OutboxEntry | null>;
  /** Keeps the claim on an entry still being worked on. */
  extendAlertLease(raidId: string, leaseUntilMs: number): Promise<void>;
  /**
   * Runs `work` while no other server's worker runs its own: for alerts whose recipients depend on the
   * deliveries of other raids (reports of likely the same raid), which must be settled one after another.
   */
  alertsOneAtATime<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Where servers share the database, calls `listener` with the hashes of users whose rows another
   * server (or the moderators' tool) removed, or with null when some may have been missed.
   */
  onUsersGone?(listener: (userHashes: readonly string[] | null) => void): void;
  /**
   * This and `retryAlert` may settle before the change is safe from a power cut: one undone brings the
   * entry back, and the deliveries already recorded keep anyone from being alerted twice.
   */
  completeAlert(raidId: string): Promise<void>;
  retryAlert(raidId: string, nextAttemptAtMs: number): Promise<void>;
  readonly deliveries: DeliveryStore;
  /** Null where the database's own spatial index answers `alertTargets` fast enough. */
  readonly alertCircles: AlertCircles | null;

  photoNames(): Promise<Set<string>>;
  flaggedRaids(): Promise<RaidRecord[]>;
  /** Raids that their flags hide (no moderator has hidden or restored them), most counted flags first. */
  hiddenByFlags(hideThreshold: number): Promise<RaidRecord[]>;
  setModeration(id: string, moderation: Moderation): Promise<boolean>;
  purgeOlderThan(cutoffMs: number): Promise<RemovedRaids>;
  countOlderThan(cutoffMs: number): Promise<number>;
  /** Raids reported since a time, hidden ones too, for moderators looking for one. */
  moderatorRaids(query: ModeratorQuery): Promise<RaidRecord[]>;

  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
