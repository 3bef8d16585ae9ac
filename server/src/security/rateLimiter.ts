/**
 * Counts hits per key in fixed windows, in memory only: a restart forgets every count, which is the
 * point (nothing about who called is kept on disk).
 */
export class WindowLimiter {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit; false when the key is over its limit for the current window. */
  hit(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const entry = this.counts.get(key);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      this.counts.set(key, { windowStart: now, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.counts) {
      if (now - entry.windowStart >= this.windowMs) this.counts.delete(key);
    }
  }
}

export interface RateLimitSettings {
  reportsPerTokenPerHour: number;
  reportsPerAddressPerHour: number;
  callsPerTokenPerMinute: number;
  callsPerAddressPerMinute: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export class RateLimits {
  private readonly callsByToken: WindowLimiter;
  private readonly callsByAddress: WindowLimiter;
  private readonly reportsByToken: WindowLimiter;
  private readonly reportsByAddress: WindowLimiter;

  constructor(settings: RateLimitSettings, now: () => number = Date.now) {
    this.callsByToken = new WindowLimiter(settings.callsPerTokenPerMinute, MINUTE, now);
    this.callsByAddress = new WindowLimiter(settings.callsPerAddressPerMinute, MINUTE, now);
    this.reportsByToken = new WindowLimiter(settings.reportsPerTokenPerHour, HOUR, now);
    this.reportsByAddress = new WindowLimiter(settings.reportsPerAddressPerHour, HOUR, now);
  }

  callFromAddress(address: string): boolean {
    return this.callsByAddress.hit(address);
  }

  /** Keyed by the token's hash, so no token is held in memory longer than its request. */
  callFromUser(userHash: string): boolean {
    return this.callsByToken.hit(userHash);
  }

  reportFromAddress(address: string): boolean {
    return this.reportsByAddress.hit(address);
  }

  reportFromUser(userHash: string): boolean {
    return this.reportsByToken.hit(userHash);
  }
}
