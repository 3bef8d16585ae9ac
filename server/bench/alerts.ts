// Alert matching over 1,000,000 subscribers beside an independent packed R-tree (flatbush), a whole report's
// matching on the alert thread and on the event loop, and delivery to a local FCM stand-in.
// Run by `npm run bench -w server` after the nearby figures; alone: npx tsx bench/alerts.ts [--subscribers N --reports N --messages N]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Flatbush from 'flatbush';
import type { LatLng } from '@tolvane/protocol';
import { matchedAudience, ThreadedAudience, type Audience } from '../src/alerts/audience';
import { CircleIndex } from '../src/alerts/circleIndex';
import { loadAlertConfig, parseCredentials } from '../src/alerts/config';
import { alertMessage } from '../src/alerts/message';
import { FcmSender } from '../src/alerts/sender';
import { SqliteAlertMatcher } from '../src/alerts/sqliteMatcher';
import { boundingBox, withinRadius } from '../src/storage/geo';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import { startThread } from '../src/threads/startThread';
import { place } from './places';
import { seedSubscribers, type Circles } from './subscribers';

// The package exports no package.json; the server's own lists the version installed.
const FLATBUSH_VERSION = (
  JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    devDependencies: Record<string, string>;
  }
).devDependencies.flatbush!;

/**
 * Takes the argument after the flag, so `--reports 500` gives 500; a missing flag, or one with
 * nothing after it, gives the fallback.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1] ?? fallback) : fallback;
}
const subscribers = option('subscribers', 1_000_000);
const reports = option('reports', 2000);
const messages = option('messages', 10_000);

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator is needed because the default
 * sort compares numbers as text. With an even count the upper of the two middle values is taken:
 * index 2 of four.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
/**
 * For 2000 values this is index 1900 of the sorted copy.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)]!;
}
/**
 * The subtraction is done on bigints, so no nanoseconds are lost before the small difference
 * becomes a number.
 */
const micros = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;

/** The independent floor: flatbush's packed R-tree over the circles' boxes, and the same exact check. */
function flatbushFloor({ lat, lng, radiusM }: Circles): { search(point: LatLng): number[] } {
  const index = new Flatbush(lat.length);
  for (let i = 0; i < lat.length; i++) {
    const box = boundingBox({ latitude: lat[i]!, longitude: lng[i]! }, radiusM[i]!);
    index.add(box.minLng, box.minLat, box.maxLng, box.maxLat);
  }
  index.finish();
  return {
    search: (point) =>
      index
        .search(point.longitude, point.latitude, point.longitude, point.latitude)
        .filter((i) => withinRadius({ latitude: lat[i]!, longitude: lng[i]! }, point, radiusM[i]!)),
  };
}

