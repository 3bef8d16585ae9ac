// Nearby-query and upload figures over loopback, each beside a floor measured in the same run.
// Usage: npm run bench -w server [-- --sizes 100000,1000000 --duration 8 --only nearby
//        --data /tmp/dir (keeps the loaded raids for the next run) --cpu-prof /tmp/profiles]
import { spawn } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import {
  DEVELOPMENT_SIGNING_SECRET,
  RPC_PATH,
  buildSignatureHeader,
  deriveSigningKey,
} from '@tolvane/protocol';
import sharp from 'sharp';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import type { NewRaid } from '../src/storage/repository';
import { freePort, TestClient } from '../testing';
import { CITIES, place } from './places';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const sizes = option('sizes', '100000,1000000').split(',').map(Number);
const duration = Number(option('duration', '8'));
const connections = Number(option('connections', '16'));
const only = option('only', '');
const keptData = option('data', '');
const profileDir = option('cpu-prof', '');

const DAY = 86_400_000;

/** Half of the raids cluster around cities, half spread over the country; ages over 30 days. */
function makeRaids(count: number, now: number): NewRaid[] {
  const raids: NewRaid[] = [];
  for (let i = 0; i < count; i++) {
    const { latitude, longitude } = place(i);
    raids.push({
      id: randomBytes(16).toString('hex'),
      userHash: `bench-${i % 5000}`,
      latitude,
      longitude,
      description: 'Several vehicles and agents near the entrance, people being questioned.',
      address: i % 3 === 0 ? '123 Main Street' : null,
      createdAtMs: now - Math.random() * 30 * DAY,
      photoName: null,
      reporterDistanceM: null,
    });
  }
  return raids;
}

async function load(dataDir: string, count: number): Promise<number> {
  const started = performance.now();
  const repo = new SqliteRepository(databaseFile(dataDir));
  // The raids refer to their reporters, whose rows are written by the group commit: they must have landed.
  await Promise.all(Array.from({ length: 5000 }, (_, u) => repo.touchUser(`bench-${u}`, 'en', Date.now())));
  const now = Date.now();
  for (let done = 0; done < count; done += 50_000)
    repo.insertMany(makeRaids(Math.min(50_000, count - done), now));
  await repo.close();
  return (performance.now() - started) / 1000;
}

async function serve(dataDir: string): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const script = path.join(here, 'serve.ts');
  const [command, args] = profileDir
    ? [process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', script]]
    : [tsx, [script]];
  const child = spawn(command, args, {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1000000000',
      TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000000',
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000000',
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', () => reject(new Error('bench server exited')));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Figures {
  /** Latency of one request at a time, in milliseconds with microsecond precision. */
  p50: number;
  p99: number;
  /** Throughput and latency under load (whole milliseconds, as the load tool measures them). */
  rps: number;
  loadedP50: number;
  loadedP99: number;
  failed: number;
}

function sign(body: string): string {
  return buildSignatureHeader(
    deriveSigningKey(DEVELOPMENT_SIGNING_SECRET),
    Math.floor(Date.now() / 1000),
    RPC_PATH,
    body,
  );
}

/** One request after another over one kept-alive connection; several bodies are sent in turn. */
async function probe(url: string, bodies: string | string[], count: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  const calls = (Array.isArray(bodies) ? bodies : [bodies]).map((body) => ({
    body,
    headers: {
      'content-type': 'application/json',
      ia: sign(body),
      'content-length': Buffer.byteLength(body),
    },
  }));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const { body, headers } = calls[i % calls.length]!;
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`)),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

async function measure(url: string, body: string): Promise<Figures> {
  await probe(url, body, 300);
  const times = await probe(url, body, 3000);
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ia: sign(body) },
    body,
    connections,
    duration,
  });
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    rps: result.requests.average,
    loadedP50: result.latency.p50,
    loadedP99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

function nearbyBody(radiusKm: number, shift = 0): string {
  const [cityLatitude, cityLongitude] = CITIES[0]!;
  // A shifted centre is a different spot in the same city, so no earlier answer can be reused.
  const latitude = cityLatitude + (((shift * 7919) % 1000) / 1000 - 0.5) * 0.4;
  const longitude = cityLongitude + (((shift * 104729) % 1000) / 1000 - 0.5) * 0.4;
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'get_nearby_raids',
    params: { latitude, longitude, radius_km: radiusKm, limit: 100, reporter_token: 'bench-token' },
    id: 1,
  });
}

function row(name: string, figures: Figures, floor: Figures | null): string {
  const ms = (value: number, digits: number) => value.toFixed(digits).padStart(7);
  const ratio = floor ? `   p50 ${(figures.p50 / floor.p50).toFixed(2)}x floor` : '';
  const failed = figures.failed ? `  FAILED ${figures.failed}` : '';
  return (
    `${name.padEnd(26)} one at a time: p50 ${ms(figures.p50, 3)} ms  p99 ${ms(figures.p99, 3)} ms | ` +
    `${connections} at once: ${figures.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(figures.loadedP50, 0)} ms  ` +
    `p99 ${ms(figures.loadedP99, 0)} ms${failed}${ratio}`
  );
}

async function noisePhoto(targetBytes: number): Promise<Buffer> {
  let side = 900;
  for (;;) {
    const pixels = randomBytes(side * side * 3);
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (jpeg.length >= targetBytes) return jpeg;
    side = Math.ceil(side * Math.sqrt(targetBytes / jpeg.length) * 1.02);
  }
}

async function uploadFigures(baseUrl: string): Promise<{ p50: number; size: number }> {
  const photo = await noisePhoto(2 * 1024 * 1024);
  const client = new TestClient(baseUrl);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    const { status } = await client.upload(
      { latitude: '34.0', longitude: '-118.0', description: `upload ${i}` },
      photo,
    );
    if (status !== 200) throw new Error(`upload answered ${status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)]!, size: photo.length };
}

