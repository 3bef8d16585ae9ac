/*
 * Runs the budget on a fake clock that starts at 0, so its default `Date.now` and its timers move
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MinuteBudget } from './sendBudget';

describe('MinuteBudget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  const never = new AbortController().signal;

  it('lets a burst through at once while the minute has room, then waits for its first second to leave', async () => {
    const budget = new MinuteBudget(3);
    const at: number[] = [];
    for (let i = 0; i < 5; i++) void budget.take(never).then(() => at.push(Date.now()));
    // The two takes left over wait 0 + 60,000 + 1,000 = 61,000 ms, so at 60,500 nothing more has
    // gone out.
    await vi.advanceTimersByTimeAsync(60_500);
    expect(at).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(at).toEqual([0, 0, 0, 61_000, 61_000]);
  });

  it('never counts more than the quota in any minute, however the sends are spread', async () => {
    const budget = new MinuteBudget(10);
    const sent: number[] = [];
    for (let i = 0; i < 40; i++) void budget.take(never).then(() => sent.push(Date.now()));
    // Forty sends at ten a window leave at 0, 61,000, 122,000 and 183,000 ms, all within this
    // span.
    await vi.advanceTimersByTimeAsync(250_000);
    expect(sent).toHaveLength(40);
    for (const start of sent) {
      expect(sent.filter((t) => t >= start && t < start + 60_000).length).toBeLessThanOrEqual(10);
    }
  });

  it('gives up waiting when told to stop', async () => {
    const budget = new MinuteBudget(1);
    await budget.take(never);
    const stop = new AbortController();
    const waiting = budget.take(stop.signal);
    // The abort ends the wait without moving the clock; the loop finds no room and throws the
    // signal's reason.
    stop.abort(new Error('stopping'));
    await expect(waiting).rejects.toThrow('stopping');
  });
});
