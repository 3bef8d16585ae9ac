/*
 * Checks the age and date texts of ageText at the values where their unit or form changes. Ages
 * are counted back from a fixed instant in microseconds, while the date functions get epoch
 * milliseconds and a named time zone, so no result depends on the machine's clock or zone. Tests
 * that read words load a catalog first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../../i18n/intl';
import { S } from '../../i18n/S';
import { ageMessage, dateAndClock, raidAge, recentAge, shortDate } from './ageText';

// The date tests expect another order after a Spanish load though shortDate takes no locale, so
// the default is put back for the next test.
afterEach(() => setDefaultLocale('en'));

const MIN = 60_000_000;
/**
 * Date.UTC gives milliseconds and counts months from zero (5 is June); times 1000 makes
 * microseconds, the unit raidAge divides by.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0) * 1000;

describe('raid age (nearby list, details, abuse screen)', () => {
  it.each([
    [0, 'm', 0],
    [59, 'm', 59],
    [60, 'h', 1],
    [90, 'h', 1],
    [23 * 60 + 59, 'h', 23],
    [24 * 60, 'd', 1],
    [40 * 24 * 60, 'd', 40],
    [-5, 'm', -5],
  ])('%i minutes old reads %s %i', (minutes, unit, n) => {
    expect(raidAge(NOW, NOW - minutes * MIN)).toEqual({ unit, n });
  });

  it('cuts partial units toward zero', () => {
    expect(raidAge(NOW, NOW - 59 * MIN - 59_999_999)).toEqual({ unit: 'm', n: 59 });
    // Minus 5.5 minutes becomes -5; rounding down would give -6.
    expect(raidAge(NOW, NOW + 5 * MIN + 30_000_000)).toEqual({ unit: 'm', n: -5 });
  });

  it.each([
    ['en', 90, '1h ago'],
    ['en', 5, '5m ago'],
    ['es', 90, 'hace 1h'],
    ['es', 3 * 24 * 60, 'hace 3d'],
  ])('reads in %s as the catalog words it: %i minutes is %s', async (language, minutes, text) => {
    const s = await S.load({ languageCode: language });
    expect(ageMessage(s, raidAge(NOW, NOW - minutes * MIN))).toBe(text);
  });
});

describe('recent age (my reports)', () => {
  it.each([
    [59, { unit: 'm', n: 59 }],
    [60, { unit: 'h', n: 1 }],
    [23 * 60 + 59, { unit: 'h', n: 23 }],
    [6 * 24 * 60 + 23 * 60, { unit: 'd', n: 6 }],
    [7 * 24 * 60, null],
  ])('%i minutes old gives %j', (minutes, age) => {
    // 6 days 23 hours still cuts to 6 days; exactly 7 days is the first null.
    expect(recentAge(NOW, NOW - minutes * MIN)).toEqual(age);
  });
});

describe('dates in the device time zone', () => {
  it.each([
    [Date.UTC(2025, 2, 7, 9, 5), 'UTC', '3/7/2025', '3/7/2025 at 09:05'],
    [Date.UTC(2025, 2, 7, 23, 59), 'UTC', '3/7/2025', '3/7/2025 at 23:59'],
    [Date.UTC(2025, 2, 7, 0, 0), 'UTC', '3/7/2025', '3/7/2025 at 00:00'],
    // a UTC record read in New York is hours earlier, and here on the day before
    [Date.UTC(2025, 2, 7, 2, 30), 'America/New_York', '3/6/2025', '3/6/2025 at 21:30'],
    [Date.UTC(2025, 11, 31, 20, 0), 'Asia/Tokyo', '1/1/2026', '1/1/2026 at 05:00'],
  ])('%i in %s', async (ms, zone, date, full) => {
    // English keeps month first even with a British country code.
    const s = await S.load({ languageCode: 'en', countryCode: 'GB' });
    expect(shortDate(ms, zone)).toBe(date);
    expect(dateAndClock(s, ms, zone)).toBe(full);
  });

  it.each([
    [{ languageCode: 'es', countryCode: 'MX' }, '7/3/2025', '7/3/2025 a las 09:05'],
    [{ languageCode: 'es', countryCode: 'ES' }, '7/3/2025', '7/3/2025 a las 09:05'],
  ])('in the order of %j', async (locale, date, full) => {
    const s = await S.load(locale);
    const ms = Date.UTC(2025, 2, 7, 9, 5);
    expect(shortDate(ms, 'UTC')).toBe(date);
    expect(dateAndClock(s, ms, 'UTC')).toBe(full);
  });
});
