/*
 * Feeds duplicateKey small JSON texts and compares its answer with the first name repeated inside
 * a single object, or null when no object repeats one.
 */
import { describe, expect, it } from 'vitest';
import { duplicateKey } from './envelope';

describe('a member named twice in one object', () => {
  // The same name in separate objects, even nested ones, is no repeat.
  it.each<[string, string, string | null]>([
    ['none', '{"a":1,"b":{"a":2},"c":[{"a":3},{"a":4}]}', null],
    ['at the top', '{"a":1,"b":2,"a":3}', 'a'],
    ['in a nested object', '{"p":{"x":1,"y":{"z":1,"z":2}}}', 'z'],
    ['in an object inside a list', '{"l":[1,{"k":1},{"k":2,"k":3}]}', 'k'],
    ['once written with an escape', '{"ab":1,"\\u0061b":2}', 'ab'],
    ['a value that looks like names', '{"a":"\\",\\"a\\":","b":"x"}', null],
    ['after a value ending in an escaped backslash', '{"a":"x\\\\","a":1}', 'a'],
    ['after a value ending in an escaped quote', '{"a":"\\"","b":1,"b":2}', 'b'],
    ['names that differ only past an escape', '{"a\\"":1,"a":2}', null],
  ])('%s', (_case, text, twice) => {
    // Fails the case if a sample is malformed, because duplicateKey assumes text that already
    // parsed.
    JSON.parse(text);
    expect(duplicateKey(text)).toBe(twice);
  });
});
