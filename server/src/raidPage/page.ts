/*
 * Builds two complete HTML documents as strings: a raid's page and a plain message page. Both put
 * together a body and hand it to one shared frame, which adds the head and the inline style. Text
 * is escaped where it is inserted into markup, so callers pass it raw. The style's hash is
 * exported for the content security policy, which has to match the style sent.
 */
import { createHash } from 'node:crypto';
import type { Language } from '../storage/repository';
import type { Words } from './words';

/** Text made safe for HTML content and for attribute values in double quotes. */
export function escapeHtml(text: string): string {
  // Writes numeric references, so "<" becomes "&#60;". One pass over the text means the "&" of a
  // reference it has just written isn't escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The class names active and resolved must match the status values, since raidPage writes the
 * status straight into the class attribute. pre-wrap keeps the line breaks of a description.
 */
const STYLE = [
  ':root{color-scheme:light dark;font-family:system-ui,sans-serif;line-height:1.45}',
  'body{margin:0 auto;max-width:40rem;padding:1rem}',
  'h1{font-size:1.4rem;margin:0 0 .75rem}',
  '.status{display:inline-block;padding:.2rem .7rem;border-radius:1rem;font-weight:600;border:1px solid}',
  '.active{color:#B91C1C}.resolved{color:#036B4F}',
  '@media (prefers-color-scheme:dark){.active{color:#F87171}.resolved{color:#34D399}}',
  '.age{margin-left:.5rem;opacity:.8}',
  'img{width:100%;height:auto;border-radius:.5rem;margin:.75rem 0}',
  'dt{font-weight:600;margin-top:.75rem}dd{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}',
  '.links{display:flex;flex-wrap:wrap;gap:1rem;margin-top:1.25rem}',
  '.open{font-weight:600}',
].join('');

/** The one style the pages carry, allowed by its hash: the page runs no script and loads no style. */
export const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export interface RaidPageContent {
  language: Language;
  words: Words;
  status: 'active' | 'resolved';
  ageText: string;
  sentLate: boolean;
  address: string | null;
  description: string;
  latitude: number;
  longitude: number;
  /** Where the photo is, on this server; null without one. */
  photoUrl: string | null;
  /** The page's own absolute address and the photo's, for previews; null when the public address is unknown. */
  absoluteUrl: string | null;
  absolutePhotoUrl: string | null;
  /** Where the installed web app opens. */
  appUrl: string;
}

/**
 * Only the title is escaped here; head and body go in as markup and must arrive escaped. STYLE
 * must fill its element exactly, as even one added space would change the hash and make the
 * browser drop the style.
 */
function frame(language: Language, title: string, head: string, body: string): string {
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex">' +
    `<title>${escapeHtml(title)}</title>${head}<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/**
 * Escapes the content but not the property, which must stay a fixed name. Content escaped
 * beforehand would show its references as text.
 */
function meta(property: string, content: string): string {
  return `<meta property="${property}" content="${escapeHtml(content)}">`;
}

const PREVIEW_CHARS = 200;

export function raidPage(content: RaidPageContent): string {
  const { words } = content;
  // Five decimals are about a metre of latitude; 59.3293 becomes "59.32930".
  const lat = content.latitude.toFixed(5);
  const lng = content.longitude.toFixed(5);
  const mapUrl = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
  const status = content.status === 'resolved' ? words.resolved : words.active;
  const age = content.sentLate ? `${content.ageText} · ${words.sentLate}` : content.ageText;
  // Spreading splits by code point, so the cut can't leave half of a surrogate pair, as slicing
  // the string itself could.
  const summary = [...content.description].slice(0, PREVIEW_CHARS).join('');
  const head = [
    meta('og:type', 'website'),
    meta('og:site_name', 'Tolvane'),
    meta('og:title', `${words.title}: ${status}, ${age}`),
    meta('og:description', content.address ? `${content.address} · ${summary}` : summary),
    meta('og:locale', words.locale),
    content.absoluteUrl ? meta('og:url', content.absoluteUrl) : '',
    content.absolutePhotoUrl ? meta('og:image', content.absolutePhotoUrl) : '',
  ].join('');
  // Photo and address are left out when null or empty, while the description is always shown.
  const body =
    `<main><h1>${escapeHtml(words.title)}</h1>` +
    `<p><span class="status ${content.status}">${escapeHtml(status)}</span>` +
    `<span class="age">${escapeHtml(age)}</span></p>` +
    (content.photoUrl ? `<img src="${escapeHtml(content.photoUrl)}" alt="${escapeHtml(words.photo)}">` : '') +
    '<dl>' +
    (content.address ? `<dt>${escapeHtml(words.address)}</dt><dd>${escapeHtml(content.address)}</dd>` : '') +
    `<dt>${escapeHtml(words.description)}</dt><dd>${escapeHtml(content.description)}</dd></dl>` +
    `<p class="links"><a href="${escapeHtml(mapUrl)}" rel="noopener noreferrer">${escapeHtml(words.map)}</a>` +
    `<a class="open" href="${escapeHtml(content.appUrl)}">${escapeHtml(words.open)}</a></p></main>`;
  return frame(content.language, words.title, head, body);
}

/** The answer for a raid that cannot be shown, or an address that names none. */
export function messagePage(language: Language, words: Words, message: string, appUrl: string): string {
  // The empty head means no preview tags; the message serves as both title and heading.
  return frame(
    language,
    message,
    '',
    `<main><h1>${escapeHtml(message)}</h1>` +
      `<p class="links"><a class="open" href="${escapeHtml(appUrl)}">${escapeHtml(words.open)}</a></p></main>`,
  );
}
