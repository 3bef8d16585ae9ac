/*
 * Moves Date.now two hours ahead while performance.now stays put, so a clock read from the
 * monotonic timer would fail; the spy is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './system';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('system clock', () => {
  it('follows the wall clock, also after the monotonic clock fell behind it (a phone that slept)', () => {
    const twoHoursAhead = Date.now() + 2 * 3_600_000;
    vi.spyOn(Date, 'now').mockReturnValue(twoHoursAhead);
    expect(systemClock.nowMs()).toBe(twoHoursAhead);
    expect(systemClock.nowMicros()).toBe(twoHoursAhead * 1000);
  });
});
