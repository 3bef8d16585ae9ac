import { formatClock, formatShortDate } from '../../i18n/formats';
import type { S } from '../../i18n/S';

/** How old something is, in the one whole unit a screen shows. */
export interface Age {
  unit: 'm' | 'h' | 'd';
  n: number;
}

const MINUTE_US = 60_000_000;
const HOUR_US = 60 * MINUTE_US;
const DAY_US = 24 * HOUR_US;

/**
 * Minutes below 60, hours up to 23, days from there on; whole units cut toward zero, so a
 * timestamp ahead of the clock reads as negative minutes.
 */
export function raidAge(nowMicros: number, timestampMicros: number): Age {
  const age = nowMicros - timestampMicros;
  const minutes = Math.trunc(age / MINUTE_US);
  if (minutes < 60) return { unit: 'm', n: minutes };
  const hours = Math.trunc(age / HOUR_US);
  if (hours > 23) return { unit: 'd', n: Math.trunc(age / DAY_US) };
  return { unit: 'h', n: hours };
}

/** Like `raidAge`, but from 7 days on the answer is null: the caller shows the date instead. */
export function recentAge(nowMicros: number, timestampMicros: number): Age | null {
  const age = raidAge(nowMicros, timestampMicros);
  return age.unit === 'd' && age.n >= 7 ? null : age;
}

/** Month/day/year in English (3/7/2025), the locale's own order elsewhere. */
export function shortDate(epochMs: number, timeZone?: string): string {
  return formatShortDate(epochMs, timeZone);
}

/** e.g. 3/7/2025 at 09:05 (24-hour clock), 7/3/2025 a las 09:05 in Spanish. */
export function dateAndClock(s: S, epochMs: number, timeZone?: string): string {
  return `${formatShortDate(epochMs, timeZone)} ${s.atClock(formatClock(epochMs, timeZone))}`;
}

/** An age in the catalog's words, e.g. "5m ago". */
export function ageMessage(s: S, age: Age): string {
  if (age.unit === 'm') return s.nMinutesAgo(age.n);
  if (age.unit === 'h') return s.nHoursAgo(age.n);
  return s.nDaysAgo(age.n);
}

/** An age followed, for a report that reached the backend late, by "Sent late". */
export function withSentLate(s: S, ageText: string, raid: { readonly sentLate: boolean }): string {
  return raid.sentLate ? `${ageText} · ${s.sentLate}` : ageText;
}
