import { describe, expect, it } from 'vitest';
import { measureHostTime } from '../../load/hostTime';

/** A /proc/stat with the given "cpu" counters (user nice system idle iowait irq softirq steal guest guest_nice). */
const stat = (...counters: number[]): string =>
  `cpu  ${counters.join(' ')}\ncpu0 ${counters.join(' ')}\nintr 1 2 3\n`;

describe('host time', () => {
  it.each([
    {
      name: 'steal and busy from the counters that moved',
      before: stat(100, 0, 50, 1000, 0, 0, 0, 10, 0, 0),
      after: stat(160, 0, 70, 1100, 0, 0, 10, 30, 40, 0),
      // Of 210 ticks: 20 stolen, 60 + 20 + 10 busy; guest time is part of user already.
      expected: { stolenPercent: (100 * 20) / 210, busyPercent: (100 * 90) / 210 },
    },
    {
      name: 'nothing moved',
      before: stat(1, 2, 3, 4, 5, 6, 7, 8),
      after: stat(1, 2, 3, 4, 5, 6, 7, 8),
      expected: null,
    },
    {
      name: 'a kernel without a steal column',
      before: stat(1, 2, 3, 4),
      after: stat(2, 3, 4, 5),
      expected: null,
    },
  ])('$name', ({ before, after, expected }) => {
    const readings = [before, after];
    const end = measureHostTime(() => readings.shift()!);
    const time = end();
    if (expected === null) return expect(time).toBeNull();
    expect(time!.stolenPercent).toBeCloseTo(expected.stolenPercent, 6);
    expect(time!.busyPercent).toBeCloseTo(expected.busyPercent, 6);
  });

  it('is not known where there is no /proc/stat', () => {
    const end = measureHostTime(() => {
      throw new Error('ENOENT');
    });
    expect(end()).toBeNull();
  });
});
