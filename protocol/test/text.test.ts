/*
 * Runs tables of strings through cleanText, which must return exactly the expected text, and
 * isBlankText, which must tell whether a string holds anything visible.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, isBlankText } from '../src';

describe('report text', () => {
  it.each([
    ['a right-to-left override', 'Van at \u202egate 5\u202c', 'Van at gate 5'],
    ['isolates and marks', '\u2067Main\u2069 St\u200f', 'Main St'],
    ['escape and bell', 'a\u001b[31mb\u0007', 'a[31mb'],
    ['a carriage return, keeping the newline', 'one\r\ntwo', 'one\ntwo'],
    [
      'nothing from newlines, tabs and joiners',
      'a\tb\nc \u{1f469}\u200d\u{1f467}',
      'a\tb\nc \u{1f469}\u200d\u{1f467}',
    ],
    ['C1 controls, and the ends trimmed', ' \u0085x\u009f ', 'x'],
  ])('removes %s', (_name, given, stored) => {
    // toBe compares the whole string, so a tab, newline or joiner lost by mistake fails as surely
    // as a control character left in.
    expect(cleanText(given)).toBe(stored);
  });

  it.each([
    ['', true],
    [' \n\t', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    ['\u202e\u061c', true],
    ['\u0001 \u007f', true],
    ['.', false],
    ['\u200bx', false],
    ['\u{1f600}', false],
  ])('counts %j as blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