async function main(): Promise<void> {
  console.log(
    `nearby queries: ${connections} connections, ${duration} s each, SQLite, raids over 30 days (72 h shown)`,
  );
  for (const size of sizes) {
    const dataDir = keptData
      ? path.join(keptData, String(size))
      : fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
    const reused = fs.existsSync(databaseFile(dataDir));
    const loaded = reused ? 'reused' : `loaded in ${(await load(dataDir, size)).toFixed(1)} s`;
    console.log(`\n${size.toLocaleString('en-US')} raids (${loaded})`);
    const server = await serve(dataDir);
    try {
      // Warm every path first, so the first figure does not pay for compiling and filling caches.
      for (const [url, body] of [
        [`${server.baseUrl}/bench/floor`, nearbyBody(16)],
        [`${server.baseUrl}${RPC_PATH}`, nearbyBody(16)],
        [`${server.baseUrl}${RPC_PATH}`, nearbyBody(100)],
      ] as const) {
        await autocannon({
          url,
          method: 'POST',
          headers: { 'content-type': 'application/json', ia: sign(body) },
          body,
          connections,
          duration: 2,
        });
      }
      const floor = await measure(`${server.baseUrl}/bench/floor`, nearbyBody(16));
      console.log(row('floor (fixed 100 raids)', floor, null));
      for (const radius of [16, 100]) {
        console.log(
          row(
            `get_nearby_raids ${radius} km`,
            await measure(`${server.baseUrl}${RPC_PATH}`, nearbyBody(radius)),
            floor,
          ),
        );
      }
      for (const radius of [16, 100]) {
        const bodies = Array.from({ length: 3000 }, (_, i) => nearbyBody(radius, i + 1));
        const times = await probe(`${server.baseUrl}${RPC_PATH}`, bodies, bodies.length);
        const p50 = quantile(times, 0.5);
        console.log(
          `${`  ${radius} km, a new spot each`.padEnd(26)} one at a time: p50 ${p50.toFixed(3).padStart(7)} ms  ` +
            `p99 ${quantile(times, 0.99).toFixed(3).padStart(7)} ms   p50 ${(p50 / floor.p50).toFixed(2)}x floor`,
        );
      }
      if (size === sizes[sizes.length - 1] && only !== 'nearby') {
        const upload = await uploadFigures(server.baseUrl);
        console.log(
          `photo upload ${(upload.size / 1048576).toFixed(1)} MB, one at a time: p50 ${upload.p50.toFixed(1)} ms`,
        );
      }
    } finally {
      await server.stop();
      if (!keptData) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

await main();

// Alert matching and delivery figures.
if (only !== 'nearby') await import('./alerts');
