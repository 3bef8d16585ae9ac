/*
 * Turns rows as the databases return them into the records the repositories hand out, with
 * snake_case columns renamed to camelCase fields. The mappers keep no state and touch no database.
 * Where a text column allows only a few words, an unexpected value falls back to a default instead
 * of throwing, so one odd row does not fail a whole list.
 */
import type { Language, OutboxEntry, RaidRecord, UserRecord } from './repository';

/** A raids row as both databases return it (PostgreSQL's BIGINT columns already read as numbers). */
export interface RaidRow {
  id: string;
  user_hash: string;
  latitude: number;
  longitude: number;
  description: string;
  address: string | null;
  status: string;
  created_at: number;
  updated_at: number;
  photo_name: string | null;
  reporter_distance_m: number | null;
  flag_count: number;
  counted_flags: number;
  moderation: string;
  witness_count: number;
  last_confirmed_at: number | null;
  gone_count: number;
  received_at: number | null;
}

/** A users row; SQLite keeps the switch as 0 or 1, PostgreSQL as a boolean. */
export interface UserRow {
  token_hash: string;
  language: string;
  created_at: number;
  last_seen_at: number;
  fcm_token: string | null;
  alert_range_miles: number;
  notifications_enabled: number | boolean;
  alert_lat: number | null;
  alert_lng: number | null;
}

export interface OutboxRow {
  raid_id: string;
  created_at: number;
  attempts: number;
  next_attempt_at: number;
}

/**
 * The match is exact: 'es' gives Spanish, while 'ES' or 'fr' reads as English.
 */
export function languageOf(text: string): Language {
  return text === 'es' ? 'es' : 'en';
}

/**
 * Nullable numbers are tested for null before the conversion, because Number(null) is 0: a raid
 * nobody confirmed would seem confirmed in 1970, and an unknown distance would read as zero
 * metres.
 */
export function raidFromRow(row: RaidRow): RaidRecord {
  return {
    id: row.id,
    userHash: row.user_hash,
    latitude: row.latitude,
    longitude: row.longitude,
    description: row.description,
    address: row.address,
    status: row.status === 'resolved' ? 'resolved' : 'active',
    createdAtMs: Number(row.created_at),
    updatedAtMs: Number(row.updated_at),
    photoName: row.photo_name,
    reporterDistanceM: row.reporter_distance_m === null ? null : Number(row.reporter_distance_m),
    flagCount: Number(row.flag_count),
    countedFlags: Number(row.counted_flags),
    moderation: row.moderation === 'hidden' || row.moderation === 'restored' ? row.moderation : 'none',
    witnessCount: Number(row.witness_count),
    lastConfirmedAtMs: row.last_confirmed_at === null ? null : Number(row.last_confirmed_at),
    goneCount: Number(row.gone_count),
    receivedAtMs: row.received_at === null ? null : Number(row.received_at),
  };
}

/**
 * Boolean() takes both forms of the switch, 0 or 1 and false or true. A point needs both
 * coordinates; with one of them null the user has no alert point.
 */
export function userFromRow(row: UserRow): UserRecord {
  return {
    userHash: row.token_hash,
    language: languageOf(row.language),
    createdAtMs: Number(row.created_at),
    lastSeenAtMs: Number(row.last_seen_at),
    fcmToken: row.fcm_token,
    alertRangeMiles: Number(row.alert_range_miles),
    notificationsEnabled: Boolean(row.notifications_enabled),
    alertPoint:
      row.alert_lat === null || row.alert_lng === null
        ? null
        : { latitude: Number(row.alert_lat), longitude: Number(row.alert_lng) },
  };
}

/**
 * Nothing is converted here, so the driver must already deliver these columns as numbers.
 */
export function outboxFromRow(row: OutboxRow): OutboxEntry {
  return {
    raidId: row.raid_id,
    createdAtMs: row.created_at,
    attempts: row.attempts,
    nextAttemptAtMs: row.next_attempt_at,
  };
}
