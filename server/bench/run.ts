// Nearby-query and upload figures over loopback, each beside floors measured in the same run, on SQLite
// and (with a database address) PostgreSQL. Every nearby call asks about a new spot; each nearby row's ratio
// reads a floor measured in turns with it.
// Usage: npm run bench -w server [-- --sizes 100000,1000000 --duration 5 --only nearby
//        --backends sqlite,postgres --database-url postgres://... (else TOLVANE_TEST_DATABASE_URL)
//        --data /tmp/dir (keeps the SQLite raids for the next run) --cpu-prof /tmp/profiles]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RPC_PATH } from '@tolvane/protocol';
import sharp from 'sharp';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import type { NewRaid } from '../src/storage/repository';
import { freePort, TestClient } from '../testing';
import { place } from './places';
import { loadPostgres, type BenchSchema } from './postgresData';
import {
  FLOOR_PATH,
  KNN_PATH,
  WITHIN_PATH,
  measure,
  measureBeside,
  nearbyBody,
  warm,
  type Figures,
} from './requests';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');

/**
 * The value is the argument after the flag: "--duration 8" gives "8". A missing flag, or one that
 * ends the command line, gives the fallback.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const sizes = option('sizes', '100000,1000000').split(',').map(Number);
const seconds = Number(option('duration', '5'));
const connections = Number(option('connections', '16'));
const only = option('only', '');
/**
 * Empty means a temporary directory for each size, removed after its figures; otherwise the
 * directory is left in place.
 */
const keptData = option('data', '');
const profileDir = option('cpu-prof', '');
const databaseUrl = option('database-url', process.env.TOLVANE_TEST_DATABASE_URL ?? '');
/**
 * Read after databaseUrl, because having an address is what adds PostgreSQL to the default.
 */
const backends = option('backends', databaseUrl ? 'sqlite,postgres' : 'sqlite').split(',');
const RADII = [2, 16, 100];
/** The PostgreSQL goal: the nearby call within this of the fixed reply, and ahead of bare PostGIS queries. */
const FLOOR_GOAL = 1.5;

const DAY = 86_400_000;
/**
 * Both loaders store these users before any raid, and raidBatches hands them out in rotation: raid
 * 5000 belongs to bench-0 again.
 */
const USERS = Array.from({ length: 5000 }, (_, u) => `bench-${u}`);

/** Half of the raids cluster around cities, half spread over the country; ages over 30 days. */
function* raidBatches(count: number, now: number): Generator<NewRaid[]> {
  // Yields at most 50,000 raids at a time, so a large set is never held in memory whole: 120,000
  // come as 50,000, 50,000 and 20,000.
  for (let done = 0; done < count; done += 50_000) {
    const raids: NewRaid[] = [];
    for (let i = done; i < Math.min(count, done + 50_000); i++) {
      const { latitude, longitude } = place(i);
      raids.push({
        id: randomBytes(16).toString('hex'),
        userHash: USERS[i % USERS.length]!,
        latitude,
        longitude,
        description: 'Several vehicles and agents near the entrance, people being questioned.',
        address: i % 3 === 0 ? '123 Main Street' : null,
        createdAtMs: now - Math.random() * 30 * DAY,
        photoName: null,
        reporterDistanceM: null,
      });
    }
    yield raids;
  }
}

async function loadSqlite(dataDir: string, count: number): Promise<void> {
  const repo = new SqliteRepository(databaseFile(dataDir));
  // The raids refer to their reporters, whose rows are written by the group commit: they must have landed.
  await Promise.all(USERS.map((user) => repo.touchUser(user, 'en', Date.now())));
  for (const batch of raidBatches(count, Date.now())) repo.insertMany(batch);
  // Closed before the server process opens the same file.
  await repo.close();
}

/**
 * Runs the bench server in a process of its own, so that its work does not share an event loop
 * with the client timing it. Resolves once the server has printed "ready"; an exit before that
 * rejects.
 */