async function matching(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-alerts-'));
  const file = databaseFile(dataDir);
  await new SqliteRepository(file).close();
  const loadStart = Date.now();
  const circles = seedSubscribers(file, subscribers);
  console.log(
    `${subscribers.toLocaleString('en-US')} subscribers, circles of 1 to 50 miles (stored in ${((Date.now() - loadStart) / 1000).toFixed(1)} s)`,
  );

  const repo = new SqliteRepository(file);
  const timed = <T>(work: () => T): [T, number] => {
    const t0 = process.hrtime.bigint();
    const result = work();
    return [result, micros(t0) / 1000];
  };
  const [floor, floorBuildMs] = timed(() => flatbushFloor(circles));
  const [, treeBuildMs] = timed(() => new CircleIndex(circles.lat, circles.lng, circles.radiusM));
  const [matcher, startBuildMs] = timed(() => new SqliteAlertMatcher(repo.alertCircles));
  console.log(
    `building over the same circles: floor (flatbush ${FLATBUSH_VERSION}) ${floorBuildMs.toFixed(0)} ms, the server's tree ` +
      `${treeBuildMs.toFixed(0)} ms (${(treeBuildMs / floorBuildMs).toFixed(2)}x), and ${startBuildMs.toFixed(0)} ms from the database as the server starts`,
  );

  const points = Array.from({ length: reports }, (_, i) => place(i));
  for (const point of points.slice(0, 100)) {
    floor.search(point);
    matcher.find(point, null);
  }
  const floorTimes: number[] = [];
  const findTimes: number[] = [];
  let found = 0;
  for (const [i, point] of points.entries()) {
    // Alternate which goes first, so neither gains from the other having warmed the caches.
    const timeFloor = () => {
      const [result, ms] = timed(() => floor.search(point));
      floorTimes.push(ms * 1000);
      return result;
    };
    const timeFind = () => {
      const [result, ms] = timed(() => matcher.find(point, null));
      findTimes.push(ms * 1000);
      return result;
    };
    let floorHits: number[];
    let hits: string[];
    if (i % 2 === 0) {
      floorHits = timeFloor();
      hits = timeFind();
    } else {
      hits = timeFind();
      floorHits = timeFloor();
    }
    if (hits.length !== floorHits.length) throw new Error('the matcher and the floor disagree');
    found += hits.length;
  }
  const ratio = median(findTimes) / median(floorTimes);
  const figures = (times: number[], unit: 'µs' | 'ms') =>
    `median ${median(times).toFixed(1)} ${unit}, p95 ${p95(times).toFixed(1)} ${unit}`;
  console.log(`recipients per report: ${(found / reports).toFixed(1)} on average, over ${reports} reports`);
  console.log(`floor (flatbush ${FLATBUSH_VERSION} + exact check): ${figures(floorTimes, 'µs')}`);
  console.log(
    `server tree, finding the recipients (with the journal of changed users): ${figures(findTimes, 'µs')}, ` +
      `${ratio.toFixed(2)}x the floor (goal: within 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );

  // A whole report's matching as the alert worker asks for it: the recipients, their deliveries and their
  // push tokens and languages; the event loop's own share is what requests waiting on it would feel.
  const threaded = new ThreadedAudience(file, repo.alertCircles);
  await threaded.start();
  const inProcess = matchedAudience((point, exclude) => matcher.match(point, exclude), repo.deliveries);
  const sample = points.slice(0, 200).map((point, i) => ({ id: `bench-${i}`, userHash: 'nobody', ...point }));
  const perReport = async (audience: Audience) => {
    const wall: number[] = [];
    const loop: number[] = [];
    for (const raid of sample) {
      const before = performance.eventLoopUtilization();
      const t0 = process.hrtime.bigint();
      // Listed as the sender needs them.
      (await audience(raid, 0, 10)).list();
      wall.push(micros(t0) / 1000);
      loop.push(performance.eventLoopUtilization(before).active);
    }
    return { wall, loop };
  };
  const onThread = await perReport(threaded.audience);
  const onLoop = await perReport(inProcess);
  console.log(
    `per report, recipients with deliveries, push tokens and languages read (${sample.length} reports):\n` +
      `  on the event loop:   ${figures(onLoop.wall, 'ms')}, the event loop busy ${figures(onLoop.loop, 'ms')}\n` +
      `  on the thread:       ${figures(onThread.wall, 'ms')}, the event loop busy ${figures(onThread.loop, 'ms')}`,
  );
  await threaded.close();

  const dbTimes: number[] = [];
  for (const point of points.slice(0, 10)) {
    const t0 = process.hrtime.bigint();
    await repo.alertTargets(point, null);
    dbTimes.push(micros(t0));
  }
  console.log(
    `for comparison, the repository's query (latitude band + exact check), 10 reports: median ${(median(dbTimes) / 1000).toFixed(1)} ms`,
  );
  await repo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The stand-in on its own thread, driven by messages. */
async function standInThread() {
  const thread = startThread(new URL('./standInThread.ts', import.meta.url), null);
  const next = <T>(): Promise<T> =>
    new Promise((resolve, reject) => {
      thread.once('message', resolve);
      thread.once('error', reject);
    });
  const address = await next<{ baseUrl: string; tokenUrl: string; credentials: string }>();
  return {
    ...address,
    async delay(delayMs: number) {
      thread.postMessage({ delayMs });
      await next();
    },
    async counts() {
      thread.postMessage({ count: true });
      return next<{ received: number; mostInFlight: number }>();
    },
    async close() {
      const exited = new Promise((resolve) => thread.once('exit', resolve));
      thread.postMessage({ close: true });
      await exited;
    },
  };
}

/** Delivery at the default settings to a stand-in that waits before each answer, as a push service far away does. */
async function delivery(delayMs: number): Promise<void> {
  const standIn = await standInThread();
  const { concurrency, maxPerMinute } = loadAlertConfig({}, null);
  const sender = new FcmSender({
    account: parseCredentials(standIn.credentials)!,
    baseUrl: standIn.baseUrl,
    tokenUrl: standIn.tokenUrl,
    concurrency,
    // The bench sends more than one minute's quota across its runs; the quota is not what it measures.
    maxPerMinute: maxPerMinute * 100,
  });
  try {
    const raid = { id: randomBytes(16).toString('hex'), latitude: 40.7128, longitude: -74.006 };
    const batch = Array.from({ length: messages }, (_, i) =>
      alertMessage(
        { userHash: `u${i}`, fcmToken: `fcm-${i}-${'x'.repeat(140)}`, language: i % 4 === 0 ? 'es' : 'en' },
        raid,
        'https://example.org',
      ),
    );
    // Warm-up: sign-in, and every connection the messages in flight need.
    await sender.send(batch.slice(0, 2 * concurrency));
    await standIn.delay(delayMs);
    const start = process.hrtime.bigint();
    const outcomes = await sender.send(batch);
    const seconds = micros(start) / 1e6;
    const sent = outcomes.filter((o) => o === 'sent').length;
    const { received, mostInFlight } = await standIn.counts();
    if (sent !== messages || received !== messages) throw new Error('not every message arrived');
    const rate = messages / seconds;
    const goal = delayMs >= 50 ? ` (goal at least 10,000: ${rate >= 10_000 ? 'met' : 'NOT met'})` : '';
    console.log(
      `delivery: ${messages.toLocaleString('en-US')} messages, ${delayMs} ms before each answer, ${concurrency} in flight ` +
        `(most seen at once ${mostInFlight}), in ${seconds.toFixed(2)} s: ${Math.round(rate).toLocaleString('en-US')} messages/s${goal}`,
    );
  } finally {
    sender.stop();
    await standIn.close();
  }
}

console.log('\nalerts');
await matching();
// Instantly answered, the figure is the sender's own cost; 50 ms is a push service tens of milliseconds away.
await delivery(0);
await delivery(50);
