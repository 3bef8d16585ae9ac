import { Equatable } from './equality';
import { GeoPoint } from './GeoPoint';
import { formatIsoDateTime, parseIsoDateTime } from './isoDateTime';

export const RaidStatus = {
  active: 'active',
  resolved: 'resolved',
  deleted: 'deleted',
} as const;
export type RaidStatus = (typeof RaidStatus)[keyof typeof RaidStatus];

/** In member order: the order a status text is matched in. */
export const raidStatusValues: readonly RaidStatus[] = [
  RaidStatus.active,
  RaidStatus.resolved,
  RaidStatus.deleted,
];

/** A backend record that cannot become a `RaidReport`. */
export class RaidFormatError extends Error {
  /**
   * `String(error)` starts with this name rather than the class name, as in `FormatException: "id"
   * must be a text`.
   */
  override readonly name = 'FormatException';
}

type JsonObject = Readonly<Record<string, unknown>>;

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RaidFormatError(`"${key}" must be a text`);
  return value;
}

/**
 * A missing key and an explicit null both read as undefined; a value of another type, such as 5,
 * still throws.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RaidFormatError(`"${key}" must be a text or null`);
  return value;
}

// Any finite JSON number: 40 and 40.0 are the same value once parsed.
function coordinate(json: JsonObject, key: string): number {
  const value = json[key];
  // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, which the finite test
  // catches.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RaidFormatError(`"${key}" must be a number`);
  }
  return value;
}

/**
 * An absolute http(s) address is taken as it is. A path ("/...") is what a backend without a public address
 * of its own sends: it lives on the backend, so it is appended to the backend's base address (on phones that
 * is not the page's origin). Anything else gives no photo.
 */
function photoAddress(value: unknown, backendBase: string | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  if (backendBase && value.startsWith('/') && !value.startsWith('//')) return backendBase + value;
  return undefined;
}

function statusOf(value: unknown): RaidStatus {
  // An unknown, missing or differently cased status, such as `Resolved`, reads as active instead
  // of failing the record.
  return raidStatusValues.find((status) => status === value) ?? RaidStatus.active;
}

// A backend from before witnesses were counted sends neither key: its raids read as seen by their
// reporter alone and never confirmed, as does anything unreadable under them.
function witnessCountOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 1;
}

function lastConfirmedOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? (parseIsoDateTime(value) ?? undefined) : undefined;
}

/** One reported raid, as every query returns it and every screen shows it. */
export class RaidReport extends Equatable {
  constructor(
    readonly id: string,
    readonly location: GeoPoint,
    readonly description: string,
    readonly timestamp: Date,
    readonly reporterToken: string | undefined,
    readonly status: RaidStatus,
    readonly address?: string,
    /** Absolute http(s) address of the photo; never a relative path. */
    readonly photoPath?: string,
    /** Independent people who saw it, its reporter included. */
    readonly witnessCount: number = 1,
    /** The latest "still there" that counted; absent when nobody else confirmed it. */
    readonly lastConfirmedAt?: Date,
    /** It reached the backend more than 10 minutes after it was made (a report kept without a connection). */
    readonly sentLate: boolean = false,
  ) {
    super();
  }

  /** Only its reporter has said so: drawn as less certain than a raid others saw too. */
  get unconfirmed(): boolean {
    return this.witnessCount <= 1;
  }

  /** When it was last reported or seen still going on. */
  get lastSeen(): Date {
    return this.lastConfirmedAt && this.lastConfirmedAt > this.timestamp
      ? this.lastConfirmedAt
      : this.timestamp;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.location,
      this.description,
      this.timestamp,
      this.reporterToken,
      this.status,
      this.address,
      this.photoPath,
      this.witnessCount,
      this.lastConfirmedAt,
      this.sentLate,
    ];
  }

  /**
   * Throws `RaidFormatError` for a record that does not convert; callers fail as a whole. `backendBase` (the
   * backend's base address) turns a photo path into an address; without it a path gives no photo.
   */
  static fromJson(json: JsonObject, backendBase?: string): RaidReport {
    const photoPath = photoAddress(json['photo_path'], backendBase);
    const id = text(json, 'id');
    const location = new GeoPoint(coordinate(json, 'latitude'), coordinate(json, 'longitude'));
    const description = text(json, 'description');
    const timestampText = text(json, 'timestamp');
    const timestamp = parseIsoDateTime(timestampText);
    if (!timestamp) throw new RaidFormatError(`"timestamp" is not a date-time: ${timestampText}`);
    const reporterToken = optionalText(json, 'reporter_token');
    const status = statusOf(json['status']);
    const address = optionalText(json, 'address');
    return new RaidReport(
      id,
      location,
      description,
      timestamp,
      reporterToken,
      status,
      address,
      photoPath,
      witnessCountOf(json['witness_count']),
      lastConfirmedOf(json['last_confirmed_at']),
      json['sent_late'] === true,
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      latitude: this.location.latitude,
      longitude: this.location.longitude,
      description: this.description,
      timestamp: formatIsoDateTime(this.timestamp),
      reporter_token: this.reporterToken ?? null,
      status: this.status,
      address: this.address ?? null,
      witness_count: this.witnessCount,
      last_confirmed_at: this.lastConfirmedAt ? formatIsoDateTime(this.lastConfirmedAt) : null,
    };
    if (this.photoPath !== undefined) json['photo_path'] = this.photoPath;
    if (this.sentLate) json['sent_late'] = true;
    return json;
  }
}
