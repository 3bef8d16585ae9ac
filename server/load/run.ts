/**
 * Load and flood figures against the real server on loopback.
 *
 *   npm run bench:load              full run (about three minutes)
 *   npm run bench:load -- --short   the same in under a minute
 *   npm run bench:load -- --only load|flood
 *
 * Exits 1 when a goal is missed.
 */
import fs from 'node:fs';
import { startServer, type RunningServer } from '../test/helpers/startServer';
import { SigningClient } from './client';
import { NEW_YORK, cityMix, phonePhoto, seedRaids, type MixRates } from './cityMix';
import { flooderStreams } from './flood';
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

const LOAD_RATES: MixRates = { mapReads: 400, ownReads: 100, reports: 50, settings: 10 };
const GOALS = { readP99Ms: 100, reportP99Ms: 300, floodP99Ratio: 1.5 };

const UNLIMITED = {
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000000',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000000',
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1000000000',
  TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000000',
};

interface Verdict {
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

async function loadPhase(photo: Buffer): Promise<Verdict[]> {
  const seconds = short ? 8 : 30;
  return withServer(UNLIMITED, async (server) => {
    const client = new SigningClient({ baseUrl: server.baseUrl, maxSockets: 128, timeoutMs: 10_000 });
    try {
      const warm = cityMix(client, NEW_YORK, LOAD_RATES, photo, 2000, 1);
      await seedRaids(client, NEW_YORK, short ? 300 : 1000, warm.users);
      const halfRates: MixRates = {
        mapReads: LOAD_RATES.mapReads / 2,
        ownReads: LOAD_RATES.ownReads / 2,
        reports: LOAD_RATES.reports / 2,
        settings: LOAD_RATES.settings / 2,
      };
      await runOpenLoop(cityMix(client, NEW_YORK, halfRates, photo, 500, 2).streams, 2000);

      const mix = cityMix(client, NEW_YORK, LOAD_RATES, photo, 2000, 3);
      const results = await runOpenLoop(mix.streams, seconds * 1000);
      printPhase(
        `city mix for ${seconds} s on SQLite, photo ${(photo.length / 1024).toFixed(0)} KB`,
        results,
      );
      const reads = merged('reads', byName(results, 'map read', 'own reports'));
      const reports = merged('reports', byName(results, 'report + photo'));
      const failures = results.reduce((sum, r) => sum + (r.completed - r.ok) + (r.sent - r.completed), 0);
      process.stdout.write(`${formatTable([reads, reports])}\n`);
      return [
        {
          goal: `reads held at ${LOAD_RATES.mapReads + LOAD_RATES.ownReads}/s with p99 < ${GOALS.readP99Ms} ms`,
          figure: `${reads.heldRate.toFixed(0)}/s, p99 ${reads.p99.toFixed(1)} ms`,
          met: reads.p99 < GOALS.readP99Ms && reads.heldRate >= 0.98 * reads.targetRate,
        },
        {
          goal: `reports held at ${LOAD_RATES.reports}/s with p99 < ${GOALS.reportP99Ms} ms`,
          figure: `${reports.heldRate.toFixed(1)}/s, p99 ${reports.p99.toFixed(1)} ms`,
          met: reports.p99 < GOALS.reportP99Ms && reports.heldRate >= 0.98 * reports.targetRate,
        },
        { goal: 'no errors', figure: `${failures} failed`, met: failures === 0 },
      ];
    } finally {
      client.close();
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
const HONEST_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
const SEEDER_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${30 + i}`);

async function floodPhase(photo: Buffer): Promise<Verdict[]> {
  const seconds = short ? 5 : 15;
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
    const oneToken = client('127.0.0.2');
    const oneAddress = client('127.0.0.3');
    try {
      await seedRaids(seeders, NEW_YORK, 150, cityMix(seeders, NEW_YORK, honestRates, photo, 150, 11).users);
      await runOpenLoop(cityMix(honest, NEW_YORK, honestRates, photo, 200, 12).streams, 1000);

      const baseline = await runOpenLoop(
        cityMix(honest, NEW_YORK, honestRates, photo, 200, 13).streams,
        seconds * 1000,
      );
      printPhase(`honest clients alone for ${seconds} s`, baseline);

      const flooders = [
        ...flooderStreams(oneToken, 'one token', { calls: 500, reports: 50 }, photo, 'one'),
        ...flooderStreams(oneAddress, 'one address', { calls: 1000, reports: 50 }, photo, 'rotating'),
      ];
      const honestStreams = cityMix(honest, NEW_YORK, honestRates, photo, 200, 14).streams;
      const during = await runOpenLoop([...honestStreams, ...flooders], seconds * 1000);
      printPhase(`honest clients beside two flooders for ${seconds} s`, during);
      const honestMap = byName(during, 'map read')[0]!;
      process.stdout.write(
        `honest map reads, p99 by second of the flood: ${p99BySecond(honestMap)
          .map((ms) => ms.toFixed(0))
          .join(' ')} ms\n`,
      );

      const names = honestStreams.map((s) => s.name);
      const readsBefore = merged('honest reads, alone', byName(baseline, 'map read', 'own reports'));
      const readsAfter = merged('honest reads, flooded', byName(during, 'map read', 'own reports'));
      const allBefore = merged('honest, alone', byName(baseline, ...names));
      const allAfter = merged('honest, flooded', byName(during, ...names));
      process.stdout.write(`${formatTable([readsBefore, readsAfter, allBefore, allAfter])}\n`);
      const verdicts: Verdict[] = [
        {
          goal: `honest reads' p99 within ${GOALS.floodP99Ratio}x of its value without the flood`,
          figure: `${readsBefore.p99.toFixed(1)} ms -> ${readsAfter.p99.toFixed(1)} ms (${(readsAfter.p99 / readsBefore.p99).toFixed(2)}x)`,
          met: readsAfter.p99 <= GOALS.floodP99Ratio * readsBefore.p99,
        },
        {
          goal: 'honest clients see no errors',
          figure: `${allBefore.completed - allBefore.ok + allAfter.completed - allAfter.ok} failed`,
          met: allBefore.ok === allBefore.completed && allAfter.ok === allAfter.completed,
        },
      ];
      // Fixed windows may let through up to two windows' worth when a run spans a window's end.
      const allowed: Record<string, { calls: number; reports: number }> = {
        'one token': { calls: 2 * FLOOD_LIMITS.callsPerToken, reports: 2 * FLOOD_LIMITS.reportsPerToken },
        'one address': {
          calls: 2 * FLOOD_LIMITS.callsPerAddress,
          reports: 2 * FLOOD_LIMITS.reportsPerAddress,
        },
      };
      for (const [label, limit] of Object.entries(allowed)) {
        for (const kind of ['calls', 'reports'] as const) {
          const flood = summarize(byName(during, `${label} ${kind}`)[0]!);
          const refused = flood.failures['429'] ?? 0;
          const other = Object.entries(flood.failures).filter(([k]) => k !== '429');
          verdicts.push({
            goal: `${label} flooder's ${kind}: at most ${limit[kind]} served, the rest "Too many requests" (429)`,
            figure: `${flood.ok} served, ${refused} refused${other.length ? `, other: ${JSON.stringify(Object.fromEntries(other))}` : ''}`,
            met: flood.ok <= limit[kind] && refused > 0 && other.length === 0,
          });
        }
      }
      return verdicts;
    } finally {
      for (const c of [...honest, ...seeders, oneToken, oneAddress]) c.close();
    }
  });
}

async function main(): Promise<void> {
  const photo = await phonePhoto();
  const verdicts: Verdict[] = [];
  if (only === undefined || only === 'load') verdicts.push(...(await loadPhase(photo)));
  if (only === undefined || only === 'flood') verdicts.push(...(await floodPhase(photo)));
  process.stdout.write('\n== goals\n');
  for (const v of verdicts) process.stdout.write(`${v.met ? 'MET   ' : 'MISSED'}  ${v.goal}: ${v.figure}\n`);
  process.exitCode = verdicts.every((v) => v.met) ? 0 : 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
