import { performance } from 'node:perf_hooks';

/** How one request ended, as the generator counts it. */
export interface Outcome {
  ok: boolean;
  /** A short label for a failure ("429", "500", "timeout", "rpc -32602"...), grouped in the figures. */
  failure?: string;
}

export interface Stream {
  name: string;
  ratePerSecond: number;
  send(index: number): Promise<Outcome>;
}

export interface StreamResult {
  name: string;
  targetRate: number;
  sent: number;
  completed: number;
  ok: number;
  failures: Record<string, number>;
  /** Milliseconds from each request's scheduled send time to its answer. */
  latencies: number[];
  /** The same latencies by request index, so they can be read along the schedule. */
  latencyByIndex: number[];
  durationMs: number;
  /** The longest a request went out after its due time: the generator's own lag. */
  maxSendLagMs: number;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Sends each stream's requests on a fixed schedule, whatever the server does: request i of a stream
 * is due at start + i / rate and its latency runs from that moment, not from when it actually left.
 * A server that stalls therefore shows its stall in every request that should have gone out meanwhile
 * (no coordinated omission), and a generator that falls behind shows up the same way.
 */
export async function runOpenLoop(
  streams: readonly Stream[],
  durationMs: number,
  clock: Clock = realClock,
): Promise<StreamResult[]> {
  const results = streams.map((stream): StreamResult => ({
    name: stream.name,
    targetRate: stream.ratePerSecond,
    sent: 0,
    completed: 0,
    ok: 0,
    failures: {},
    latencies: [],
    latencyByIndex: [],
    durationMs,
    maxSendLagMs: 0,
  }));
  const inFlight = new Set<Promise<void>>();
  const start = clock.now();

  const fire = (stream: Stream, result: StreamResult, index: number, scheduled: number): void => {
    result.sent++;
    result.maxSendLagMs = Math.max(result.maxSendLagMs, clock.now() - scheduled);
    const done = Promise.resolve()
      .then(() => stream.send(index))
      .catch((error: unknown): Outcome => ({ ok: false, failure: failureLabel(error) }))
      .then((outcome) => {
        const latency = clock.now() - scheduled;
        result.latencies.push(latency);
        result.latencyByIndex[index] = latency;
        result.completed++;
        if (outcome.ok) result.ok++;
        else {
          const label = outcome.failure ?? 'failed';
          result.failures[label] = (result.failures[label] ?? 0) + 1;
        }
      });
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };

  const next = streams.map(() => 0);
  for (;;) {
    const elapsed = clock.now() - start;
    streams.forEach((stream, s) => {
      if (stream.ratePerSecond <= 0) return;
      const interval = 1000 / stream.ratePerSecond;
      // Every request due by now goes out now, each keeping its own scheduled time.
      for (let due = next[s]! * interval; due < durationMs && due <= elapsed; due = next[s]! * interval) {
        fire(stream, results[s]!, next[s]!, start + due);
        next[s] = next[s]! + 1;
      }
    });
    if (elapsed >= durationMs) break;
    await clock.sleep(1);
  }
  await Promise.all([...inFlight]);
  return results;
}

function failureLabel(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/timed out/.test(message)) return 'timeout';
  if (/ECONNREFUSED|ECONNRESET|socket hang up/.test(message)) return 'connection';
  return 'exception';
}

/** The value below which the given share of the sorted samples fall (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(share * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export interface Summary {
  name: string;
  targetRate: number;
  heldRate: number;
  p50: number;
  p99: number;
  max: number;
  ok: number;
  completed: number;
  failures: Record<string, number>;
}

export function summarize(result: StreamResult): Summary {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return {
    name: result.name,
    targetRate: result.targetRate,
    heldRate: result.completed / (result.durationMs / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
    ok: result.ok,
    completed: result.completed,
    failures: result.failures,
  };
}

export function formatTable(summaries: readonly Summary[]): string {
  const head = ['call', 'target/s', 'held/s', 'p50 ms', 'p99 ms', 'max ms', 'ok', 'failures'];
  const rows = summaries.map((s) => [
    s.name,
    s.targetRate.toFixed(0),
    s.heldRate.toFixed(1),
    s.p50.toFixed(1),
    s.p99.toFixed(1),
    s.max.toFixed(1),
    `${s.ok}/${s.completed}`,
    Object.entries(s.failures)
      .map(([label, count]) => `${label}:${count}`)
      .join(' ') || '-',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

/** The p99 of each whole second of the schedule, to show when a run went wrong. */
export function p99BySecond(result: StreamResult): number[] {
  const perSecond = Math.max(1, Math.round(result.targetRate));
  const out: number[] = [];
  for (let start = 0; start < result.latencyByIndex.length; start += perSecond) {
    const slice = result.latencyByIndex.slice(start, start + perSecond).filter((ms) => ms !== undefined);
    out.push(
      percentile(
        [...slice].sort((a, b) => a - b),
        0.99,
      ),
    );
  }
  return out;
}
