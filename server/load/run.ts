/**
 * Load and flood figures against the real server on loopback.
 *
 *   npm run bench:load              full run (about five minutes)
 *   npm run bench:load -- --short   a shorter load phase, the same flood and photos (about four minutes)
 *   npm run bench:load -- --only load|flood|photos
 *   npm run bench:load -- --short --check   what CI runs (npm run test:load)
 *   npm run bench:load -- --subscribers 1000000 [--only alerts]   also: honest reads beside reports
 *                                   at 5/s, with that many alert subscribers and with none
 *   npm run bench:load -- --instances 3   only this: map reads held by one server and by three sharing
 *                                   one PostgreSQL (DATABASE_URL or TOLVANE_TEST_DATABASE_URL) and one Redis
 *
 * Exits 1 when a goal is missed; with --check only when a correctness goal is (timing goals are
 * still printed, but a shared machine's noise must not fail a build).
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { callBurst, reportBurst } from '../src/security/rateLimiter';
import {
  freshSchemaUrl,
  hasRedis,
  newReporterToken,
  type RunningServer,
  SigningClient,
  startRedis,
  startServer,
  testDatabaseUrl,
} from '../testing';
import { startReaders, type ReadTally } from './readers';
import { NEW_YORK, cityMix, outcomeOf, phonePhoto, seedRaids, type MixRates } from './cityMix';
import { folderWithSubscribers, reportStream } from './subscribers';
import { startFlooders } from './floodProcess';
import { floodUploads, formatTally, honestUploads, pixelBomb, residentMb, slowUpload } from './photoFlood';
import {
  formatHostTime,
  formatShare,
  measureCpu,
  measureHostTime,
  procStat,
  type HostTime,
} from './hostTime';
import {
  formatTable,
  p99BySecond,
  runOpenLoop,
  summarize,
  type StreamResult,
  type Summary,
} from './openLoop';

const args = process.argv.slice(2);
const short = args.includes('--short');
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const check = args.includes('--check');
const subscribers = args.includes('--subscribers') ? Number(args[args.indexOf('--subscribers') + 1]) : 0;
const instances = args.includes('--instances') ? Number(args[args.indexOf('--instances') + 1]) : 0;

const LOAD_RATES: MixRates = { mapReads: 400, ownReads: 100, reports: 50, settings: 10 };
const GOALS = {
  readP99Ms: 100,
  reportP99Ms: 300,
  floodP99Ratio: 1.5,
  subscribersP99Ratio: 1.3,
  threeInstancesRatio: 1.8,
};

const UNLIMITED = {
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000000',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000000',
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1000000000',
  TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000000',
};

/** Timing goals depend on the machine; correctness ones do not, and only they fail a `--check` run. */
interface Verdict {
  kind: 'timing' | 'correctness';
  goal: string;
  figure: string;
  met: boolean;
}

function merged(name: string, results: StreamResult[]): Summary {
  return summarize({
    name,
    targetRate: results.reduce((sum, r) => sum + r.targetRate, 0),
    sent: results.reduce((sum, r) => sum + r.sent, 0),
    completed: results.reduce((sum, r) => sum + r.completed, 0),
    ok: results.reduce((sum, r) => sum + r.ok, 0),
    failures: results.reduce<Record<string, number>>((sum, r) => {
      for (const [label, count] of Object.entries(r.failures)) sum[label] = (sum[label] ?? 0) + count;
      return sum;
    }, {}),
    latencies: results.flatMap((r) => r.latencies),
    latencyByIndex: [],
    durationMs: results[0]?.durationMs ?? 1,
    maxSendLagMs: Math.max(...results.map((r) => r.maxSendLagMs)),
  });
}

/** Each stream's results over several runs of the same streams, as one result. */
function combine(runs: readonly StreamResult[][]): StreamResult[] {
  const byStream = new Map<string, StreamResult[]>();
  for (const result of runs.flat()) byStream.set(result.name, [...(byStream.get(result.name) ?? []), result]);
  return [...byStream.values()].map((results) => ({
    ...results[0]!,
    sent: results.reduce((sum, r) => sum + r.sent, 0),
    completed: results.reduce((sum, r) => sum + r.completed, 0),
    ok: results.reduce((sum, r) => sum + r.ok, 0),
    failures: merged('', results).failures,
    latencies: results.flatMap((r) => r.latencies),
    latencyByIndex: [],
    durationMs: results.reduce((sum, r) => sum + r.durationMs, 0),
    maxSendLagMs: Math.max(...results.map((r) => r.maxSendLagMs)),
  }));
}

