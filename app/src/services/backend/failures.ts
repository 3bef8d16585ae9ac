/**
 * The failure kinds of the backend client. Each prints as "Kind: message", and an operation that
 * wraps a failure puts that printed form after its own prefix, so texts nest readably. Names are
 * written out because a minified build renames classes.
 */
export class RaidServiceException extends Error {
  override name = 'RaidServiceException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The backend refused the caller's identity (its reporter token). */
export class AuthenticationException extends RaidServiceException {
  override name = 'AuthenticationException';
}

/** The backend refused the photo of a report. */
export class ContentDisallowedException extends RaidServiceException {
  override name = 'ContentDisallowedException';
}

/** Any failure of an abuse report; deliberately not a `RaidServiceException`. */
export class AbuseReportException extends Error {
  override name = 'AbuseReportException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The printed form of any failure, as it follows an operation's prefix. */
export function failureText(error: unknown): string {
  return String(error);
}
