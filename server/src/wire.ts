import type { RaidWire } from '@tolvane/protocol';
import type { Config } from './config';
import { photoBase } from './publicUrl';
import type { RaidRecord } from './storage/repository';
import { memosOf } from './storage/recentIndex';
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

/** Already-encoded JSON for a reply's "result", in pieces that join with commas into the whole reply. */
export class RawJson {
  constructor(private readonly pieces: readonly string[]) {}

  /**
   * The whole reply, `head` + these pieces + `tail`, as one flat text: the socket encodes that as fast
   * as bytes, while a text built by concatenation it first has to flatten.
   */
  framed(head: string, tail: string): string {
    const all = this.pieces.slice();
    all[0] = head + all[0]!;
    all[all.length - 1] += tail;
    return all.join(',');
  }

  toString(): string {
    return this.pieces.join(',');
  }
}

/** A raid's text, and the moments (both included) between which time leaves its status as written. */
interface Encoded {
  text: string;
  photoBase: string;
  fromMs: number;
  untilMs: number;
}

const RAIDS_CLOSE = { true: '],"ea":true}', false: '],"ea":false}' };

/**
 * The nearby reply encoded as JSON. A raid from the recent-raid index keeps its text in its memo there,
 * and it is encoded again only when time has changed its status; the check of that is plain arithmetic
 * here: the loop over a reply's raids is the busiest of the server, and under the loader it runs on a
 * call into another module costs it several times over.
 */
export function nearbyResultJson(raids: readonly RaidRecord[], view: WireView, ea: boolean): RawJson {
  const { nowMs, photoBase } = view;
  const count = raids.length;
  const memos = memosOf(raids) as readonly Partial<Encoded>[] | undefined;
  const pieces = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    const memo = memos?.[i];
    let known: Partial<Encoded> | Encoded | undefined = memo;
    if (
      known === undefined ||
      known.photoBase !== photoBase ||
      !(known.fromMs! <= nowMs && nowMs <= known.untilMs!)
    ) {
      known = encode(raids[i]!, view);
      if (memo !== undefined) Object.assign(memo, known);
    }
    pieces[i] = known.text!;
  }
  const close = RAIDS_CLOSE[ea ? 'true' : 'false'];
  if (count === 0) pieces.push(`{"raids":[${close}`);
  else {
    pieces[0] = `{"raids":[${pieces[0]!}`;
    pieces[count - 1] += close;
  }
  return new RawJson(pieces);
}

function encode(raid: RaidRecord, view: WireView): Encoded {
  const { fromMs, untilMs } = statusSpan(raid, view.nowMs, view.staleMs);
  return { text: JSON.stringify(raidToWire(raid, view, null)), photoBase: view.photoBase, fromMs, untilMs };
}
