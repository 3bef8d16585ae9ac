/*
 * Checks how the pixel budget charges, queues, refuses and frees photos. Each test makes its own
 * budget of 100, so a photo over 25 counts as large and the large ones share 75.
 */
import { describe, expect, it } from 'vitest';
import { BudgetTimeout, PixelBudget } from './pixelBudget';

/**
 * Tells whether a promise has resolved or rejected by the time setImmediate fires, without waiting
 * for it any longer. Handling both outcomes also keeps a rejection from being reported as
 * unhandled.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('PixelBudget', () => {
  it('lets ordinary photos past huge ones waiting, and admits the waiting ones as room comes back', async () => {
    const budget = new PixelBudget(100);
    const firstHuge = await budget.take(49);
    // 49 + 49 = 98 would fit the total of 100, but not the large share of 75.
    const secondHuge = budget.take(49);
    // Huge photos together hold three quarters at most; the rest stays for ordinary ones.
    expect(await settled(secondHuge)).toBe(false);
    const ordinary = await budget.take(3);
    const more = await budget.take(20);
    expect(budget.inUse).toBe(72);
    firstHuge();
    const releaseSecond = await secondHuge;
    // The release admits the waiting photo in the same call: 72 - 49 + 49 = 72.
    expect(budget.inUse).toBe(72);
    for (const release of [releaseSecond, ordinary, more]) release();
    expect(budget.inUse).toBe(0);
  });

  it('frees a photo once however often it is released', async () => {
    const budget = new PixelBudget(100);
    const release = await budget.take(10);
    release();
    release();
    // Had the second release counted, the budget would stand at -10 and this take would bring it
    // to 0.
    await budget.take(10);
    expect(budget.inUse).toBe(10);
  });

  it('runs a photo larger than the huge ones may hold alone among them', async () => {
    const budget = new PixelBudget(100);
    const giant = await budget.take(500);
    // 500 is charged as the large share, 75. A further 30 is large and must wait, while 20 is
    // ordinary and fits: 75 + 20 = 95.
    expect(budget.inUse).toBe(75);
    const next = budget.take(30);
    expect(await settled(next)).toBe(false);
    expect(await settled(budget.take(20))).toBe(true);
    giant();
    expect(await settled(next)).toBe(true);
  });

  it('turns large photos away at once beyond the few that may wait, ordinary ones not', async () => {
    const budget = new PixelBudget(100, 30_000, 2);
    await budget.take(60);
    const waiting = [budget.take(60), budget.take(60)];
    await expect(budget.take(60)).rejects.toBeInstanceOf(BudgetTimeout);
    expect(await settled(budget.take(20))).toBe(true);
    expect(await settled(Promise.race(waiting))).toBe(false);
  });

  it('gives up on a photo that waited its time', async () => {
    const budget = new PixelBudget(100, 20);
    await budget.take(60);
    await expect(budget.take(60)).rejects.toBeInstanceOf(BudgetTimeout);
    // A photo that gave up was never charged, so only the first 60 is held.
    expect(budget.inUse).toBe(60);
  });
});
