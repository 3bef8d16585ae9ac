/*
 * Checks how raids are grouped at different zooms and views, using real index results reduced to
 * short strings. The same five raids serve most cases; two at one identical point cover the
 * deepest zoom.
 */
import { describe, expect, it } from 'vitest';
import { RaidGroups } from './clusters';

const raid = (id: string, latitude: number, longitude: number) => ({ id, location: { latitude, longitude } });
const world = { north: 85, south: -85, east: 180, west: -180 };

// Three raids a few hundred metres apart in Manhattan, one in Brooklyn, one in Los Angeles.
const raids = [
  raid('a', 40.758, -73.9855),
  raid('b', 40.7585, -73.985),
  raid('c', 40.759, -73.986),
  raid('d', 40.6782, -73.9442),
  raid('e', 34.0522, -118.2437),
];

/**
 * A group becomes its count and a lone raid its id, so '3' beside 'd' means three raids merged and
 * one alone. Sorting keeps the index's own order out of the comparison.
 */
const summary = (zoom: number, view = world) =>
  new RaidGroups(raids)
    .placements(view, zoom)
    .map((p) => (p.kind === 'group' ? `${p.count}` : p.raid.id))
    .sort();

describe('raid groups', () => {
  it('groups what would overlap at city zoom and opens to single raids as the map zooms in', () => {
    expect(summary(4)).toEqual(['4', 'e']);
    expect(summary(13)).toEqual(['3', 'd', 'e']);
    expect(summary(18)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps two reports of the same spot apart at the deepest zoom', () => {
    const same = new RaidGroups([raid('x', 1, 1), raid('y', 1, 1)]);
    // Zoom 17 reads index level 16, the last that forms groups; zoom 18 reads level 17, where even
    // identical points stand alone.
    expect(same.placements(world, 17)).toHaveLength(1);
    expect(same.placements(world, 18).map((p) => p.kind)).toEqual(['raid', 'raid']);
  });

  it('says at which zoom a group comes apart, and what it holds', () => {
    const [group] = new RaidGroups(raids.slice(0, 3)).placements(world, 13);
    expect(group?.kind).toBe('group');
    if (group?.kind !== 'group') return;
    expect(group.count).toBe(3);
    expect(group.raids.map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
    expect(group.opensAtZoom).toBeGreaterThan(13);
    // At the promised zoom no group of all three may remain, though a pair still could.
    expect(summary(group.opensAtZoom).filter((p) => p === '3')).toEqual([]);
  });

  it('draws only what is in view', () => {
    // The southern edge at 40.7 shuts out 'd' at 40.6782.
    const manhattan = { north: 40.8, south: 40.7, east: -73.9, west: -74.05 };
    expect(summary(18, manhattan)).toEqual(['a', 'b', 'c']);
  });
});
