import fs from 'node:fs';

/**
 * What the machine's processors did over a stretch of a run, from Linux's /proc/stat. On a virtual
 * machine "stolen" time is time the hypervisor gave to other guests while this one had work to run:
 * every thread here, the server's included, stood still for it. It is printed beside the timing
 * figures so a missed goal can be told apart from a machine that was not there.
 */
export interface HostTime {
  /** Share of all processor time taken by the hypervisor, in percent. */
  stolenPercent: number;
  /** Share spent running anything on this machine (user and system), in percent. */
  busyPercent: number;
}

/** The counters of the "cpu" line, or null where there is no /proc/stat. */
function counters(read: () => string): number[] | null {
  try {
    const line = read()
      .split('\n')
      .find((l) => l.startsWith('cpu '));
    return line ? line.trim().split(/\s+/).slice(1).map(Number) : null;
  } catch {
    return null;
  }
}

/** Starts a measurement; the function it returns ends it (null when the counters cannot be read). */
export function measureHostTime(
  read: () => string = () => fs.readFileSync('/proc/stat', 'utf8'),
): () => HostTime | null {
  const start = counters(read);
  return () => {
    const end = counters(read);
    if (!start || !end || end.length < 8 || start.length < 8) return null;
    // Columns: 0 user, 1 nice, 2 system, 3 idle, 4 iowait, 5 irq, 6 softirq, 7 steal; guest time is
    // already counted in user.
    const delta = end.slice(0, 8).map((value, i) => value - start[i]!);
    const total = delta.reduce((sum, value) => sum + value, 0);
    if (!(total > 0)) return null;
    const share = (...columns: number[]): number =>
      (100 * columns.reduce((sum, column) => sum + delta[column]!, 0)) / total;
    return { stolenPercent: share(7), busyPercent: share(0, 1, 2, 5, 6) };
  };
}

/** One share as printed: stolen time to a tenth of a percent, since a few tenths already show, busy to a percent. */
export function formatShare(time: HostTime | null, key: keyof HostTime): string {
  return time === null ? '?' : time[key].toFixed(key === 'stolenPercent' ? 1 : 0);
}

export function formatHostTime(time: HostTime | null): string {
  return time === null
    ? 'not known'
    : `${formatShare(time, 'stolenPercent')}% stolen, ${formatShare(time, 'busyPercent')}% busy`;
}

/** Clock ticks a second in /proc's counters: 100 on every Linux this runs on (USER_HZ). */
const TICKS_PER_SECOND = 100;

/** User and system ticks from a /proc/<pid>/stat or /proc/<pid>/task/<tid>/stat line. */
function processTicks(read: () => string): number | null {
  try {
    const line = read();
    // The name in parentheses may itself hold spaces and parentheses; the fields follow the last ')'.
    const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks : null;
  } catch {
    return null;
  }
}

/**
 * How busy a process or one of its threads was over a stretch, in milliseconds of CPU a second. Read
 * for the server's main thread it shows what a flood costs the event loop that serves everyone.
 */
export function measureCpu(
  read: () => string,
  now: () => number = () => performance.now(),
): () => number | null {
  const start = processTicks(read);
  const startedAt = now();
  return () => {
    const end = processTicks(read);
    const seconds = (now() - startedAt) / 1000;
    if (start === null || end === null || !(seconds > 0)) return null;
    return ((end - start) * (1000 / TICKS_PER_SECOND)) / seconds;
  };
}

export const procStat =
  (pid: number, tid?: number): (() => string) =>
  () =>
    fs.readFileSync(tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`, 'utf8');
