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
