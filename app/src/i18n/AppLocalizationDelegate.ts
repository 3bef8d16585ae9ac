import { S, type AppLocale } from './S';

export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }, { languageCode: 'es' }];

// The standard replacements of deprecated language codes.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function normalizedLanguage(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguageCodes[lower] ?? lower;
}

/** Reads "es-MX" or "es_MX" as a locale. */
export function parseLocale(tag: string): AppLocale {
  const [language = '', country] = tag.split(/[_-]/);
  return country && /^[A-Za-z]{2}$|^\d{3}$/.test(country)
    ? { languageCode: language, countryCode: country.toUpperCase() }
    : { languageCode: language };
}

/** The catalog loader the app shell uses. */
export class AppLocalizationDelegate {
  isSupported(locale: AppLocale): boolean {
    const language = normalizedLanguage(locale.languageCode);
    return supportedLocales.some((s) => normalizedLanguage(s.languageCode) === language);
  }

  load(locale: AppLocale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

/**
 * The first of the device's preferred languages that a supported locale matches, with the device's
 * country, which decides how dates and numbers are written; English when none does.
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const parsed = parseLocale(tag);
    const language = normalizedLanguage(parsed.languageCode);
    const match = supportedLocales.find((s) => normalizedLanguage(s.languageCode) === language);
    if (match) {
      return parsed.countryCode
        ? { languageCode: match.languageCode, countryCode: parsed.countryCode }
        : match;
    }
  }
  return supportedLocales[0]!;
}
