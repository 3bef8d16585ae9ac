/**
 * What report text may hold. Control characters (newline and tab aside) and the bidirectional controls are
 * removed before text is stored: a right-to-left override makes a report read otherwise than it is written,
 * and nothing a person types needs one. Zero-width characters stay (emoji sequences and some scripts need
 * them), but text made only of them, spaces and removed characters counts as blank.
 */

// Controls (C0 and C1) but tab and newline; the Arabic letter mark, the left-to-right and right-to-left
// marks, embeddings, overrides and isolates.
const REMOVED = /[^\P{Cc}\t\n]|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Characters that show nothing: blank text is made of these alone. */
const INVISIBLE = '\\s\\p{Cc}\\u061c\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2069\\ufeff';

/** The schema pattern of a text that must show something: one character that is not invisible. */
export const VISIBLE_TEXT_PATTERN = `[^${INVISIBLE}]`;

const VISIBLE = new RegExp(VISIBLE_TEXT_PATTERN, 'u');

/** The text as it is stored: the removed characters gone and the ends trimmed. */
export function cleanText(text: string): string {
  return text.replace(REMOVED, '').trim();
}

/** True when the text shows nothing once the removed characters are gone. */
export function isBlankText(text: string): boolean {
  return !VISIBLE.test(text);
}