function failureLabels(summaries: readonly Summary[]): string {
  const labels = summaries.flatMap((s) => Object.entries(s.failures).map(([label, n]) => `${label}:${n}`));
  return labels.length ? ` (${labels.join(' ')})` : '';
}

/** A crash shows as failed requests too, but a server that died after its last answer only here. */
async function stillAnswering(server: RunningServer): Promise<Verdict> {
  let figure: string;
  try {
    const response = await fetch(`${server.baseUrl}/healthz`);
    figure = `/healthz ${response.status}`;
  } catch (error) {
    figure = `/healthz unreachable: ${error instanceof Error ? error.message : String(error)}`;
  }
  return { kind: 'correctness', goal: 'the server is still up', figure, met: figure === '/healthz 200' };
}

function byName(results: StreamResult[], ...names: string[]): StreamResult[] {
  return results.filter((r) => names.includes(r.name));
}

function printPhase(title: string, results: StreamResult[]): void {
  const lag = Math.max(...results.map((r) => r.maxSendLagMs));
  process.stdout.write(`\n== ${title}\n${formatTable(results.map(summarize))}\n`);
  process.stdout.write(`generator's longest send delay: ${lag.toFixed(1)} ms (counted in the latencies)\n`);
}

async function withServer<T>(
  env: Record<string, string>,
  run: (server: RunningServer) => Promise<T>,
): Promise<T> {
  // The figures are about the server, so the SQLite default holds even when a test database is set.
  const server = await startServer({ ...env, DATABASE_URL: process.env.DATABASE_URL ?? '' });
  try {
    return await run(server);
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const LOAD_ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.0.${100 + i}`);

async function loadPhase(photo: Buffer): Promise<Verdict[]> {
  const seconds = short ? 8 : 30;
  return withServer(UNLIMITED, async (server) => {
    // A city's people come from many addresses: the server lets one address hold two photo uploads at once.
    const clients = LOAD_ADDRESSES.map(
      (localAddress) =>
        new SigningClient({ baseUrl: server.baseUrl, localAddress, maxSockets: 16, timeoutMs: 10_000 }),
    );
    try {
      const warm = cityMix(clients, NEW_YORK, LOAD_RATES, photo, 2000, 1);
      await seedRaids(clients, NEW_YORK, short ? 300 : 1000, warm.users);
      const halfRates: MixRates = {
        mapReads: LOAD_RATES.mapReads / 2,
        ownReads: LOAD_RATES.ownReads / 2,
        reports: LOAD_RATES.reports / 2,
        settings: LOAD_RATES.settings / 2,
      };
      await runOpenLoop(cityMix(clients, NEW_YORK, halfRates, photo, 500, 2).streams, 2000);

      const mix = cityMix(clients, NEW_YORK, LOAD_RATES, photo, 2000, 3);
      const hostTime = measureHostTime();
      const results = await runOpenLoop(mix.streams, seconds * 1000);
      const host = hostTime();
      printPhase(
        `city mix for ${seconds} s on SQLite, photo ${(photo.length / 1024).toFixed(0)} KB`,
        results,
      );
      process.stdout.write(`the machine meanwhile: ${formatHostTime(host)}\n`);
      const reads = merged('reads', byName(results, 'map read', 'own reports'));
      const reports = merged('reports', byName(results, 'report + photo'));
      // Uploads turned away as "busy" are the server shedding load it cannot keep up with: a missed rate,
      // reported with the timing goals, not a fault.
      const busy = results.reduce((sum, r) => sum + (r.failures.busy ?? 0), 0);
      const failures =
        results.reduce((sum, r) => sum + (r.completed - r.ok) + (r.sent - r.completed), 0) - busy;
      process.stdout.write(`${formatTable([reads, reports])}\n`);
      return [
        {
          kind: 'timing',
          goal: `reads held at ${LOAD_RATES.mapReads + LOAD_RATES.ownReads}/s with p99 < ${GOALS.readP99Ms} ms`,
          figure: `${reads.heldRate.toFixed(0)}/s, p99 ${reads.p99.toFixed(1)} ms`,
          met: reads.p99 < GOALS.readP99Ms && reads.heldRate >= 0.98 * reads.targetRate,
        },
        {
          kind: 'timing',
          goal: `reports held at ${LOAD_RATES.reports}/s with p99 < ${GOALS.reportP99Ms} ms, none turned away as busy`,
          figure: `${reports.heldRate.toFixed(1)}/s, p99 ${reports.p99.toFixed(1)} ms, ${busy} busy`,
          met: reports.p99 < GOALS.reportP99Ms && reports.heldRate >= 0.98 * reports.targetRate && busy === 0,
        },
        // The limits are lifted, so even a "Too many requests" here is a fault.
        {
          kind: 'correctness',
          goal: 'no errors besides uploads turned away as busy',
          figure: `${failures} failed${failureLabels(results.map(summarize))}`,
          met: failures === 0,
        },
        await stillAnswering(server),
      ];
    } finally {
      for (const c of clients) c.close();
    }
  });
}

/** The server's default limits, set explicitly so the verdicts below know them. */
const FLOOD_LIMITS = {
  callsPerToken: 120,
  callsPerAddress: 1200,
  reportsPerToken: 10,
  reportsPerAddress: 60,
};
// Twenty honest addresses and 500 honest users keep each well inside the report limits (15 at once,
// then one a minute per address; 5, then one each 6 minutes per token) for the whole run.
const HONEST_ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.0.${10 + i}`);
const HONEST_USERS = 500;
const SEEDER_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${40 + i}`);
// Each pair's p99 is the fourth-worst of 400 reads, so one pair's ratio is noisy: with the flooders replaced by a
// process that only burned a core, five pairs ranged from 0.9x to 1.6x. Ten keep that noise from deciding the median.
const FLOOD_PAIRS = 10;
/** Lets whatever a flood left behind (a WAL checkpoint, a collection) finish before the next baseline. */
const SETTLE_MS = 500;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** One call from each user, at a pace each address's call limit allows. */
async function introduce(clients: readonly SigningClient[], users: readonly string[]): Promise<void> {
  const batch = clients.length;
  for (let start = 0; start < users.length; start += batch) {
    const replies = await Promise.all(
      users
        .slice(start, start + batch)
        .map((token, i) => clients[i]!.rpc('get_user_reports', { reporter_token: token })),
    );
    const failed = replies.find((reply) => !outcomeOf(reply).ok);
    if (failed)
      throw new Error(`meeting the honest users failed: ${failed.status} ${failed.text.slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Honest clients alone, then beside the flooders, several times over, back to back and measured the
 * same way; the verdict is the median of the pairs' ratios, so one noisy moment on the machine moves
 * one pair, not the verdict.
 */
async function floodPhase(photo: Buffer): Promise<Verdict[]> {
  // The same with --short. A flood's first second is its worst (the limits' burst allowances let a few
  // dozen calls through at once); a shorter segment would weigh that second more than a flood lasting
  // minutes does, and the verdict would measure the onset rather than the flood.
  const segmentMs = 8 * 1000;
  const env = {
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: String(FLOOD_LIMITS.callsPerToken),
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: String(FLOOD_LIMITS.callsPerAddress),
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: String(FLOOD_LIMITS.reportsPerToken),
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: String(FLOOD_LIMITS.reportsPerAddress),
  };
  // Honest people come from many addresses, each well inside the limits; each flooder from one.
  const honestRates: MixRates = { mapReads: 40, ownReads: 10, reports: 2, settings: 0 };
  return withServer(env, async (server) => {
    const client = (localAddress: string): SigningClient =>
      new SigningClient({ baseUrl: server.baseUrl, localAddress, maxSockets: 64, timeoutMs: 10_000 });
    const honest = HONEST_ADDRESSES.map(client);
    const seeders = SEEDER_ADDRESSES.map(client);
    const flooders = await startFlooders({
      baseUrl: server.baseUrl,
      oneTokenAddress: '127.0.0.2',
      oneAddressAddress: '127.0.0.3',
    });
    try {
      await seedRaids(seeders, NEW_YORK, 150, cityMix(seeders, NEW_YORK, honestRates, photo, 150, 11).users);
      // The same honest users throughout, each met before anything is measured: a user's first call
      // writes its row, which no measured call, alone or flooded, should pay for.
      const mix = cityMix(honest, NEW_YORK, honestRates, photo, HONEST_USERS, 12);
      await introduce(honest, mix.users);
      const honestStreams = mix.streams;
      await runOpenLoop(honestStreams, 2000);

      const alone: StreamResult[][] = [];
      const flooded: StreamResult[][] = [];
      const floods: StreamResult[][] = [];
      const hostByPair: Array<{ alone: HostTime | null; flooded: HostTime | null }> = [];
      // The event loop that answers every request, and the whole server with its helper threads.
      const cpuParts = [
        ['main thread', procStat(server.pid, server.pid)],
        ['whole process', procStat(server.pid)],
      ] as const;
      const cpuByPair: Array<{ alone: Array<number | null>; flooded: Array<number | null> }> = [];
      const measureServerCpu = (): (() => Array<number | null>) => {
        const ends = cpuParts.map(([, read]) => measureCpu(read));
        return () => ends.map((end) => end());
      };
      let floodStart = 0;
      let floodEnd = 0;
      for (let pair = 0; pair < FLOOD_PAIRS; pair++) {
        let hostTime = measureHostTime();
        let serverCpu = measureServerCpu();
        alone.push(await runOpenLoop(honestStreams, segmentMs));
        const hostAlone = hostTime();
        const cpuAlone = serverCpu();
        hostTime = measureHostTime();
        serverCpu = measureServerCpu();
        if (pair === 0) floodStart = performance.now();
        const [during, flood] = await Promise.all([
          runOpenLoop(honestStreams, segmentMs),
          flooders.run(segmentMs),
        ]);
        floodEnd = performance.now();
        hostByPair.push({ alone: hostAlone, flooded: hostTime() });
        cpuByPair.push({ alone: cpuAlone, flooded: serverCpu() });
        flooded.push(during);
        floods.push(flood);
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      }
      const seconds = segmentMs / 1000;
      printPhase(`honest clients alone, ${FLOOD_PAIRS} x ${seconds} s`, combine(alone));
      printPhase(
        `honest clients beside a one-token (127.0.0.2) and a one-address (127.0.0.3) flooder, ${FLOOD_PAIRS} x ${seconds} s`,
        combine(flooded),
      );
      printPhase('the flooders (a process of their own)', combine(floods));

      const reads = (results: StreamResult[]): Summary =>
        merged('reads', byName(results, 'map read', 'own reports'));
      const pairs = alone.map((before, i) => ({ before: reads(before), after: reads(flooded[i]!) }));
      const ratios = pairs.map(({ before, after }) => after.p99 / before.p99);
      process.stdout.write(
        `\nhonest reads' p99 by pair (alone -> flooded): ${pairs
          .map(
            ({ before, after }, i) =>
              `${before.p99.toFixed(1)} -> ${after.p99.toFixed(1)} ms (${ratios[i]!.toFixed(2)}x)`,
          )
          .join(', ')}\n`,
      );
      for (const [label, key] of [
        ['stolen by the hypervisor', 'stolenPercent'],
        ['busy', 'busyPercent'],
      ] as const) {
        process.stdout.write(
          `the machine's CPU time ${label}, by pair (alone -> flooded): ${hostByPair
            .map(
              ({ alone: before, flooded: after }) =>
                `${formatShare(before, key)} -> ${formatShare(after, key)}%`,
            )
            .join(', ')}\n`,
        );
      }
      const ms = (value: number | null | undefined): string => (value == null ? '?' : value.toFixed(0));
      cpuParts.forEach(([label], part) => {
        process.stdout.write(
          `the server's ${label}, ms of CPU a second by pair (alone -> flooded): ${cpuByPair
            .map(({ alone: before, flooded: after }) => `${ms(before[part])} -> ${ms(after[part])}`)
            .join(', ')}\n`,
        );
      });
      process.stdout.write(
        `honest map reads' p99 by second of each flood: ${flooded
          .map((run) =>
            p99BySecond(byName(run, 'map read')[0]!)
              .map((ms) => ms.toFixed(0))
              .join(' '),
          )
          .join(' | ')} ms\n`,
      );
      const names = honestStreams.map((s) => s.name);
      const [allAlone, allFlooded] = [combine(alone), combine(flooded)];
      const pooled = [
        merged('honest reads, alone', byName(allAlone, 'map read', 'own reports')),
        merged('honest reads, flooded', byName(allFlooded, 'map read', 'own reports')),
        merged('honest, alone', byName(allAlone, ...names)),
        merged('honest, flooded', byName(allFlooded, ...names)),
      ];
      process.stdout.write(`${formatTable(pooled)}\n`);
      const [readsAlone, readsFlooded, allBefore, allAfter] = pooled as [Summary, Summary, Summary, Summary];
      const honestFailures = allBefore.completed - allBefore.ok + allAfter.completed - allAfter.ok;
      const verdicts: Verdict[] = [
        {
          kind: 'timing',
          goal: `honest reads' p99 within ${GOALS.floodP99Ratio}x of its value without the flood (median of ${FLOOD_PAIRS} pairs)`,
          figure: `${median(ratios).toFixed(2)}x (pairs: ${ratios.map((r) => r.toFixed(2)).join(' ')}; all pairs pooled: ${(readsFlooded.p99 / readsAlone.p99).toFixed(2)}x)`,
          met: median(ratios) <= GOALS.floodP99Ratio,
        },
        {
          kind: 'correctness',
          goal: 'honest clients see no errors and no "Too many requests"',
          figure: `${honestFailures} failed${failureLabels([allBefore, allAfter])}`,
          met: honestFailures === 0,
        },
      ];
      // A limit never serves more than its burst plus the pace it earns from the first flood's start to the
      // last one's end (one more for a hit earned as that span closes); the alone segments count, since
      // the bank refills meanwhile up to its burst.
      const spanMinutes = (floodEnd - floodStart) / 60_000;
      const most = (perMinute: number, burst: number): number =>
        Math.floor(burst + perMinute * spanMinutes) + 1;
      const calls = (limit: number): number => most(limit, callBurst(limit));
      const reports = (limit: number): number => most(limit / 60, reportBurst(limit));
      const allowed: Record<string, { calls: number; reports: number }> = {
        'one token': {
          calls: calls(FLOOD_LIMITS.callsPerToken),
          reports: reports(FLOOD_LIMITS.reportsPerToken),
        },
        'one address': {
          calls: calls(FLOOD_LIMITS.callsPerAddress),
          reports: reports(FLOOD_LIMITS.reportsPerAddress),
        },
      };
      for (const [label, limit] of Object.entries(allowed)) {
        for (const kind of ['calls', 'reports'] as const) {
          const flood = merged(`${label} ${kind}`, byName(floods.flat(), `${label} ${kind}`));
          // Uploads turned away as busy (an address holds two at once) are refused as surely.
          const refused = (flood.failures['429'] ?? 0) + (flood.failures.busy ?? 0);
          const other = Object.entries(flood.failures).filter(([k]) => k !== '429' && k !== 'busy');
          verdicts.push({
            kind: 'correctness',
            goal: `${label} flooder's ${kind}: at most ${limit[kind]} served, the rest "Too many requests" (429)${kind === 'reports' ? ' or busy (503)' : ''}`,
            figure: `${flood.ok} served, ${refused} refused${other.length ? `, other: ${JSON.stringify(Object.fromEntries(other))}` : ''}`,
            met: flood.ok <= limit[kind] && refused > 0 && other.length === 0,
          });
        }
      }
      verdicts.push(await stillAnswering(server));
      return verdicts;
    } finally {
      await flooders.close();
      for (const c of [...honest, ...seeders]) c.close();
    }
  });
}

const PHOTO_FLOOD = {
  // 32 photos at once, two from each of sixteen addresses (all one address may have in flight), each sending
  // another as soon as one is answered.
  addresses: Array.from({ length: 16 }, (_, i) => `127.0.0.${60 + i}`),
  atOnce: 2,
  // 33 uploads sending their photo a byte every 100 ms, from three addresses.
  slowAddresses: Array.from({ length: 3 }, (_, i) => `127.0.0.${90 + i}`),
  slowUploads: 33,
  honestAddresses: Array.from({ length: 5 }, (_, i) => `127.0.0.${80 + i}`),
  honestEveryMs: 500,
  seconds: 15,
  maxRssMb: 1024,
  slowAnsweredWithinMs: 15_000,
};

/**
 * Photos that cost memory by the pixel (49 megapixels in 156 KB) flooded from a few addresses, and uploads
 * that trickle their photo in, each beside honest photo uploads from other addresses; at the server's
 * default settings but for the rate limits, lifted for the first.
 */
async function photoPhase(photo: Buffer): Promise<Verdict[]> {
  const bomb = await pixelBomb();
  const { addresses, atOnce, slowAddresses, slowUploads, honestAddresses, honestEveryMs, seconds } =
    PHOTO_FLOOD;
  const verdicts: Verdict[] = [];
  // The report limits lifted, so the flood goes on for the whole time instead of meeting them.
  await withServer(UNLIMITED, async (server) => {
    const before = residentMb(server.pid);
    const honest = honestUploads(server.baseUrl, honestAddresses, photo, honestEveryMs);
    const flood = await floodUploads(server.baseUrl, addresses, atOnce, bomb, seconds * 1000);
    const honestResult = await honest.stop();
    const memory = residentMb(server.pid);
    process.stdout.write(
      `\n== ${atOnce * addresses.length} pixel-bomb photos (${(bomb.length / 1024).toFixed(0)} KB, 49 MP) at once ` +
        `from ${addresses.length} addresses, each answered one sent again, for ${seconds} s, beside honest ` +
        `uploads from ${honestAddresses.length} other addresses\n` +
        `flood: ${formatTally(flood)}\nhonest: ${formatTally(honestResult)}\n` +
        `server memory: ${before ? before.now.toFixed(0) : '?'} MB before, peak ${memory ? memory.peak.toFixed(0) : '?'} MB\n`,
    );
    verdicts.push(
      {
        kind: 'correctness',
        goal: `the server stays under ${PHOTO_FLOOD.maxRssMb} MB through the pixel-bomb flood`,
        figure: memory ? `peak ${memory.peak.toFixed(0)} MB` : 'no /proc to read',
        met: memory === null || memory.peak < PHOTO_FLOOD.maxRssMb,
      },
      {
        kind: 'correctness',
        goal: 'honest photo uploads beside the pixel-bomb flood are all stored',
        figure: formatTally(honestResult),
        met: honestResult.sent > 0 && honestResult.counts['200'] === honestResult.sent,
      },
      await stillAnswering(server),
    );
  });
  await withServer({}, async (server) => {
    const honest = honestUploads(server.baseUrl, honestAddresses, photo, honestEveryMs);
    const slow = Promise.all(
      Array.from({ length: slowUploads }, (_, i) =>
        slowUpload(server.baseUrl, slowAddresses[i % slowAddresses.length]!, bomb, (seconds + 5) * 1000),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const honestResult = await honest.stop();
    const answers = await slow;
    const byStatus: Record<string, number> = {};
    for (const answer of answers) {
      const label = answer ? String(answer.status) : 'no answer';
      byStatus[label] = (byStatus[label] ?? 0) + 1;
    }
    const latest = Math.max(...answers.map((answer) => answer?.afterMs ?? Number.POSITIVE_INFINITY));
    process.stdout.write(
      `\n== ${slowUploads} uploads sending their photo a byte every 100 ms from ${slowAddresses.length} addresses, ` +
        `beside honest uploads from ${honestAddresses.length} other addresses, ${seconds} s\n` +
        `honest: ${formatTally(honestResult)}\n` +
        `slow uploads answered: ${JSON.stringify(byStatus)}, the last after ${(latest / 1000).toFixed(1)} s\n`,
    );
    verdicts.push(
      {
        kind: 'correctness',
        goal: 'honest photo uploads beside the slow uploads are all stored, none answered busy',
        figure: formatTally(honestResult),
        met: honestResult.sent > 0 && honestResult.counts['200'] === honestResult.sent,
      },
      {
        kind: 'timing',
        goal: `every slow upload is answered (refused, or cut off) within ${PHOTO_FLOOD.slowAnsweredWithinMs / 1000} s`,
        figure: `${JSON.stringify(byStatus)}, the last after ${(latest / 1000).toFixed(1)} s`,
        met: latest < PHOTO_FLOOD.slowAnsweredWithinMs,
      },
      await stillAnswering(server),
    );
  });
  return verdicts;
}

/** Pairs of segments, each run against the server without subscribers, then the one with them. */
const SUBSCRIBER_PAIRS = 6;
const ALERT_RATES: MixRates = { mapReads: 200, ownReads: 50, reports: 0, settings: 0 };
const ALERT_REPORTS_PER_S = 5;

/**
 * The same honest reads and reports at 5/s against two servers, one without alert subscribers and one with
 * `count` of them (half around New York, where the reports are), in turns: each
 * report's matching, over thousands of recipients, must not hold up the reads.
 */
async function subscribersPhase(count: number): Promise<Verdict[]> {
  if (process.env.DATABASE_URL) throw new Error('--subscribers seeds a SQLite file; unset DATABASE_URL');
  const seeded = performance.now();
  const dataDir = folderWithSubscribers(count, NEW_YORK);
  const seedSeconds = (performance.now() - seeded) / 1000;
  const servers = {
    none: await startServer(UNLIMITED),
    some: await startServer({ ...UNLIMITED, TOLVANE_DATA_DIR: dataDir }),
  };
  const clients = Object.fromEntries(
    Object.entries(servers).map(([key, server]) => [
      key,
      new SigningClient({ baseUrl: server.baseUrl, maxSockets: 64, timeoutMs: 10_000 }),
    ]),
  ) as Record<keyof typeof servers, SigningClient>;
  try {
    const streams = (key: keyof typeof servers) => {
      const mix = cityMix(clients[key], NEW_YORK, ALERT_RATES, Buffer.alloc(0), 500, 21);
      return {
        users: mix.users,
        streams: [...mix.streams, reportStream(clients[key], NEW_YORK, ALERT_REPORTS_PER_S, mix.users, 22)],
      };
    };
    const mixes = { none: streams('none'), some: streams('some') };
    for (const key of ['none', 'some'] as const) {
      await seedRaids(clients[key], NEW_YORK, 300, mixes[key].users);
      await runOpenLoop(mixes[key].streams, 3000);
    }
    // The subscribers' tree is built on a thread as the server starts; its first alert says it is up.
    const alerted = /alerts: (\d+) recipients for a raid/g;
    const deadline = Date.now() + 120_000;
    while (![...servers.some.output().matchAll(alerted)].some((m) => Number(m[1]) > 0)) {
      if (Date.now() > deadline) throw new Error('the server with subscribers never matched a report');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const recipientsBefore = [...servers.some.output().matchAll(alerted)].length;
    const segmentMs = 8000;
    const none: StreamResult[][] = [];
    const some: StreamResult[][] = [];
    for (let pair = 0; pair < SUBSCRIBER_PAIRS; pair++) {
      none.push(await runOpenLoop(mixes.none.streams, segmentMs));
      some.push(await runOpenLoop(mixes.some.streams, segmentMs));
    }
    const matched = [...servers.some.output().matchAll(alerted)]
      .slice(recipientsBefore)
      .map((m) => Number(m[1]));
    const seconds = segmentMs / 1000;
    printPhase(
      `honest reads and ${ALERT_REPORTS_PER_S} reports/s, no subscribers, ${SUBSCRIBER_PAIRS} x ${seconds} s`,
      combine(none),
    );
    printPhase(
      `the same with ${count.toLocaleString('en-US')} subscribers (seeded in ${seedSeconds.toFixed(0)} s), ${SUBSCRIBER_PAIRS} x ${seconds} s`,
      combine(some),
    );
    const meanRecipients = matched.reduce((sum, n) => sum + n, 0) / Math.max(1, matched.length);
    process.stdout.write(
      `reports matched meanwhile: ${matched.length}, ${meanRecipients.toFixed(0)} recipients each on average\n`,
    );
    const reads = (results: StreamResult[]): Summary =>
      merged('reads', byName(results, 'map read', 'own reports'));
    const ratios = none.map((before, i) => reads(some[i]!).p99 / reads(before).p99);
    process.stdout.write(
      `honest reads' p99 by pair (none -> subscribers): ${none
        .map(
          (before, i) =>
            `${reads(before).p99.toFixed(1)} -> ${reads(some[i]!).p99.toFixed(1)} ms (${ratios[i]!.toFixed(2)}x)`,
        )
        .join(', ')}\n`,
    );
    const failures = [...none, ...some]
      .flat()
      .reduce((sum, r) => sum + (r.completed - r.ok) + (r.sent - r.completed), 0);
    return [
      {
        kind: 'timing',
        goal: `honest reads' p99 with ${count.toLocaleString('en-US')} subscribers within ${GOALS.subscribersP99Ratio}x of its value with none, reports at ${ALERT_REPORTS_PER_S}/s (median of ${SUBSCRIBER_PAIRS} pairs)`,
        figure: `${median(ratios).toFixed(2)}x (pairs: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
        met: median(ratios) <= GOALS.subscribersP99Ratio,
      },
      {
        kind: 'correctness',
        goal: 'no errors beside the subscribers',
        figure: `${failures} failed${failureLabels([...none, ...some].flat().map(summarize))}`,
        met: failures === 0,
      },
      await stillAnswering(servers.some),
    ];
  } finally {
    for (const client of Object.values(clients)) client.close();
    for (const server of Object.values(servers)) {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }
}

// Enough readers that three servers, not the readers, are what runs out: four processes, 32 reads each in flight.
const READER_PROCESSES = 4;
const READER_CONCURRENCY = 32;
const CLUSTER_ROUNDS = 3;

function formatReads(tally: ReadTally): string {
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
  const rate = tally.completed / (tally.durationMs / 1000);
  return `${rate.toFixed(0)}/s, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, ${tally.failed} failed`;
}

/**
 * Map reads as fast as the servers answer, through one server and then spread over all of them, in
 * turns, on one database and one Redis: whether more servers hold more reads.
 */
async function clusterPhase(count: number): Promise<Verdict[]> {
  const base = process.env.DATABASE_URL || testDatabaseUrl;
  if (!base) throw new Error('--instances needs PostgreSQL: set DATABASE_URL or TOLVANE_TEST_DATABASE_URL');
  if (!hasRedis) throw new Error('--instances needs redis-server on PATH');
  const redis = await startRedis();
  const env = { ...UNLIMITED, DATABASE_URL: await freshSchemaUrl(base), TOLVANE_REDIS_URL: redis.url };
  const servers = await Promise.all(Array.from({ length: count }, () => startServer(env)));
  const readers = await startReaders(READER_PROCESSES, READER_CONCURRENCY);
  try {
    const seeder = new SigningClient({ baseUrl: servers[0]!.baseUrl, maxSockets: 32, timeoutMs: 10_000 });
    await seedRaids(seeder, NEW_YORK, short ? 300 : 1000, Array.from({ length: 200 }, newReporterToken));
    seeder.close();
    const every = servers.map((server) => server.baseUrl);
    await readers.run(every, 2000);
    const segmentMs = short ? 4000 : 8000;
    const one: ReadTally[] = [];
    const all: ReadTally[] = [];
    const hostTime = measureHostTime();
    for (let round = 0; round < CLUSTER_ROUNDS; round++) {
      one.push(await readers.run([every[0]!], segmentMs));
      all.push(await readers.run(every, segmentMs));
    }
    const host = hostTime();
    const rate = (tally: ReadTally) => tally.completed / (tally.durationMs / 1000);
    const ratios = one.map((single, i) => rate(all[i]!) / rate(single));
    process.stdout.write(
      `\n== map reads held, ${READER_PROCESSES} reader processes x ${READER_CONCURRENCY} in flight, ${CLUSTER_ROUNDS} x (${segmentMs / 1000} s + ${segmentMs / 1000} s)\n`,
    );
    for (let i = 0; i < CLUSTER_ROUNDS; i++) {
      process.stdout.write(
        `round ${i + 1}: one server ${formatReads(one[i]!)}; ${count} servers ${formatReads(all[i]!)}; ${ratios[i]!.toFixed(2)}x\n`,
      );
    }
    process.stdout.write(`the machine meanwhile: ${formatHostTime(host)}\n`);
    const failed = [...one, ...all].reduce((sum, tally) => sum + tally.failed, 0);
    return [
      {
        kind: 'timing',
        goal: `${count} servers hold at least ${GOALS.threeInstancesRatio}x the map reads of one (median of ${CLUSTER_ROUNDS} rounds)`,
        figure: `${median(ratios).toFixed(2)}x (rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
        met: median(ratios) >= GOALS.threeInstancesRatio,
      },
      { kind: 'correctness', goal: 'no failed reads', figure: `${failed} failed`, met: failed === 0 },
      ...(await Promise.all(servers.map(stillAnswering))),
    ];
  } finally {
    await readers.close();
    for (const server of servers) {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
    await redis.stop();
  }
}

async function main(): Promise<void> {
  const photo = await phonePhoto();
  const verdicts: Verdict[] = [];
  if (instances > 0) verdicts.push(...(await clusterPhase(instances)));
  else {
    if (only === undefined || only === 'load') verdicts.push(...(await loadPhase(photo)));
    if (only === undefined || only === 'flood') verdicts.push(...(await floodPhase(photo)));
    if (only === undefined || only === 'photos') verdicts.push(...(await photoPhase(photo)));
    if (subscribers > 0 && (only === undefined || only === 'alerts'))
      verdicts.push(...(await subscribersPhase(subscribers)));
  }
  process.stdout.write('\n== goals\n');
  for (const v of verdicts) {
    const note = check && v.kind === 'timing' ? ' (timing: reported, not failing --check)' : '';
    process.stdout.write(`${v.met ? 'MET   ' : 'MISSED'}  ${v.goal}: ${v.figure}${note}\n`);
  }
  const failing = verdicts.filter((v) => !v.met && (!check || v.kind === 'correctness'));
  process.exitCode = failing.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
