/**
 * Compact JSON text as both sides must produce it byte for byte. JSON.stringify's string quoting is
 * defined exactly by ECMAScript (lower-case \u escapes for control characters and lone surrogates,
 * the short escapes \b \t \n \f \r, everything else unchanged), which is the rule the signature needs.
 */
export function jsonString(value: string): string {
  return JSON.stringify(value);
}

/** Compares field names by UTF-16 code units, the order the signed text uses. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The text a report upload is signed over: its text fields sorted by name, and whether a photo part
 * travels with them.
 */
export function canonicalizeMultipartForSigning(
  fields: Readonly<Record<string, string>>,
  hasPhoto: boolean,
): string {
  const names = Object.keys(fields).sort(byCodeUnits);
  const members = names.map((name) => `${jsonString(name)}:${jsonString(fields[name]!)}`);
  return `{"fields":{${members.join(',')}},"has_photo":${hasPhoto ? 'true' : 'false'}}`;
}

/**
 * A coordinate as an upload field: the shortest text that reads back as the same double, with ".0"
 * on whole numbers (40 is "40.0"), the way the form has always carried numbers.
 */
export function formatNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e]/.test(text) ? `${text}.0` : text;
}
