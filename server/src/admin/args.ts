/*
 * Splits the admin tool's raw arguments into a command, its positionals and its options, and reads
 * single values. parseArgs knows the option names but not which command takes them, and keeps each
 * value as text. The other parsers turn one such text into milliseconds, an id or a point, and
 * throw UsageError when it does not fit.
 */
import type { LatLng } from '@tolvane/protocol';

/** Arguments the tool cannot work with: exit code 2, with the usage text. */
export class UsageError extends Error {}

export interface AdminArgs {
  command: string | undefined;
  positionals: string[];
  yes: boolean;
  near: string | undefined;
  since: string | undefined;
}

const VALUE_OPTIONS = ['near', 'since'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];

/**
 * `--yes`, `--near VALUE` and `--since VALUE` anywhere, "=" or a space before a value. The value is always
 * the next argument, so a southern latitude (`--near -33.9,18.4`) is not taken for an option.
 */
export function parseArgs(args: readonly string[]): AdminArgs {
  const positionals: string[] = [];
  const values: Partial<Record<ValueOption, string>> = {};
  let yes = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    // Splits at the first "=" only: `--near=1,2` gives near and 1,2, while a bare `--near` leaves
    // inline undefined.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    if (name === 'yes' && inline === undefined) {
      yes = true;
    } else if ((VALUE_OPTIONS as readonly string[]).includes(name)) {
      // `++i` runs only without an inline value, and steps the loop past the argument it took.
      // `--near=` gives an empty value, which is refused rather than filled from the next
      // argument.
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      values[name as ValueOption] = value;
    } else {
      throw new UsageError(`unknown option "${arg}"`);
    }
  }
  const [command, ...rest] = positionals;
  return { command, positionals: rest, yes, near: values.near, since: values.since };
}

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

export function parseAge(text: string | undefined): number {
  // 90m gives 90 × 60,000 = 5,400,000 ms. 0d passes too, so a minimum is for the caller to set.
  const match = /^(\d+)([mhd])$/.exec(text ?? '');
  if (!match) throw new UsageError(`not an age: "${text ?? ''}" (use e.g. 30d, 72h or 90m)`);
  return Number(match[1]) * UNITS[match[2]!]!;
}

export function parseRaidId(text: string | undefined): string {
  if (!text || !/^[0-9a-f]{32}$/.test(text)) throw new UsageError(`not a raid id: "${text ?? ''}"`);
  return text;
}

export function parsePoint(text: string): LatLng {
  const parts = text.split(',').map((part) => part.trim());
  // The pattern comes before Number, which would turn an empty part into 0.
  const numbers = parts.map((part) => (/^-?\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  const [latitude, longitude] = numbers;
  // NaN fails every comparison, so `!(x <= 90)` refuses it where `x > 90` would let it through.
  if (
    numbers.length !== 2 ||
    latitude === undefined ||
    longitude === undefined ||
    !(Math.abs(latitude) <= 90) ||
    !(Math.abs(longitude) <= 180)
  ) {
    throw new UsageError(`not a place: "${text}" (use LAT,LNG in degrees, e.g. 40.71,-74.01)`);
  }
  return { latitude, longitude };
}
