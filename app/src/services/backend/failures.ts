import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/errors';

/**
 * The failure kinds of the backend client. Each prints as "Kind: message", and an operation that
 * wraps a failure puts that printed form after its own prefix, so texts nest readably; the failure it
 * wraps stays as its `cause`, which is what `failureReason` reads. Names are written out because a
 * minified build renames classes.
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

/**
 * The backend refused a signature as dated too far from its clock, and signing again with its time did
 * not help (or it did not say its time): the phone's clock is wrong.
 */
export class ClockSkewException extends AuthenticationException {
  override name = 'ClockSkewException';
}

/** The backend refused the photo of a report. */
export class ContentDisallowedException extends RaidServiceException {
  override name = 'ContentDisallowedException';
}

/** The backend could not read or take a report's photo; `message` is its reason. */
export class PhotoRefusedException extends RaidServiceException {
  override name = 'PhotoRefusedException';
}

/** A text was longer than the backend takes. */
export class TooLongException extends RaidServiceException {
  override name = 'TooLongException';
}

/** The backend turned the call away for now: too many calls, or too busy; it may say when to come back. */
export class BackendBusyException extends RaidServiceException {
  override name = 'BackendBusyException';

  constructor(
    message: string,
    /** Whole seconds, as the backend's Retry-After gave them. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** The backend failed at its own end (a 5xx that is no overload): the request itself may be sound. */
export class ServerFaultException extends RaidServiceException {
  override name = 'ServerFaultException';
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

/**
 * Why an operation failed, in the terms a person can act on. Screens put the reason's words after their
 * own headline; the printed chain of the failure goes to the log only.
 */
export type FailureReason =
  | { readonly kind: 'offline' }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'busy'; readonly retryAfterSeconds?: number }
  | { readonly kind: 'clock' }
  | { readonly kind: 'photoRefused'; readonly detail?: string; readonly explicit?: boolean }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'identity' }
  | { readonly kind: 'other' };

/** The failure and the ones it wraps, outermost first. */
function* chainOf(error: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  for (let current = error; current !== undefined && !seen.has(current);) {
    seen.add(current);
    yield current;
    current = current instanceof Error ? current.cause : undefined;
  }
}

/** The one mapping from any failure of a backend call (or of the HTTP client under it) to its reason. */
export function failureReason(error: unknown): FailureReason {
  for (const failure of chainOf(error)) {
    if (failure instanceof ClockSkewException) return { kind: 'clock' };
    if (failure instanceof HttpTimeoutError) return { kind: 'timedOut' };
    if (failure instanceof HttpConnectionError) return { kind: 'offline' };
    if (failure instanceof BackendBusyException) {
      return failure.retryAfterSeconds === undefined
        ? { kind: 'busy' }
        : { kind: 'busy', retryAfterSeconds: failure.retryAfterSeconds };
    }
    if (failure instanceof ContentDisallowedException) {
      const detail = /Detected reason: (.*)\.$/.exec(failure.message)?.[1];
      return detail
        ? { kind: 'photoRefused', explicit: true, detail }
        : { kind: 'photoRefused', explicit: true };
    }
    if (failure instanceof PhotoRefusedException) return { kind: 'photoRefused', detail: failure.message };
    if (failure instanceof TooLongException) return { kind: 'tooLong' };
    if (failure instanceof AuthenticationException) return { kind: 'identity' };
  }
  return { kind: 'other' };
}

/** True when the failure, or one it wraps, is of the given kind. */
export function failureHas(error: unknown, Kind: abstract new (...args: never[]) => Error): boolean {
  for (const failure of chainOf(error)) if (failure instanceof Kind) return true;
  return false;
}

/**
 * A failure wrapped in a new one of the given kind, with the operation's prefix before its printed form,
 * keeping it as the cause.
 */
export function wrapped<E extends Error>(
  Kind: new (message: string, options?: ErrorOptions) => E,
  prefix: string,
  error: unknown,
): E {
  return new Kind(prefix + failureText(error), { cause: error });
}
