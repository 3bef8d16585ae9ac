import {
  cleanText,
  isBlankText,
  LIMITS,
  REPORT_FIELDS,
  UPLOAD_ERROR_CODES,
  type LatLng,
  type UploadErrorCode,
} from '@tolvane/protocol';
import { reporterDistanceM } from '../storage/geo';

export class BadUpload extends Error {
  constructor(
    message: string,
    readonly status = 400,
    /** Said beside the message when the sender can change something to fix it. */
    readonly errorCode?: UploadErrorCode,
  ) {
    super(message);
    this.name = 'BadUpload';
  }

  /** The reply's body: the message, and the code when there is one. */
  get body(): Record<string, unknown> {
    return this.errorCode ? { error: this.message, error_code: this.errorCode } : { error: this.message };
  }
}

const tooLong = (message: string) => new BadUpload(message, 400, UPLOAD_ERROR_CODES.tooLong);

export interface ReportFields {
  location: LatLng;
  description: string;
  reporterToken: string;
  address: string | null;
  reporterDistanceM: number | null;
  /** When the reporter made it, if the form says; checked against the clock it was read by. */
  observedAtMs: number | null;
}

/** How far back a capture time may go: a report kept on a phone that long without a connection. */
export const OBSERVED_MAX_AGE_MS = 24 * 3_600_000;

/** ISO 8601 in UTC, as `Date.prototype.toISOString` writes it, with or without milliseconds. */
const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/;

/** The time a report was made, if it says: at most a day old, and no later than the clock allows a signature. */
function observedAt(raw: string | undefined, clock: FieldClock): number | null {
  if (raw === undefined) return null;
  const match = ISO_UTC.exec(raw);
  const ms = match ? Date.parse(raw) : Number.NaN;
  // Date.parse rolls 2027-02-30 over to March: a date that does not read back the same is no date.
  const exact = Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === raw.slice(0, 19);
  if (!exact)
    throw new BadUpload('observed_at must be a UTC time in ISO 8601, such as 2027-01-03T07:25:38.120Z');
  if (ms > clock.nowMs + clock.aheadMs) throw new BadUpload('observed_at must not be in the future');
  if (ms < clock.nowMs - OBSERVED_MAX_AGE_MS)
    throw new BadUpload('observed_at must be within the last 24 hours');
  return ms;
}

/** The server's clock, and how far ahead of it a sender's clock may be (the signature window). */
export interface FieldClock {
  nowMs: number;
  aheadMs: number;
}

/**
 * Number() alone would read an empty string as 0 and '0x10' as 16; this pattern turns both away.
 */
const NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function coordinate(fields: Record<string, string>, name: string, bound: number): number | null {
  const raw = fields[name];
  if (raw === undefined) return null;
  const value = NUMBER.test(raw) ? Number(raw) : Number.NaN;
  // Catches text the pattern refused, and also '1e999', which fits the pattern but becomes
  // Infinity.
  if (!Number.isFinite(value)) throw new BadUpload(`${name} must be a number`);
  if (value < -bound || value > bound) throw new BadUpload(`${name} must be between ${-bound} and ${bound}`);
  return value;
}

function chars(text: string): number {
  // Spreading counts code points, so a character stored as a surrogate pair counts once where
  // length gives 2.
  return [...text].length;
}

export function isReportField(name: string): boolean {
  return (REPORT_FIELDS as readonly string[]).includes(name);
}

/**
 * Reads the form's text fields. The reporter's own position only serves to keep how far they were
 * from the raid, rounded to 100 m; the position itself goes no further than this function.
 */
export function readReportFields(fields: Record<string, string>, clock: FieldClock): ReportFields {
  for (const name of ['latitude', 'longitude', 'description', 'reporter_token']) {
    if (fields[name] === undefined) throw new BadUpload(`${name} is required`);
  }
  // PostgreSQL cannot store NUL in text; both stores refuse it alike.
  for (const [name, value] of Object.entries(fields)) {
    if (value.includes('\u0000')) throw new BadUpload(`${name} must not contain NUL characters`);
  }
  const latitude = coordinate(fields, 'latitude', 90)!;
  const longitude = coordinate(fields, 'longitude', 180)!;
  const description = cleanText(fields.description!);
  if (isBlankText(description)) throw new BadUpload('description must not be empty');
  if (chars(description) > LIMITS.descriptionMaxChars) {
    throw tooLong(`description must have at most ${LIMITS.descriptionMaxChars} characters`);
  }
  const reporterToken = fields.reporter_token!;
  if (reporterToken === '' || chars(reporterToken) > LIMITS.tokenMaxChars) {
    throw new BadUpload('reporter_token is not a valid token');
  }
  const typedAddress = cleanText(fields.address ?? '');
  const address = isBlankText(typedAddress) ? null : typedAddress;
  if (address !== null && chars(address) > LIMITS.addressMaxChars) {
    throw tooLong(`address must have at most ${LIMITS.addressMaxChars} characters`);
  }
  const reporterLat = coordinate(fields, 'reporter_latitude', 90);
  const reporterLng = coordinate(fields, 'reporter_longitude', 180);
  if ((reporterLat === null) !== (reporterLng === null)) {
    throw new BadUpload('reporter_latitude and reporter_longitude must be sent together');
  }
  const location = { latitude, longitude };
  const reporter =
    reporterLat === null || reporterLng === null ? null : { latitude: reporterLat, longitude: reporterLng };
  return {
    location,
    description,
    reporterToken,
    address,
    reporterDistanceM: reporterDistanceM(location, reporter),
    observedAtMs: observedAt(fields.observed_at, clock),
  };
}
