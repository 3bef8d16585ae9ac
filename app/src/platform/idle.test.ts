import { describe, expect, it } from 'vitest';
import { whenFirstInteraction, whenQuietFor, type QuietClock } from './idle';

/** A clock whose timers run only when time is moved on; `busy` moves time on with nothing run. */
class StepClock implements QuietClock {
  private time = 0;
  private timers: Array<{ at: number; run: () => void }> = [];
  now = () => this.time;
  after = (ms: number, run: () => void) => void this.timers.push({ at: this.time + ms, run });
  busy(ms: number) {
    this.time += ms;
  }
  /** Moves time on to each timer in turn, `ms` in all. */
  pass(ms: number) {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = end;
  }
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('whenQuietFor', () => {
  // Each case: what happens to the page (time passing with the checks running, or the thread held up),
  // and when the wait is over at the latest, a check (100 ms) after the first moment it could be.
  type Spell = ['pass' | 'busy', number];
  it.each<[string, Spell[], number]>([
    ['a quiet page: once the time has gone by', [], 1000],
    [
      'a page held up for a second: the quiet starts again after it',
      [
        ['pass', 350],
        ['busy', 1000],
      ],
      2350,
    ],
    [
      'a hold-up within the lateness allowed still counts as quiet',
      [
        ['pass', 290],
        ['busy', 40],
      ],
      1100,
    ],
  ])('%s', async (_name, spells, overBy) => {
    const clock = new StepClock();
    const quiet = whenQuietFor(1000, { clock, stepMs: 100, lateMs: 50 });
    for (const [kind, ms] of spells) {
      if (kind === 'pass') clock.pass(ms);
      else clock.busy(ms);
    }
    clock.pass(overBy - 150 - clock.now());
    expect(await settled(quiet)).toBe(false);
    clock.pass(150);
    expect(await settled(quiet)).toBe(true);
  });
});

describe('whenFirstInteraction', () => {
  it.each(['pointerdown', 'keydown'])('resolves at the first %s, and stops listening', async (kind) => {
    const target = new EventTarget();
    const first = whenFirstInteraction(target);
    target.dispatchEvent(new Event('pointermove'));
    expect(await settled(first)).toBe(false);
    target.dispatchEvent(new Event(kind));
    expect(await settled(first)).toBe(true);
  });
});
