import { messagesEn } from '../src/i18n/messages_en';
import { messagesEs } from '../src/i18n/messages_es';

export type TestLocale = 'en-US' | 'es-MX';
export type MessageKey = keyof typeof messagesEn;

const catalogs: Record<TestLocale, Readonly<Record<string, unknown>>> = {
  'en-US': messagesEn,
  'es-MX': messagesEs,
};

/** A text of the catalog in a browser's language: a fixed text, or a message filled with its value. */
export function catalogText(locale: TestLocale, key: MessageKey, value?: unknown): string {
  const entry = catalogs[locale][key];
  return typeof entry === 'function' ? (entry as (v: unknown) => string)(value) : (entry as string);
}

/** The texts of one language, by key. */
export const textsIn =
  (locale: TestLocale) =>
  (key: MessageKey, value?: unknown): string =>
    catalogText(locale, key, value);
