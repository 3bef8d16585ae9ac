import type { RaidWire } from '@tolvane/protocol';
import type { Config } from './config';
import { photoBase } from './publicUrl';
import type { RaidRecord } from './storage/repository';
import { statusAt, statusSteadyUntilMs } from './trust/fading';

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
  return wire;
}

/** Already-encoded JSON for a reply's "result". */
export class RawJson {
  constructor(readonly text: string) {}
}

// Records from the recent-raid index are frozen and shared between queries, so each is encoded once
// for each status time may give it.
const encoded = new WeakMap<RaidRecord, { active?: string; resolved?: string }>();

interface EncodedList {
  photoBase: string;
  ea: boolean;
  staleMs: number;
  /** The time span over which no raid of the list changes status by time alone. */
  fromMs: number;
  untilMs: number;
  json: RawJson;
}

// A frozen list is an answer the index hands out again while nothing changes: its reply is kept too,
// for as long as time changes none of its raids' status.
const encodedLists = new WeakMap<readonly RaidRecord[], EncodedList>();

/** The nearby reply encoded as JSON, with every raid's text reused from earlier replies when possible. */
export function nearbyResultJson(raids: readonly RaidRecord[], view: WireView, ea: boolean): RawJson {
  const known = encodedLists.get(raids);
  if (
    known &&
    known.photoBase === view.photoBase &&
    known.ea === ea &&
    known.staleMs === view.staleMs &&
    known.fromMs <= view.nowMs &&
    view.nowMs <= known.untilMs
  )
    return known.json;
  let untilMs = Infinity;
  const parts = raids.map((raid) => {
    untilMs = Math.min(untilMs, statusSteadyUntilMs(raid, view.nowMs, view.staleMs));
    return raidJson(raid, view);
  });
  const json = new RawJson(`{"raids":[${parts.join(',')}],"ea":${ea ? 'true' : 'false'}}`);
  if (Object.isFrozen(raids)) {
    encodedLists.set(raids, {
      photoBase: view.photoBase,
      ea,
      staleMs: view.staleMs,
      fromMs: view.nowMs,
      untilMs,
      json,
    });
  }
  return json;
}

function raidJson(raid: RaidRecord, view: WireView): string {
  const status = statusAt(raid, view.nowMs, view.staleMs);
  let texts = encoded.get(raid);
  let text = texts?.[status];
  if (text === undefined) {
    text = JSON.stringify(raidToWire(raid, view, null));
    if (Object.isFrozen(raid)) {
      if (!texts) {
        texts = {};
        encoded.set(raid, texts);
      }
      texts[status] = text;
    }
  }
  return text;
}
