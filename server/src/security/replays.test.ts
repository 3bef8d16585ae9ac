/*
 * Exercises LocalReplayMemory directly, with plain strings as answers. Each case builds its own
 * memory, so no entries carry over. The last case also passes in a clock and a ceiling of two, so
 * expiry is reached by setting `now` rather than by waiting.
 */
import { describe, expect, it } from 'vitest';
import { LocalReplayMemory } from './replays';

const keepAll = (): boolean => true;

describe('LocalReplayMemory', () => {
  it('gives the first answer to every request with the signature, making it once, even while it is made', async () => {
    const memory = new LocalReplayMemory<string>(1000);
    let made = 0;
    let finish: (answer: string) => void = () => undefined;
    const make = () => {
      made++;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    // Neither call is awaited yet, because the promise settles only once `finish` runs; awaiting
    // here would hang the test.
    const first = memory.once('sig', make, keepAll);
    const second = memory.once('sig', make, keepAll);
    expect(await memory.holds('sig')).toBe(true);
    finish('answer');
    expect([await first, await second, await memory.once('sig', make, keepAll)]).toEqual([
      'answer',
      'answer',
      'answer',
    ]);
    expect(made).toBe(1);
  });

  it.each([
    ['an answer that asks for a retry', () => Promise.resolve('busy')],
    ['a failure', () => Promise.reject(new Error('disk full'))],
  ])('forgets %s, so the retry is made afresh', async (_name, make) => {
    const memory = new LocalReplayMemory<string>(1000);
    // `once` attached its own handlers to this promise before returning it, so the entry is
    // already forgotten when this await resumes.
    await memory.once('sig', make, (answer) => answer !== 'busy').catch(() => undefined);
    expect(await memory.holds('sig')).toBe(false);
    expect(await memory.once('sig', async () => 'stored', keepAll)).toBe('stored');
  });

  it('holds an answer for its time, and no more answers than its ceiling, the oldest going first', async () => {
    let now = 0;
    const memory = new LocalReplayMemory<string>(1000, () => now, 2);
    await memory.once('a', async () => 'a', keepAll);
    now = 500;
    await memory.once('b', async () => 'b', keepAll);
    // Two are held already, so 'a' goes by count at 500, before its expiry at 1000.
    await memory.once('c', async () => 'c', keepAll);
    expect([await memory.holds('a'), await memory.holds('b'), await memory.holds('c')]).toEqual([
      false,
      true,
      true,
    ]);
    // Stored at 500 for 1000 ms: an entry whose expiry equals the clock is already gone.
    now = 1500;
    expect([await memory.holds('b'), await memory.holds('c')]).toEqual([false, false]);
    expect(memory.size).toBe(0);
  });
});
