/*
 * Checks the load generator against senders whose delays and outcomes are known in advance, so the
 * expected counts follow from rate times duration. The first two tests run it in real time; the
 * last feeds ready-sorted arrays straight to the percentile function.
 */
import { describe, expect, it } from 'vitest';
import { percentile, runOpenLoop, summarize } from '../../load/openLoop';

describe('open-loop generator', () => {
  it('charges a stall to every request that was due during it', async () => {
    const stallMs = 200;
    const started = performance.now();
    const [result] = await runOpenLoop(
      [
        {
          name: 'stalled',
          ratePerSecond: 200,
          send: async () => {
            // The wait runs to one shared deadline, so a request sent 50 ms in hangs for about 150
            // ms and one sent after 200 ms returns at once.
            const wait = started + stallMs - performance.now();
            if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
            return { ok: true };
          },
        },
      ],
      400,
    );
    // 200/s for 400 ms is 80 requests, sent on schedule although the first 40 hang.
    expect(result!.sent).toBe(80);
    expect(result!.completed).toBe(80);
    // Requests due in the first 100 ms all waited out most of the stall, measured from their due time.
    expect(result!.latencies.filter((ms) => ms >= 90).length).toBeGreaterThanOrEqual(18);
  });

  it('counts failures by label and thrown errors as failures', async () => {
    const [result] = await runOpenLoop(
      [
        {
          name: 'mixed',
          ratePerSecond: 100,
          send: async (i) => {
            // Over indexes 0 to 29 each remainder comes up ten times: thrown, ok, then labelled
            // '429'. The throw is expected under "connection", and completed counts all 30.
            if (i % 3 === 0) throw new Error('socket hang up');
            return i % 3 === 1 ? { ok: true } : { ok: false, failure: '429' };
          },
        },
      ],
      300,
    );
    const summary = summarize(result!);
    expect(summary.completed).toBe(30);
    expect(summary.ok).toBe(10);
    expect(summary.failures).toEqual({ connection: 10, '429': 10 });
  });

  it.each([
    [[], 0.5, Number.NaN],
    [[7], 0.99, 7],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.5, 50],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.99, 990],
  ])('percentile of %j at %d is %d', (sorted, share, expected) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches.
    expect(percentile(sorted, share)).toBe(expected);
  });
});
