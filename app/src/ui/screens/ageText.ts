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

/** The fixed English form used on the details screen, e.g. "5m ago". */
export function englishAge(age: Age): string {
  return `${age.n}${age.unit} ago`;
}

interface DateFields {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

// Records hold UTC; people read their own wall clock, so the fields come from the device's zone
// unless a zone is named (tests name one).
function dateFields(epochMs: number, timeZone?: string): DateFields {
  const key = timeZone ?? '';
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      ...(timeZone ? { timeZone } : {}),
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, format);
  }
  const fields: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(epochMs))) fields[part.type] = part.value;
  return {
    year: fields.year ?? '',
    month: fields.month ?? '',
    day: fields.day ?? '',
    hour: (fields.hour ?? '').padStart(2, '0'),
    minute: (fields.minute ?? '').padStart(2, '0'),
  };
}

/** Month/day/year without leading zeros, e.g. 3/7/2025. */
export function shortDate(epochMs: number, timeZone?: string): string {
  const f = dateFields(epochMs, timeZone);
  return `${f.month}/${f.day}/${f.year}`;
}

/** e.g. 3/7/2025 at 09:05 (24-hour clock). */
export function dateAndClock(epochMs: number, timeZone?: string): string {
  const f = dateFields(epochMs, timeZone);
  return `${f.month}/${f.day}/${f.year} at ${f.hour}:${f.minute}`;
}

/** An age in the catalog's words, e.g. "5m ago". */
export function ageMessage(s: S, age: Age): string {
  if (age.unit === 'm') return s.nMinutesAgo(age.n);
  if (age.unit === 'h') return s.nHoursAgo(age.n);
  return s.nDaysAgo(age.n);
}
