import { messagesEn, type Catalog, type MessageKey } from './messages_en';
import { messagesEs } from './messages_es';

const catalogs: Readonly<Record<string, Catalog>> = { en: messagesEn, es: messagesEs };
const available = new Map<string, Catalog>();

/** The locale name every lookup uses: the one most recently loaded. */
let defaultLocale = 'en';

export function getDefaultLocale(): string {
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

function languagePart(name: string): string {
  return name.split(/[_-]/)[0]?.toLowerCase() ?? '';
}

/** Language in lower case, country in upper case, joined by "_"; a "-" separator is read the same way. */
export function canonicalLocaleName(name: string): string {
  const [language = '', country, ...rest] = name.split(/[_-]/);
  if (country === undefined || country === '') return language.toLowerCase();
  return [language.toLowerCase(), country.toUpperCase(), ...rest].join('_');
}

/** Makes the catalog of that name available; false when there is none for it or its language. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = canonicalLocaleName(localeName);
  const catalog = catalogs[name] ?? catalogs[languagePart(name)];
  if (!catalog) return false;
  available.set(name, catalog);
  return true;
}

function catalogFor(name: string): Catalog | undefined {
  return available.get(name) ?? available.get(languagePart(name));
}

/**
 * The message of the default locale for a key, or the English text the accessor passed when that
 * locale has no catalog or no such key.
 */
export function lookup(key: MessageKey, english: string, value?: unknown): string {
  const catalog = catalogFor(defaultLocale);
  if (!catalog || !Object.hasOwn(catalog, key)) return english;
  const message: unknown = catalog[key];
  if (typeof message === 'function') return (message as (v: unknown) => string)(value);
  return message as string;
}

/**
 * The locale dates and numbers are written in: the device's for a language with a catalog of its own, and
 * always US English for English, whose texts keep the forms they have always had (3/7/2025, 2.4).
 */
export function formattingLocale(): string {
  const name = canonicalLocaleName(defaultLocale);
  const language = languagePart(name);
  if (language === 'en' || !catalogs[language]) return 'en-US';
  return name.replace('_', '-');
}
