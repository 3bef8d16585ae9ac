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
