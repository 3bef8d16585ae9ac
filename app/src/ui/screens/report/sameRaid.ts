import type { GeoPoint } from '../../../models/GeoPoint';
import { RaidStatus, type RaidReport } from '../../../models/RaidReport';
import { LocationService } from '../../../services/LocationService';

/** A raid this close to the chosen place, reported or seen this recently, may well be the one the user sees. */
export const SAME_RAID = { withinMetres: 200, seenWithinMs: 3_600_000 } as const;

const distances = new LocationService();

/** The active raids that may be the one being reported, nearest first. */
export function sameRaidCandidates(
  raids: readonly RaidReport[],
  place: GeoPoint,
  nowMs: number,
): RaidReport[] {
  return raids
    .filter(
      (raid) =>
        raid.status === RaidStatus.active &&
        nowMs - raid.lastSeen.getTime() <= SAME_RAID.seenWithinMs &&
        distances.calculateDistance(place, raid.location) <= SAME_RAID.withinMetres,
    )
    .map((raid) => ({ raid, metres: distances.calculateDistance(place, raid.location) }))
    .sort((a, b) => a.metres - b.metres)
    .map(({ raid }) => raid);
}
