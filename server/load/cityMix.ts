import sharp from 'sharp';
import { newReporterToken, reportFields, type Reply, type SigningClient } from '../testing';
import type { Outcome, Stream } from './openLoop';

export interface City {
  latitude: number;
  longitude: number;
  /** Reports and readers spread over this distance from the centre. */
  spreadKm: number;
}

export const NEW_YORK: City = { latitude: 40.7128, longitude: -74.006, spreadKm: 15 };

/** A deterministic source of numbers in [0, 1) so two runs send the same mix. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export function pointIn(city: City, random: () => number): { latitude: number; longitude: number } {
  const distanceKm = city.spreadKm * Math.sqrt(random());
  const bearing = random() * 2 * Math.PI;
  const dLat = (distanceKm * Math.cos(bearing)) / 111.32;
  const dLng = (distanceKm * Math.sin(bearing)) / (111.32 * Math.cos((city.latitude * Math.PI) / 180));
  return { latitude: city.latitude + dLat, longitude: city.longitude + dLng };
}

/** A phone-sized photo with enough texture that encoding it costs what a real one does. */
export function phonePhoto(width = 2000, height = 1500): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 120, g: 130, b: 140 },
      noise: { type: 'gaussian', mean: 128, sigma: 6 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** How a reply counts: 2xx without a JSON-RPC error object, else a short label. */
export function outcomeOf(reply: Reply): Outcome {
  if (reply.status === 429) return { ok: false, failure: '429' };
  // The server's own load shedding: every upload slot taken, the client told to try again.
  if (reply.status === 503 && /busy/i.test(reply.text)) return { ok: false, failure: 'busy' };
  if (reply.status < 200 || reply.status > 299) return { ok: false, failure: String(reply.status) };
  const body = reply.json as { error?: { code?: unknown } | null } | undefined;
  if (body === undefined) return { ok: false, failure: 'not-json' };
  if (body.error) return { ok: false, failure: `rpc ${String(body.error.code)}` };
  return { ok: true };
}

export const DESCRIPTIONS = [
  'Agents at the corner store, two unmarked vans',
  'Checkpoint on the avenue, cars being stopped',
  'Redada en la fábrica, varias personas detenidas',
  'Officers knocking on doors in the building',
];

export interface MixRates {
  mapReads: number;
  ownReads: number;
  reports: number;
  settings: number;
}

export interface Mix {
  streams: Stream[];
  users: string[];
}

/**
 * What a city's users send: map reads around where they are, their own reports, new reports with a
 * photo, and settings uploads, each from one of many reporter tokens.
 */
export function cityMix(
  clients: SigningClient | readonly SigningClient[],
  city: City,
  rates: MixRates,
  photo: Buffer,
  userCount: number,
  seed = 7,
): Mix {
  const random = seededRandom(seed);
  const pool = Array.isArray(clients) ? clients : [clients as SigningClient];
  // Each stream's requests take turns over the clients (e.g. one per source address), so every client
  // carries an even share of each kind: one turn shared by all streams could pile one kind on a few.
  const rotation = (): (() => SigningClient) => {
    let turn = 0;
    return () => pool[turn++ % pool.length]!;
  };
  const [onMap, onOwn, onReport, onSettings] = [rotation(), rotation(), rotation(), rotation()];
  const users = Array.from({ length: userCount }, () => newReporterToken());
  const user = (): string => users[Math.floor(random() * users.length)]!;
  const radii = [2, 5, 16];
  const streams: Stream[] = [
    {
      name: 'map read',
      ratePerSecond: rates.mapReads,
      send: async () => {
        const at = pointIn(city, random);
        return outcomeOf(
          await onMap().rpc('get_nearby_raids', {
            ...at,
            radius_km: radii[Math.floor(random() * radii.length)]!,
            limit: 100,
            reporter_token: user(),
          }),
        );
      },
    },
    {
      name: 'own reports',
      ratePerSecond: rates.ownReads,
      send: async () => outcomeOf(await onOwn().rpc('get_user_reports', { reporter_token: user() })),
    },
    {
      name: 'report + photo',
      ratePerSecond: rates.reports,
      send: async (index) => {
        const at = pointIn(city, random);
        const fields = reportFields({
          ...at,
          description: `${DESCRIPTIONS[index % DESCRIPTIONS.length]!} #${index}`,
          reporterToken: user(),
          address: `${100 + (index % 900)} Broadway`,
        });
        return outcomeOf(await onReport().report(fields, { bytes: photo, name: 'photo.jpg' }));
      },
    },
    {
      name: 'settings',
      ratePerSecond: rates.settings,
      send: async () => {
        const at = pointIn(city, random);
        return outcomeOf(
          await onSettings().rpc('update_user_settings', {
            reporter_token: user(),
            alert_range_miles: 1 + Math.floor(random() * 25),
            notifications_enabled: random() < 0.8,
            alert_location_lat: at.latitude,
            alert_location_lng: at.longitude,
          }),
        );
      },
    },
  ];
  return { streams: streams.filter((stream) => stream.ratePerSecond > 0), users };
}

/** Fills the map so reads return full pages: reports without photos, a few at a time. */
export async function seedRaids(
  clients: SigningClient | readonly SigningClient[],
  city: City,
  count: number,
  users: string[],
): Promise<void> {
  const pool = Array.isArray(clients) ? clients : [clients as SigningClient];
  const random = seededRandom(99);
  const batch = 32;
  for (let start = 0; start < count; start += batch) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(batch, count - start) }, (_, i) =>
        pool[(start + i) % pool.length]!.report(
          reportFields({
            ...pointIn(city, random),
            description: `Seeded report ${start + i}`,
            reporterToken: users[(start + i) % users.length]!,
          }),
        ),
      ),
    );
    const failed = replies.find((reply) => !outcomeOf(reply).ok);
    if (failed) throw new Error(`seeding failed: ${failed.status} ${failed.text.slice(0, 200)}`);
  }
}
