import type { RaidWire } from '@tolvane/protocol';
import type { Config } from './config';
import { photoBase } from './publicUrl';
import type { RaidRecord } from './storage/repository';
import { statusAt, statusSpan } from './trust/fading';

export const PHOTO_ROUTE_PREFIX = '/api/misc/tolvane/photos/';

/** `base` is the public address, or empty for a path on the address the client called. */
export function photoUrl(base: string, photoName: string): string {
  return `${base}${PHOTO_ROUTE_PREFIX}${photoName}.jpg`;
}

/** What a raid's wire form depends on besides the raid: where photos live, and the time it is read at. */
export interface WireView {
  photoBase: string;
  nowMs: number;
  /** A raid not seen for this long reads as resolved. */
  staleMs: number;
}

export function wireView(config: Pick<Config, 'publicUrl' | 'raidStaleHours'>, nowMs: number): WireView {
  return { photoBase: photoBase(config.publicUrl), nowMs, staleMs: config.raidStaleHours * 3_600_000 };
}

/** How long after it was made a report may come before it is marked as sent late. */
export const SENT_LATE_AFTER_MS = 10 * 60_000;

/** The report came more than 10 minutes after the time it says it was made. */
export function isSentLate(raid: Pick<RaidRecord, 'createdAtMs' | 'receivedAtMs'>): boolean {
  return raid.receivedAtMs !== null && raid.receivedAtMs - raid.createdAtMs > SENT_LATE_AFTER_MS;
}

/** The reporter token is only ever echoed back to its own holder; nobody else's is known to the server. */
export function raidToWire(raid: RaidRecord, view: WireView, reporterToken: string | null): RaidWire {
  const wire: RaidWire = {
    id: raid.id,
    latitude: raid.latitude,
    longitude: raid.longitude,
    description: raid.description,
    timestamp: new Date(raid.createdAtMs).toISOString(),
    reporter_token: reporterToken,
    status: statusAt(raid, view.nowMs, view.staleMs),
    address: raid.address,
    witness_count: raid.witnessCount,
    last_confirmed_at:
      raid.lastConfirmedAtMs === null ? null : new Date(raid.lastConfirmedAtMs).toISOString(),
  };
  if (raid.photoName) wire.photo_path = photoUrl(view.photoBase, raid.photoName);
  if (isSentLate(raid)) wire.sent_late = true;
  return wire;
}

/** Already-encoded JSON for a reply's "result". */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A raid's text, and the moments (both included) between which time leaves its status as written. */
interface Encoded {
  text: string;
  fromMs: number;
  untilMs: number;
}

// Records from the recent-raid index are frozen and shared between queries, so each is encoded once
// and again only when time has changed its status. The check of that is plain arithmetic here: the
// loop over a reply's raids is the busiest of the server, and under the loader it runs on a call into
// another module costs it several times over.
const encoded = new WeakMap<RaidRecord, Encoded>();

interface EncodedList {
  photoBase: string;
  ea: boolean;
  staleMs: number;
  /** The span over which none of its raids changes status by time alone. */
  fromMs: number;
  untilMs: number;
  json: RawJson;
}

// A frozen list is an answer the index hands out again while nothing changes: its reply is kept too,
// for as long as time changes none of its raids' status.
const encodedLists = new WeakMap<readonly RaidRecord[], EncodedList>();

/** The nearby reply encoded as JSON, with every raid's text reused from earlier replies when possible. */
export function nearbyResultJson(raids: readonly RaidRecord[], view: WireView, ea: boolean): RawJson {
  const { nowMs } = view;
  const known = encodedLists.get(raids);
  if (
    known &&
    known.photoBase === view.photoBase &&
    known.ea === ea &&
    known.staleMs === view.staleMs &&
    known.fromMs <= nowMs &&
    nowMs <= known.untilMs
  )
    return known.json;
  let fromMs = -Infinity;
  let untilMs = Infinity;
  const parts = raids.map((raid) => {
    let known = encoded.get(raid);
    if (known === undefined || known.fromMs > nowMs || nowMs > known.untilMs) known = encode(raid, view);
    if (known.fromMs > fromMs) fromMs = known.fromMs;
    if (known.untilMs < untilMs) untilMs = known.untilMs;
    return known.text;
  });
  const json = new RawJson(`{"raids":[${parts.join(',')}],"ea":${ea ? 'true' : 'false'}}`);
  if (Object.isFrozen(raids)) {
    encodedLists.set(raids, { photoBase: view.photoBase, ea, staleMs: view.staleMs, fromMs, untilMs, json });
  }
  return json;
}

function encode(raid: RaidRecord, view: WireView): Encoded {
  const { fromMs, untilMs } = statusSpan(raid, view.nowMs, view.staleMs);
  const fresh = { text: JSON.stringify(raidToWire(raid, view, null)), fromMs, untilMs };
  if (Object.isFrozen(raid)) encoded.set(raid, fresh);
  return fresh;
}
