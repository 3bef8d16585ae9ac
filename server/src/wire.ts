import type { RaidWire } from '@tolvane/protocol';
import type { RaidRecord } from './storage/repository';

export const PHOTO_ROUTE_PREFIX = '/api/misc/tolvane/photos/';

/** `base` is the public address, or empty for a path on the address the client called. */
export function photoUrl(base: string, photoName: string): string {
  return `${base}${PHOTO_ROUTE_PREFIX}${photoName}.jpg`;
}

/** The reporter token is only ever echoed back to its own holder; nobody else's is known to the server. */
export function raidToWire(raid: RaidRecord, photoBase: string, reporterToken: string | null): RaidWire {
  const wire: RaidWire = {
    id: raid.id,
    latitude: raid.latitude,
    longitude: raid.longitude,
    description: raid.description,
    timestamp: new Date(raid.createdAtMs).toISOString(),
    reporter_token: reporterToken,
    status: raid.status,
    address: raid.address,
  };
  if (raid.photoName) wire.photo_path = photoUrl(photoBase, raid.photoName);
  return wire;
}

/** Already-encoded JSON for a reply's "result". */
export class RawJson {
  constructor(readonly text: string) {}
}

// Records from the recent-raid index are frozen and shared between queries, so each is encoded once.
const encoded = new WeakMap<RaidRecord, string>();

// A frozen list is an answer the index hands out again while nothing changes: its reply is kept too.
const encodedLists = new WeakMap<readonly RaidRecord[], { photoBase: string; ea: boolean; json: RawJson }>();

/** The nearby reply encoded as JSON, with every raid's text reused from earlier replies when possible. */
export function nearbyResultJson(raids: readonly RaidRecord[], photoBase: string, ea: boolean): RawJson {
  const known = encodedLists.get(raids);
  if (known && known.photoBase === photoBase && known.ea === ea) return known.json;
  const json = encodeNearby(raids, photoBase, ea);
  if (Object.isFrozen(raids)) encodedLists.set(raids, { photoBase, ea, json });
  return json;
}

function encodeNearby(raids: readonly RaidRecord[], photoBase: string, ea: boolean): RawJson {
  const parts = raids.map((raid) => {
    let text = encoded.get(raid);
    if (text === undefined) {
      text = JSON.stringify(raidToWire(raid, photoBase, null));
      if (Object.isFrozen(raid)) encoded.set(raid, text);
    }
    return text;
  });
  return new RawJson(`{"raids":[${parts.join(',')}],"ea":${ea ? 'true' : 'false'}}`);
}
