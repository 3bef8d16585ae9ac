// Signed nearby calls against the bench server, each with a body of its own, one at a time and many at once.
import http from 'node:http';
import {
  DEVELOPMENT_SIGNING_SECRET,
  RPC_PATH,
  buildSignatureHeader,
  deriveSigningKey,
} from '@tolvane/protocol';
import { CITIES } from './places';

const key = deriveSigningKey(DEVELOPMENT_SIGNING_SECRET);

/** The bench server's floors (serve.ts): a fixed 100-raid reply, and two bare PostGIS queries. */
export const FLOOR_PATH = '/bench/floor';
export const KNN_PATH = '/bench/knn';
export const WITHIN_PATH = '/bench/within';

export interface Figures {
  /** One request at a time: latency in milliseconds. */
  p50: number;
  p99: number;
  /** Many connections at once, each sending its next request when the last is answered. */
  rps: number;
  loadedP50: number;
  loadedP99: number;
  failed: number;
}

/**
 * The i-th spot in the first city: a different centre for every request, so no answer remembered from
 * an earlier one (by the server's index or its encoded replies) can serve it.
 */
export function nearbyBody(radiusKm: number, i: number): string {
  const [cityLatitude, cityLongitude] = CITIES[0]!;
  // The golden ratio's multiples never fall on the same fraction twice.
  const latitude = cityLatitude + (((i * 0.6180339887498949) % 1) - 0.5) * 0.4;
  const longitude = cityLongitude + (((i * 0.7548776662466927) % 1) - 0.5) * 0.4;
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'get_nearby_raids',
    params: { latitude, longitude, radius_km: radiusKm, limit: 100, reporter_token: 'bench-token' },
    id: 1,
  });
}

export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

function post(agent: http.Agent, url: URL, body: string): Promise<number> {
  const started = process.hrtime.bigint();
  const headers = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(body),
    ia: buildSignatureHeader(key, Math.floor(Date.now() / 1000), RPC_PATH, body),
  };
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(Number(process.hrtime.bigint() - started) / 1e6)
            : reject(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Loops over one kept-alive connection each until the time is up; answers the latencies and failures. */
async function loops(
  url: string,
  body: (i: number) => string,
  connections: number,
  until: () => boolean,
  first: number,
): Promise<{ times: number[]; failed: number; seconds: number }> {
  const target = new URL(url);
  const times: number[] = [];
  let failed = 0;
  let next = first;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        while (!until()) {
          try {
            times.push(await post(agent, target, body(next++)));
          } catch {
            failed++;
          }
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), failed, seconds: (performance.now() - started) / 1000 };
}

/** Both ways of calling, with a new body every request; bodies are numbered from `first` on. */
export async function measure(
  url: string,
  body: (i: number) => string,
  options: { connections: number; seconds: number; first: number },
): Promise<Figures> {
  // One at a time: 3000 calls, or as many as four seconds allow (the bare database query is slow).
  let count = 0;
  const deadline = performance.now() + 4000;
  const single = await loops(
    url,
    body,
    1,
    () => count++ >= 3000 || (count > 200 && performance.now() > deadline),
    options.first,
  );
  const end = performance.now() + options.seconds * 1000;
  const loaded = await loops(
    url,
    body,
    options.connections,
    () => performance.now() > end,
    options.first + 10_000_000,
  );
  return {
    p50: quantile(single.times, 0.5),
    p99: quantile(single.times, 0.99),
    rps: loaded.times.length / loaded.seconds,
    loadedP50: quantile(loaded.times, 0.5),
    loadedP99: quantile(loaded.times, 0.99),
    failed: single.failed + loaded.failed,
  };
}

/**
 * `measure` of a call beside its floor, their one-at-a-time calls taken in turns of a few hundred each,
 * so that a slow spell of the machine falls on both alike; many at once is measured for the call alone.
 * Answers the call's figures and the floor's one-at-a-time figures.
 */
export async function measureBeside(
  url: string,
  floorUrl: string,
  body: (i: number) => string,
  options: { connections: number; seconds: number; first: number; turns?: number; calls?: number },
): Promise<{ figures: Figures; floor: Pick<Figures, 'p50' | 'p99'> }> {
  const turns = options.turns ?? 6;
  const calls = options.calls ?? 500;
  const times = { call: [] as number[], floor: [] as number[] };
  let failed = 0;
  let next = options.first;
  for (let turn = 0; turn < turns; turn++) {
    for (const [which, target] of [
      ['floor', floorUrl],
      ['call', url],
    ] as const) {
      let count = 0;
      const single = await loops(target, body, 1, () => count++ >= calls, next);
      next += calls + 1;
      times[which].push(...single.times);
      failed += single.failed;
    }
  }
  const end = performance.now() + options.seconds * 1000;
  const loaded = await loops(url, body, options.connections, () => performance.now() > end, next);
  const call = times.call.sort((a, b) => a - b);
  const floor = times.floor.sort((a, b) => a - b);
  return {
    figures: {
      p50: quantile(call, 0.5),
      p99: quantile(call, 0.99),
      rps: loaded.times.length / loaded.seconds,
      loadedP50: quantile(loaded.times, 0.5),
      loadedP99: quantile(loaded.times, 0.99),
      failed: failed + loaded.failed,
    },
    floor: { p50: quantile(floor, 0.5), p99: quantile(floor, 0.99) },
  };
}

/** A few seconds of calls to fill caches and compile the code paths before anything is measured. */
export async function warm(url: string, body: (i: number) => string, connections: number): Promise<void> {
  const end = performance.now() + 2000;
  await loops(url, body, connections, () => performance.now() > end, 50_000_000);
}