async function serve(env: Record<string, string>): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const script = path.join(here, 'serve.ts');
  // For a profile, node itself runs the script with tsx loaded as an import, so the profiling
  // flags apply to the very process that serves.
  const [command, args] = profileDir
    ? [process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', script]]
    : [tsx, [script]];
  // The environment is built from scratch: apart from PATH, nothing set in the shell reaches the
  // server. The rate limits are raised because every nearby call comes from one token and one
  // address. The caller's entries come last and win over these.
  const child = spawn(command, args, {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1000000000',
      TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000000',
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000000',
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // The listener stays on after "ready", which keeps the pipe drained; a full pipe could stall
    // the server in the middle of a measurement.
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', () => reject(new Error('bench server exited')));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    // Resolves only when the process is gone, so the caller can then delete the data it was using.
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Formats one line of results. Each floor adds a ratio of one-at-a-time medians: 0.9 ms against a
 * floor of 0.6 ms prints 1.50x. With no floors the ratio part is left out, and failures show only
 * when there are some.
 */
function row(name: string, figures: Figures, floors: Array<[string, Pick<Figures, 'p50'>]>): string {
  const ms = (value: number, digits: number) => value.toFixed(digits).padStart(7);
  const failed = figures.failed ? `  FAILED ${figures.failed}` : '';
  const ratios = floors
    .map(([label, floor]) => `${(figures.p50 / floor.p50).toFixed(2)}x ${label}`)
    .join(', ');
  return (
    `${name.padEnd(41)} 1 at a time: p50 ${ms(figures.p50, 3)} ms  p99 ${ms(figures.p99, 3)} ms | ` +
    `${connections} at once: ${figures.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(figures.loadedP50, 3)} ms  ` +
    `p99 ${ms(figures.loadedP99, 3)} ms${failed}${ratios ? `   p50 ${ratios}` : ''}`
  );
}

/**
 * Makes a JPEG of at least targetBytes from random pixels, which compress poorly. Size grows with
 * area, so the side is scaled by the square root of the shortfall plus 2% to make another round
 * unlikely: if side 900 gives half the target, the next is 900 * 1.414 * 1.02, rounded up to 1299.
 */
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
    // A refused upload would be timed as a quick one, so any other status ends the run.
    if (status !== 200) throw new Error(`upload answered ${status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // The median of 15 sorted times is at index 7.
  return { p50: times[Math.floor(times.length / 2)]!, size: photo.length };
}

/** Numbers the bodies of the whole run, so no spot is asked about twice. */
let spot = 0;
/**
 * Each run starts 100,000,000 further on, and measure numbers its loaded half from 10,000,000
 * above that start. The first run thus uses 100,000,000 and 110,000,000 upward, clear of the
 * warm-up's 50,000,000.
 */
const runOf = (url: string, radiusKm: number) =>
  measure(url, (i) => nearbyBody(radiusKm, i), { connections, seconds, first: (spot += 100_000_000) });

/**
 * Warms every route before timing any, then measures the floor, then takes each radius in turn.
 */
async function nearbyRows(baseUrl: string, backend: string, size: number): Promise<void> {
  const rpc = `${baseUrl}${RPC_PATH}`;
  // The bare queries are asked for on PostgreSQL only. On SQLite the list is empty, so best stays
  // null and no goal is judged.
  const bare = backend === 'postgres' ? [KNN_PATH, WITHIN_PATH] : [];
  for (const url of [`${baseUrl}${FLOOR_PATH}`, rpc, ...bare.map((route) => `${baseUrl}${route}`)]) {
    await warm(url, (i) => nearbyBody(16, i), connections);
  }
  // This first floor is the reference for the bare PostGIS rows; the nearby call gets its own
  // below.
  const floor = await runOf(`${baseUrl}${FLOOR_PATH}`, 16);
  console.log(row('floor (fixed 100-raid reply)', floor, []));
  const goals: string[] = [];
  for (const radius of RADII) {
    let best: Figures | null = null;
    for (const route of bare) {
      const figures = await runOf(`${baseUrl}${route}`, radius);
      const name = route === KNN_PATH ? 'nearest-first (KNN)' : 'radius, then nearest';
      console.log(row(`bare PostGIS ${name} ${radius} km`, figures, [['floor', floor]]));
      if (!best || figures.p50 < best.p50) best = figures;
    }
    // The floor again, in turns with the call, for the ratio the goal reads: measured once before all
    // the rows, a slow spell of the machine during one of them would tilt it.
    const { figures: nearby, floor: beside } = await measureBeside(
      rpc,
      `${baseUrl}${FLOOR_PATH}`,
      (i) => nearbyBody(radius, i),
      { connections, seconds, first: (spot += 100_000_000) },
    );
    const floors: Array<[string, Pick<Figures, 'p50'>]> = [
      [`floor (${beside.p50.toFixed(3)} ms, in turns with it)`, beside],
    ];
    if (best) floors.push(['the faster bare PostGIS', best]);
    console.log(row(`get_nearby_raids ${radius} km`, nearby, floors));
    if (best) {
      const ratio = nearby.p50 / beside.p50;
      // Both conditions must hold. With the call at 1.2 ms, its floor at 0.9 and the faster bare
      // query at 1.5, the ratios are 1.33x and 0.80x, and the goal is met.
      const met = ratio <= FLOOR_GOAL && nearby.p50 < best.p50;
      goals.push(
        `${radius} km ${ratio.toFixed(2)}x floor, ${(nearby.p50 / best.p50).toFixed(2)}x bare PostGIS: ${met ? 'met' : 'NOT met'}`,
      );
    }
  }
  // Goals are collected at every size but printed only from a million raids up.
  if (goals.length > 0 && size >= 1_000_000) {
    console.log(
      `goal: p50 within ${FLOOR_GOAL}x the floor and below the faster bare PostGIS query, one at a time: ${goals.join('; ')}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(
    `nearby queries: a new spot every call; one at a time, then ${connections} connections for ${seconds} s; ` +
      `raids over 30 days (72 h shown)`,
  );
  for (const backend of backends) {
    if (backend === 'postgres' && !databaseUrl) throw new Error('PostgreSQL needs --database-url');
    for (const size of sizes) {
      // Each branch sets these for its backend; the serving, measuring and cleaning up below are
      // then the same for both.
      let env: Record<string, string>;
      let cleanUp: () => Promise<void>;
      const started = performance.now();
      let loaded: string;
      if (backend === 'postgres') {
        // The batches are generated as the loader asks for them, so the load time includes making
        // the raids.
        const schema: BenchSchema = await loadPostgres(databaseUrl, USERS, raidBatches(size, Date.now()));
        loaded = `loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`;
        env = {
          DATABASE_URL: schema.url,
          TOLVANE_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-')),
        };
        cleanUp = async () => {
          await schema.drop();
          fs.rmSync(env.TOLVANE_DATA_DIR!, { recursive: true, force: true });
        };
      } else {
        // Kept data has a subdirectory per size, so 100000 under /tmp/dir is /tmp/dir/100000 and
        // sizes never mix.
        const dataDir = keptData
          ? path.join(keptData, String(size))
          : fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
        // Has to be checked before loadSqlite, which creates the file.
        const reused = fs.existsSync(databaseFile(dataDir));
        if (!reused) await loadSqlite(dataDir, size);
        loaded = reused ? 'reused' : `loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`;
        env = { TOLVANE_DATA_DIR: dataDir };
        cleanUp = async () => {
          if (!keptData) fs.rmSync(dataDir, { recursive: true, force: true });
        };
      }
      console.log(
        `\n${backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${size.toLocaleString('en-US')} raids (${loaded})`,
      );
      const server = await serve(env);
      try {
        await nearbyRows(server.baseUrl, backend, size);
        // Uploads are measured once, on SQLite after the last size listed, as they add raids to
        // the database.
        if (backend === 'sqlite' && size === sizes[sizes.length - 1] && only !== 'nearby') {
          const upload = await uploadFigures(server.baseUrl);
          console.log(
            `photo upload ${(upload.size / 1048576).toFixed(1)} MB, one at a time: p50 ${upload.p50.toFixed(1)} ms`,
          );
        }
      } finally {
        // The server goes first, since it still has the database open that cleanUp removes.
        await server.stop();
        await cleanUp();
      }
    }
  }
}

// Awaited before the alerts module is imported, because that module starts measuring as it loads
// and the two would otherwise compete for the machine.
await main();

// Alert matching and delivery figures.
if (only !== 'nearby') await import('./alerts');
