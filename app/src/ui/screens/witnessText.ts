import type { S } from '../../i18n/S';
import type { RaidReport } from '../../models/RaidReport';
import { ageMessage, raidAge } from './ageText';

/** Who saw the raid, e.g. "Seen by 3 people"; a raid only its reporter saw says so. */
export function witnessText(s: S, raid: RaidReport): string {
  return raid.unconfirmed ? s.notConfirmedByOthersYet : s.seenByNPeople(raid.witnessCount);
}

/** e.g. "Last confirmed 12m ago", or null when nobody else has confirmed it. */
export function lastConfirmedText(s: S, raid: RaidReport, nowMicros: number): string | null {
  if (!raid.lastConfirmedAt) return null;
  return s.lastConfirmedAge(ageMessage(s, raidAge(nowMicros, raid.lastConfirmedAt.getTime() * 1000)));
}
