import type { RaidWire } from '@tolvane/protocol';
import type { RaidRecord } from './storage/repository';

export const PHOTO_ROUTE_PREFIX = '/api/misc/tolvane/photos/';

export function photoUrl(publicUrl: string, photoName: string): string {
  return `${publicUrl}${PHOTO_ROUTE_PREFIX}${photoName}.jpg`;
}

/** The reporter token is only ever echoed back to its own holder; nobody else's is known to the server. */
export function raidToWire(raid: RaidRecord, publicUrl: string, reporterToken: string | null): RaidWire {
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
  if (raid.photoName) wire.photo_path = photoUrl(publicUrl, raid.photoName);
  return wire;
}

/** Already-encoded JSON for a reply's "result". */
export class RawJson {
  constructor(readonly text: string) {}
}

// Records from the recent-raid index are frozen and shared between queries, so each is encoded once.
const encoded = new WeakMap<RaidRecord, string>();

// A frozen list is an answer the index hands out again while nothing changes: its reply is kept too.
const encodedLists = new WeakMap<readonly RaidRecord[], { publicUrl: string; ea: boolean; json: RawJson }>();

/** The nearby reply encoded as JSON, with every raid's text reused from earlier replies when possible. */
export function nearbyResultJson(raids: readonly RaidRecord[], publicUrl: string, ea: boolean): RawJson {
  const known = encodedLists.get(raids);
  if (known && known.publicUrl === publicUrl && known.ea === ea) return known.json;
  const json = encodeNearby(raids, publicUrl, ea);
  if (Object.isFrozen(raids)) encodedLists.set(raids, { publicUrl, ea, json });
  return json;
}

function encodeNearby(raids: readonly RaidRecord[], publicUrl: string, ea: boolean): RawJson {
  const parts = raids.map((raid) => {
    let text = encoded.get(raid);
    if (text === undefined) {
      text = JSON.stringify(raidToWire(raid, publicUrl, null));
      if (Object.isFrozen(raid)) encoded.set(raid, text);
    }
    return text;
  });
  return new RawJson(`{"raids":[${parts.join(',')}],"ea":${ea ? 'true' : 'false'}}`);
}
