/*
 * Checks that the English and Spanish catalogs, the accessors of S and the locale rules agree with
 * one another. A typical case loads a locale through S.load, which sets the module-wide default
 * locale, then reads a message that lookup resolves against that default. The remaining cases call
 * resolveLocale, the delegate or the intl functions directly. Because the default is shared state,
 * it has to be put back between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate, resolveLocale } from './AppLocalizationDelegate';
import { getDefaultLocale, initializeMessages, lookup, setDefaultLocale } from './intl';
import { messagesEn } from './messages_en';
import { messagesEs } from './messages_es';
import { S } from './S';

afterEach(() => setDefaultLocale('en'));

describe('catalogs', () => {
  // The kinds must match because lookup calls a function entry with the value but returns any
  // other entry as it stands. Adding or removing a message means changing both catalogs and the
  // counts here.
  it('have the same 253 keys, with the same kind of message under each', () => {
    const en = Object.keys(messagesEn).sort();
    expect(en).toHaveLength(253);
    expect(Object.keys(messagesEs).sort()).toEqual(en);
    const withValue = en.filter((key) => typeof messagesEn[key as keyof typeof messagesEn] === 'function');
    expect(withValue).toHaveLength(31);
    for (const key of en) {
      expect(typeof messagesEs[key as keyof typeof messagesEs], key).toBe(
        typeof messagesEn[key as keyof typeof messagesEn],
      );
    }
  });

  // Only getters and methods sit on the prototype, so an accessor written as an instance field
  // would not be counted.
  it('give S one member per key', () => {
    const members = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== 'constructor');
    expect(members.sort()).toEqual(Object.keys(messagesEn).sort());
  });
});

describe('S', () => {
  // Each row holds a function rather than a text, since no S exists yet when the table is built.
  it.each([
    ['en', (s: S) => s.nDaysAgo(3), '3d ago'],
    ['es', (s: S) => s.nDaysAgo(3), 'hace 3d'],
    [
      'en',
      (s: S) => s.termsStatusOutdated,
      'Terms version 2 is now active. Please review and accept to keep submitting reports.',
    ],
    [
      'es',
      (s: S) => s.termsStatusOutdated,
      'La versión 2 de los Términos está activa. Revísala y acéptala para seguir enviando reportes.',
    ],
    ['en', (s: S) => s.termsCurrentVersionLabel, 'Current Terms version: 2'],
    ['es', (s: S) => s.seeRaidsWithinDMiles(10), 'Ver redadas dentro de 10 millas'],
    ['es', (s: S) => s.dMilesAway('1.5'), '1.5 millas de distancia'],
    ['es', (s: S) => s.version, 'Versión 0.3.1+4'],
    ['en', (s: S) => s.version, 'Version 0.3.1+4'],
    ['es', (s: S) => s.homeTitle, 'Tolvane'],
  ])('in %s', async (language, read, expected) => {
    const s = await S.load({ languageCode: language });
    expect(read(s)).toBe(expected);
  });

  // For es_MX the catalog is found through its language part, es. French has none, yet still
  // becomes the default, so its row gets the accessor's English text.
  it.each([
    [{ languageCode: 'es', countryCode: 'MX' }, 'es_MX', 'Reportar redada'],
    [{ languageCode: 'EN', countryCode: 'us' }, 'en_US', 'Report Raid'],
    [{ languageCode: 'fr' }, 'fr', 'Report Raid'],
  ])('loading %j makes %s the default and answers from its catalog', async (locale, name, text) => {
    const s = await S.load(locale);
    expect(getDefaultLocale()).toBe(name);
    expect(s.reportRaid).toBe(text);
  });

  it('falls back to the English text the accessor passes for a locale without a catalog', () => {
    setDefaultLocale('de_DE');
    expect(lookup('reportRaid', 'Report Raid')).toBe('Report Raid');
    expect(new S().nFound(4)).toBe('4 found');
  });
});

describe('locales', () => {
  // Device order decides: fr-FR is skipped and es-ES wins over the later en-US. An empty list
  // gives English.
  it.each([
    [['es-MX'], 'es'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'es-ES', 'en-US'], 'es'],
    [['en-GB', 'es-MX'], 'en'],
    [[], 'en'],
  ])('device languages %j get %s', (languages, language) => {
    expect(resolveLocale(languages).languageCode).toBe(language);
  });

  // The country belongs to the entry that matched, so FR is not carried over to es.
  it('keeps the device country, which decides how dates and numbers are written', () => {
    expect(resolveLocale(['es-MX'])).toEqual({ languageCode: 'es', countryCode: 'MX' });
    expect(resolveLocale(['fr-FR', 'es'])).toEqual({ languageCode: 'es' });
  });

  it.each([
    ['en', true],
    ['es', true],
    ['ES', true],
    ['fr', false],
    ['iw', false],
    ['in', false],
  ])('the delegate supports %s: %s', (languageCode, supported) => {
    expect(new AppLocalizationDelegate().isSupported({ languageCode })).toBe(supported);
  });

  // Both separators canonicalize to es_MX, which then falls back to the es catalog.
  it.each([
    ['en', true],
    ['es_MX', true],
    ['es-MX', true],
    ['fr', false],
  ])('initializeMessages(%s) is %s', async (name, found) => {
    expect(await initializeMessages(name)).toBe(found);
  });
});
