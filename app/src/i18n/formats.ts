import { formattingLocale } from './intl';

const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function cached<F extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => F): F {
  let format = formatters.get(key) as F | undefined;
  if (!format) {
    format = make();
    formatters.set(key, format);
  }
  return format;
}

// Records hold UTC; people read their own wall clock, so the fields come from the device's zone unless a
// zone is named (tests name one).
const zoned = (timeZone?: string): Intl.DateTimeFormatOptions => (timeZone ? { timeZone } : {});

/** A moment in the locale's words, with the fields the options name, in the device's zone or the one named. */
function formatMoment(epochMs: number, fields: Intl.DateTimeFormatOptions, timeZone?: string): string {
  const locale = formattingLocale();
  return cached(
    `date|${locale}|${JSON.stringify(fields)}|${timeZone ?? ''}`,
    () => new Intl.DateTimeFormat(locale, { ...zoned(timeZone), ...fields }),
  ).format(epochMs);
}

/** The day in the locale's short numeric form: 3/7/2025 in English, 7/3/2025 in Mexican Spanish. */
export function formatShortDate(epochMs: number, timeZone?: string): string {
  return formatMoment(epochMs, { year: 'numeric', month: 'numeric', day: 'numeric' }, timeZone);
}

/** The time of day on a 24-hour clock with two-digit hours, e.g. 09:05. */
export function formatClock(epochMs: number, timeZone?: string): string {
  return formatMoment(epochMs, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone);
}

/** A number with a fixed count of decimals, in the locale's digits and separators, ungrouped. */
export function formatDecimal(value: number, decimals: number): string {
  const locale = formattingLocale();
  return cached(
    `decimal|${locale}|${decimals}`,
    () =>
      new Intl.NumberFormat(locale, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
        useGrouping: false,
      }),
  ).format(value);
}
