/*
 * Drives SmoothLimiter and RateLimits with a clock that moves only when a test advances it, so the
 * moment a refusal turns into a pass can be checked to the millisecond. Most cases empty a key's
 * burst at one instant, then step the clock by the interval the limit implies (window divided by
 * limit). The rest check what is remembered per key: when it is dropped, and what a dropped key
 * gets when it returns.
 */
import { describe, expect, it } from 'vitest';
import { RateLimits, SmoothLimiter, type LimitName } from './rateLimiter';

class FakeClock {
  constructor(public ms = 1_000_000) {}
  /**
   * An arrow property, so the tests can hand over `clock.now` on its own and it still reads this
   * instance's current `ms`.
   */
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** How many of `count` hits made at the clock's current time pass. */
function burstOf(hit: () => boolean, count: number): number {
  let passed = 0;
  // Keeps hitting after a refusal, so a count above the burst shows exactly how many pass.
  for (let i = 0; i < count; i++) if (hit()) passed += 1;
  return passed;
}

describe('SmoothLimiter', () => {
  it('lets a fresh key spend its burst at once, then one hit per earned interval; refusals cost nothing', () => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(60, 60_000, 5, { now: clock.now });
    expect(burstOf(() => limiter.hit('a'), 20)).toBe(5);
    // 60 hits per 60,000 ms earn one every 1,000 ms, so 999 ms is one short. The 15 refused hits
    // before it must not push that moment back.
    clock.advance(999);
    expect(limiter.hit('a')).toBe(false);
    clock.advance(1);
    expect(limiter.hit('a')).toBe(true);
    expect(limiter.hit('a')).toBe(false);
    // Another key has its own allowance.
    expect(burstOf(() => limiter.hit('b'), 20)).toBe(5);
  });

  it('tells a refused key how long until its next hit passes, and that hit does pass', () => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(10, 3_600_000, 2, { now: clock.now });
    expect(limiter.waitMs('a')).toBe(0);
    expect(burstOf(() => limiter.hit('a'), 5)).toBe(2);
    // 3,600,000 / 10 = 360,000 ms: the burst was spent without the clock moving, so a whole
    // interval is still owed.
    expect(limiter.waitMs('a')).toBe(360_000);
    clock.advance(359_999);
    expect(limiter.hit('a')).toBe(false);
    clock.advance(1);
    expect(limiter.waitMs('a')).toBe(0);
    expect(limiter.hit('a')).toBe(true);
  });

  it('gives a Retry-After of whole seconds, at least one', () => {
    const clock = new FakeClock();
    const limits = new RateLimits(
      {
        reportsPerTokenPerHour: 10,
        reportsPerAddressPerHour: 60,
        callsPerTokenPerMinute: 120,
        callsPerAddressPerMinute: 1200,
        flagsPerAddressPerHour: 10,
      },
      clock.now,
    );
    burstOf(() => limits.hit('callFromUser', 'u'), 20);
    // At 120 a minute the next hit is 500 ms away, which rounds up to one second.
    expect(limits.retryAfterSeconds('callFromUser', 'u')).toBe(1);
    burstOf(() => limits.hit('reportFromUser', 'u'), 20);
    expect(limits.retryAfterSeconds('reportFromUser', 'u')).toBe(360);
    // Even a key with nothing to wait for gets 1, never 0.
    expect(limits.retryAfterSeconds('callFromAddress', 'never seen')).toBe(1);
  });

