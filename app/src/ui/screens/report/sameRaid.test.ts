/*
 * Checks which raids count as candidates and in what order they come. The raids are built a given
 * distance north of one fixed place and a given number of minutes before one fixed time, so no
 * case depends on the real clock. The table feeds one raid at a time; the last test feeds three to
 * check the sorting.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../models/GeoPoint';
import { RaidReport, RaidStatus } from '../../../models/RaidReport';
import { sameRaidCandidates } from './sameRaid';

/**
 * Months count from 0 in Date.UTC, so 5 is June: noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const MINUTE = 60_000;
const place = new GeoPoint(40.7128, -74.006);
// About 111 m of latitude per 0.001°.
const north = (metres: number) => new GeoPoint(place.latitude + metres / 111_195, place.longitude);

const raid = (
  id: string,
  metres: number,
  reportedMinutesAgo: number,
  {
    status = RaidStatus.active,
    confirmedMinutesAgo,
  }: { status?: RaidStatus; confirmedMinutesAgo?: number } = {},
) =>
  new RaidReport(
    id,
    north(metres),
    'Vans',
    new Date(NOW - reportedMinutesAgo * MINUTE),
    undefined,
    status,
    undefined,
    undefined,
    confirmedMinutesAgo === undefined ? 1 : 2,
    confirmedMinutesAgo === undefined ? undefined : new Date(NOW - confirmedMinutesAgo * MINUTE),
  );

describe('raids that may be the one being reported', () => {
  it.each<[string, RaidReport, boolean]>([
    ['reported 30 minutes ago 150 m away', raid('a', 150, 30), true],
    ['reported an hour ago to the minute', raid('a', 50, 60), true],
    ['reported 250 m away', raid('a', 250, 10), false],
    ['reported two hours ago', raid('a', 50, 120), false],
    [
      'reported two hours ago, seen again ten minutes ago',
      raid('a', 50, 120, { confirmedMinutesAgo: 10 }),
      true,
    ],
    ['over', raid('a', 50, 10, { status: RaidStatus.resolved }), false],
  ])('%s: %s', (_case, candidate, asked) => {
    // Both limits are inclusive: 60 minutes is exactly 3,600,000 ms and passes, while 250 m is
    // over 200 and gives an empty list.
    expect(sameRaidCandidates([candidate], place, NOW).map((r) => r.id)).toEqual(asked ? ['a'] : []);
  });

  it('come nearest first', () => {
    const found = sameRaidCandidates(
      [raid('far', 180, 5), raid('near', 20, 50), raid('mid', 90, 1)],
      place,
      NOW,
    );
    expect(found.map((r) => r.id)).toEqual(['near', 'mid', 'far']);
  });
});
