import { describe, expect, it } from 'vitest';
import { measureCpu, measureHostTime } from '../../load/hostTime';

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

describe('CPU of a process or thread', () => {
  // utime and stime are the 14th and 15th fields; the name before them may hold spaces and ')'.
  const line = (name: string, utime: number, stime: number): string =>
    `4242 (${name}) S 1 4242 4242 0 -1 4194560 100 0 0 0 ${utime} ${stime} 0 0 20 0 11 0 500 0 0\n`;

  it.each([
    { name: 'node', before: line('node', 100, 20), after: line('node', 130, 30), expected: 200 },
    {
      name: 'a name with ") S 1"',
      before: line('x) S 1', 5, 5),
      after: line('x) S 1', 25, 5),
      expected: 100,
    },
  ])('counts user and system time over the stretch: $name', ({ before, after, expected }) => {
    const readings = [before, after];
    let clock = 0;
    const end = measureCpu(
      () => readings.shift()!,
      () => clock,
    );
    clock = 2000;
    // 40 or 20 ticks of 10 ms over two seconds.
    expect(end()).toBeCloseTo(expected, 6);
  });

  it('is not known once the process is gone', () => {
    const readings: Array<string | Error> = [line('node', 1, 1), new Error('ENOENT')];
    const end = measureCpu(() => {
      const next = readings.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    expect(end()).toBeNull();
  });
});