  it.each([
    ['7 a minute', 7, 60_000, 3],
    ['120 a minute', 120, 60_000, 10],
    ['10 an hour', 10, 3_600_000, 5],
  ])('never refuses a client keeping to the pace of %s', (_name, limit, windowMs, burst) => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(limit, windowMs, burst, { now: clock.now });
    // For 7 a minute this is about 8,571.43 ms, so fractions add up over the run; a limiter strict
    // about tiny rounding errors would refuse some hits.
    const interval = windowMs / limit;
    const refused: number[] = [];
    for (let i = 0; i < 5 * limit; i++) {
      if (!limiter.hit('steady')) refused.push(i);
      clock.advance(interval);
    }
    expect(refused).toEqual([]);
  });

  it('serves at most the limit plus the burst in any window, however hard it is pushed', () => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(120, 60_000, 10, { now: clock.now });
    const served: number[] = [];
    for (let t = 0; t < 180_000; t += 7) {
      if (limiter.hit('flood')) served.push(clock.ms);
      clock.advance(7);
    }
    let most = 0;
    for (let i = 0, j = 0; i < served.length; i++) {
      // `j` moves to the oldest served hit less than 60,000 ms before hit `i`, so `i - j + 1` is
      // the number served in the window ending there.
      while (served[i]! - served[j]! >= 60_000) j++;
      most = Math.max(most, i - j + 1);
    }
    expect(most).toBeLessThanOrEqual(130);
    // Three minutes at the pace of 120 a minute, plus the first burst.
    expect(served.length).toBeGreaterThanOrEqual(369);
    // 3 × 120 + 10 = 370, with one hit of slack either way because attempts come only every 7 ms.
    expect(served.length).toBeLessThanOrEqual(371);
    // No second of the flood got more than the burst.
    const perSecond = new Map<number, number>();
    for (const ms of served) {
      const second = Math.floor((ms - served[0]!) / 1000);
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    }
    // The burst of 10 plus the two hits that 120 a minute earns in a second.
    expect(Math.max(...perSecond.values())).toBeLessThanOrEqual(12);
  });

  it('lets idle keys go and starts a forgotten key with its full burst', () => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(60, 60_000, 5, { now: clock.now });
    for (let i = 0; i < 100; i++) limiter.hit(`idle ${i}`);
    expect(limiter.size).toBe(100);
    clock.advance(60_000);
    // The size is read only after this hit, so the test does not promise that idle keys leave
    // while no hits arrive.
    limiter.hit('fresh');
    expect(limiter.size).toBe(1);
    expect(burstOf(() => limiter.hit('idle 0'), 10)).toBe(5);
  });

  it('holds no more keys than its ceiling, letting the least recently used go first', () => {
    const clock = new FakeClock();
    const limiter = new SmoothLimiter(60, 60_000, 2, { now: clock.now, maxKeys: 3 });
    limiter.hit('a');
    // Spends the whole burst of 2, so a later refusal proves 'a' is still remembered.
    limiter.hit('a');
    limiter.hit('b');
    limiter.hit('c');
    expect(limiter.hit('a')).toBe(false); // used most recently now, so kept
    limiter.hit('d');
    expect(limiter.size).toBe(3);
    expect(limiter.hit('a')).toBe(false);
    // The clock never moved, so a remembered 'b' would have only one hit left; two passing shows
    // it was dropped.
    expect(burstOf(() => limiter.hit('b'), 5)).toBe(2); // 'b' was let go and starts afresh
  });
});

describe('RateLimits at the default settings', () => {
  const defaults = {
    callsPerTokenPerMinute: 120,
    callsPerAddressPerMinute: 1200,
    reportsPerTokenPerHour: 10,
    reportsPerAddressPerHour: 60,
    flagsPerAddressPerHour: 10,
  };
  type Kind = LimitName;

  it.each<[Kind, number, number]>([
    // kind, how many may go at once, then one more every so many ms
    ['callFromUser', 10, 500],
    ['callFromAddress', 20, 50],
    ['reportFromUser', 5, 360_000],
    ['reportFromAddress', 15, 60_000],
    ['flagFromAddress', 5, 360_000],
  ])('%s: a burst of %i, then one every %i ms', (kind, burst, intervalMs) => {
    const clock = new FakeClock();
    const limits = new RateLimits(defaults, clock.now);
    expect(burstOf(() => limits.hit(kind, 'key'), 2000)).toBe(burst);
    clock.advance(intervalMs - 1);
    expect(limits.hit(kind, 'key')).toBe(false);
    clock.advance(1);
    expect(limits.hit(kind, 'key')).toBe(true);
    // Over a whole window the documented allowance is earned back in full.
    clock.advance(intervalMs * 1000);
    // A thousand intervals would earn a thousand hits, yet only the burst passes: unused allowance
    // does not pile up beyond it.
    expect(burstOf(() => limits.hit(kind, 'key'), 2000)).toBe(burst);
  });
});
