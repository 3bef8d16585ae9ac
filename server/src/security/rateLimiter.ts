/**
 * Smooth limits per key, in memory only: a restart forgets every count, which is the point (nothing
 * about who called is kept on disk).
 *
 * Each key earns `limit` hits per window at an even pace and may bank a small burst of them, so a
 * flood is held to the steady pace from its first second instead of spending a whole window's
 * allowance at once (a cell-rate check: one number per key, the time at which its bank is empty).
 */
export class SmoothLimiter {
  /** Per key, when its earned hits run out; insertion order is least recently used first. */
  private readonly due = new Map<string, number>();
  private readonly intervalMs: number;
  private readonly burstMs: number;
  private lastSweep: number;

  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(
    readonly limit: number,
    windowMs: number,
    readonly burst: number,
    options: { now?: () => number; maxKeys?: number } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 100_000;
    this.intervalMs = windowMs / limit;
    this.burstMs = burst * this.intervalMs;
    this.lastSweep = this.now();
  }

  /** Counts one hit; false when the key has spent what it earned (a refused hit costs nothing). */
  hit(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const previous = this.due.get(key);
    const next = Math.max(previous ?? now, now) + this.intervalMs;
    // A hair of slack so rounding in windowMs / limit never refuses a hit that was earned.
    const allowed = next - now <= this.burstMs + 1e-6;
    if (previous !== undefined) this.due.delete(key);
    else if (this.due.size >= this.maxKeys) this.evictLeastRecent();
    this.due.set(key, allowed ? next : (previous ?? now));
    return allowed;
  }

  /** How long until the key may be let through again (0 when it may now), for a refusal's Retry-After. */
  waitMs(key: string): number {
    const due = this.due.get(key);
    if (due === undefined) return 0;
    return Math.max(0, due + this.intervalMs - this.burstMs - this.now());
  }

  /** How many keys are held; idle ones are let go, since a forgotten key starts with a full bank. */
  get size(): number {
    return this.due.size;
  }

  private evictLeastRecent(): void {
    const oldest = this.due.keys().next();
    if (!oldest.done) this.due.delete(oldest.value);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const [key, due] of this.due) {
      if (due <= now) this.due.delete(key);
    }
  }
}

const SWEEP_EVERY_MS = 10_000;

/** A share of the window's allowance that may be spent at once, within [floor, limit]. */
export function burstFor(limit: number, share: number, floor: number): number {
  return Math.min(limit, Math.max(floor, Math.ceil(limit * share)));
}

export interface RateLimitSettings {
  reportsPerTokenPerHour: number;
  reportsPerAddressPerHour: number;
  callsPerTokenPerMinute: number;
  callsPerAddressPerMinute: number;
  flagsPerAddressPerHour: number;
}

// Calls: one second of a per-minute pace, and at least ten (the app sends a few calls together when
// it starts or a map gesture ends), so a flood's first moment costs little more than its steady pace.
// Reports come in clusters (several people see the same raid): a quarter of the hour, at least five.
// Flags take the same shape: someone flagging a spammer's several reports does so in one sitting.
const CALL_BURST = { share: 1 / 60, floor: 10 };
const REPORT_BURST = { share: 1 / 4, floor: 5 };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many calls a limit of so many a minute lets through at once. */
export function callBurst(perMinute: number): number {
  return burstFor(perMinute, CALL_BURST.share, CALL_BURST.floor);
}

/** How many reports a limit of so many an hour lets through at once. */
export function reportBurst(perHour: number): number {
  return burstFor(perHour, REPORT_BURST.share, REPORT_BURST.floor);
}

export type LimitName =
  'callFromAddress' | 'callFromUser' | 'reportFromAddress' | 'reportFromUser' | 'flagFromAddress';

/** One limit's pace: so many hits per window, so many of them at once. */
export interface LimitShape {
  limit: number;
  windowMs: number;
  burst: number;
}

/** Each limit's pace at the given settings; the in-process and the shared limits both keep to these. */
export function limitShapes(settings: RateLimitSettings): Record<LimitName, LimitShape> {
  const calls = (limit: number): LimitShape => ({ limit, windowMs: MINUTE, burst: callBurst(limit) });
  const reports = (limit: number): LimitShape => ({ limit, windowMs: HOUR, burst: reportBurst(limit) });
  return {
    callFromAddress: calls(settings.callsPerAddressPerMinute),
    // Keyed by the token's hash, so no token is held in memory longer than its request.
    callFromUser: calls(settings.callsPerTokenPerMinute),
    reportFromAddress: reports(settings.reportsPerAddressPerHour),
    reportFromUser: reports(settings.reportsPerTokenPerHour),
    // Flags hide raids, so they are held apart from the calls that carry them.
    flagFromAddress: reports(settings.flagsPerAddressPerHour),
  };
}

/** The limits the routes count against, wherever their counts are kept. */
export interface Limits {
  /**
   * Counts one hit of the key: 0 when it may pass, else the whole seconds (at least one) until it may
   * try again, for the refusal's Retry-After. Throws when the counts cannot be reached: never a pass.
   */
  take(limit: LimitName, key: string): Promise<number>;
}

/** The limits in this process's memory: one server's share of the work. */
export class RateLimits implements Limits {
  private readonly limiters: Record<LimitName, SmoothLimiter>;

  constructor(settings: RateLimitSettings, now: () => number = Date.now) {
    const shapes = limitShapes(settings);
    const make = ({ limit, windowMs, burst }: LimitShape): SmoothLimiter =>
      new SmoothLimiter(limit, windowMs, burst, { now });
    this.limiters = {
      callFromAddress: make(shapes.callFromAddress),
      callFromUser: make(shapes.callFromUser),
      reportFromAddress: make(shapes.reportFromAddress),
      reportFromUser: make(shapes.reportFromUser),
      flagFromAddress: make(shapes.flagFromAddress),
    };
  }

  async take(limit: LimitName, key: string): Promise<number> {
    return this.hit(limit, key) ? 0 : this.retryAfterSeconds(limit, key);
  }

  /** Counts one hit; false when the key has spent what it earned. */
  hit(limit: LimitName, key: string): boolean {
    return this.limiters[limit].hit(key);
  }

  /** Whole seconds, at least one, until a key a limit refused may try again: a refusal's Retry-After. */
  retryAfterSeconds(limit: LimitName, key: string): number {
    return Math.max(1, Math.ceil(this.limiters[limit].waitMs(key) / 1000));
  }
}
