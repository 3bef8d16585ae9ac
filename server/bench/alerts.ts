// Alert matching over 1,000,000 subscribers beside an in-memory floor, and delivery to a local FCM stand-in.
// Run by `npm run bench -w server` after the nearby figures; alone: npx tsx bench/alerts.ts [--subscribers N --reports N --messages N]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { METRES_PER_MILE } from '@tolvane/protocol';
import { CircleIndex } from '../src/alerts/circleIndex';
import { loadAlertConfig, parseCredentials } from '../src/alerts/config';
import { alertMessage } from '../src/alerts/message';
import { FcmSender } from '../src/alerts/sender';
import { SqliteAlertMatcher } from '../src/alerts/sqliteMatcher';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import { startThread } from '../src/threads/startThread';
import { place } from './places';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1] ?? fallback) : fallback;
}
const subscribers = option('subscribers', 1_000_000);
const reports = option('reports', 2000);
const messages = option('messages', 10_000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)]!;
}
const micros = (start: bigint) => Number(process.hrtime.bigint() - start) / 1000;

async function matching(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-alerts-'));
  const file = databaseFile(dataDir);
  await new SqliteRepository(file).close();

  const lat = new Float64Array(subscribers);
  const lng = new Float64Array(subscribers);
  const radius = new Float64Array(subscribers);
  const loadStart = Date.now();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT INTO users (token_hash, created_at, language, fcm_token, alert_range_miles, notifications_enabled, alert_lat, alert_lng)
     VALUES (?, 0, ?, ?, ?, 1, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < subscribers; i++) {
      const at = place(i);
      const miles = 1 + Math.random() * 49;
      lat[i] = at.latitude;
      lng[i] = at.longitude;
      radius[i] = miles * METRES_PER_MILE;
      insert.run(
        randomBytes(16).toString('hex'),
        i % 4 === 0 ? 'es' : 'en',
        `fcm-${i}`,
        miles,
        at.latitude,
        at.longitude,
      );
    }
  })();
  db.close();
  console.log(
    `${subscribers.toLocaleString('en-US')} subscribers, circles of 1 to 50 miles (stored in ${((Date.now() - loadStart) / 1000).toFixed(1)} s)`,
  );

  const repo = new SqliteRepository(file);
  let start = process.hrtime.bigint();
  const floor = new CircleIndex(lat, lng, radius);
  const floorBuildMs = micros(start) / 1000;
  start = process.hrtime.bigint();
  const matcher = new SqliteAlertMatcher(repo.alertCircles);
  const matcherBuildMs = micros(start) / 1000;
  console.log(
    `tree built in ${floorBuildMs.toFixed(0)} ms (floor) and ${matcherBuildMs.toFixed(0)} ms from the database (server start)`,
  );

  const points = Array.from({ length: reports }, (_, i) => place(i));
  for (const point of points.slice(0, 100)) {
    floor.search(point);
    await matcher.match(point, null);
  }
  const floorTimes: number[] = [];
  const findTimes: number[] = [];
  const fullTimes: number[] = [];
  let found = 0;
  for (const [i, point] of points.entries()) {
    // Alternate which goes first, so neither gains from the other having warmed the caches.
    const timeFloor = () => {
      const t0 = process.hrtime.bigint();
      const result = floor.search(point);
      floorTimes.push(micros(t0));
      return result;
    };
    const timeFind = () => {
      const t0 = process.hrtime.bigint();
      const result = matcher.find(point, null);
      findTimes.push(micros(t0));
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
    // Reading thousands of tokens is slow; a sample of reports shows its cost.
    if (i < 200) {
      start = process.hrtime.bigint();
      const recipients = await matcher.match(point, null);
      fullTimes.push(micros(start));
      if (recipients.length !== hits.length) throw new Error('a recipient has no token');
    }
    found += hits.length;
  }
  const ratio = median(findTimes) / median(floorTimes);
  const figures = (times: number[]) =>
    `median ${median(times).toFixed(1)} µs, p95 ${p95(times).toFixed(1)} µs`;
  console.log(`recipients per report: ${(found / reports).toFixed(1)} on average, over ${reports} reports`);
  console.log(`floor (packed R-tree in memory + exact check): ${figures(floorTimes)}`);
  console.log(
    `server matcher, finding the recipients (same tree + journal of changed users): ${figures(findTimes)}, ` +
      `${ratio.toFixed(2)}x the floor (goal: within 2x) ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `server matcher, with push tokens and languages read from SQLite (${fullTimes.length} reports): ${figures(fullTimes)}`,
  );

  const dbTimes: number[] = [];
  for (const point of points.slice(0, 10)) {
    start = process.hrtime.bigint();
    await repo.alertTargets(point, null);
    dbTimes.push(micros(start));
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
