/*
 * Checks the pure rules behind the address search: the picker's height, the distance line and the
 * text for each kind of failure, in English and in Spanish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../../i18n/intl';
import { S } from '../../i18n/S';
import {
  GeocodingException,
  GeocodingNetworkException,
  GeocodingNoResultsException,
  GeocodingTimeoutException,
} from '../../services/GeocodingService';
import { distanceText, pickerHeight, searchFailureText } from './MapSearchBarRules';

const s = new S();
// `distanceText` hands no locale to the number formatter, so the digits follow a default kept
// outside it; resetting that keeps a Spanish case from affecting later ones.
afterEach(() => setDefaultLocale('en'));

// Five results reach the limit exactly, 5 × 80 = 400; nine would need 720 and are held at 400.
describe('picker height', () => {
  it.each([
    [1, 80],
    [2, 160],
    [5, 400],
    [9, 400],
  ])('%i results give %i', (n, height) => {
    expect(pickerHeight(n)).toBe(height);
  });
});

describe('distance line', () => {
  it.each([
    [2.44, '2.4 km away'],
    [0, '0.0 km away'],
    [12.96, '13.0 km away'],
  ])('%f km reads %s', (km, text) => {
    expect(distanceText(s, km)).toBe(text);
  });

  // Same language, different country: the words stay alike while the decimal sign changes.
  it.each([
    [{ languageCode: 'es', countryCode: 'MX' }, 'a 2.4 km'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'a 2,4 km'],
  ])('reads in the words and digits of %j', async (locale, text) => {
    expect(distanceText(await S.load(locale), 2.44)).toBe(text);
  });
});

// The first three are told apart by class, the fourth by the word "unavailable" in its message,
// and a plain error falls through to the general text.
describe('failure text', () => {
  it.each([
    [
      new GeocodingNoResultsException('No results found for "x"'),
      'No results found for "Elm St". Try "City, State" format.',
    ],
    [
      new GeocodingTimeoutException('Nominatim timed out'),
      'Search timed out. Check your internet connection.',
    ],
    [new GeocodingNetworkException('Failed to fetch'), 'Network error. Check your internet connection.'],
    [
      new GeocodingException('Both geocoding services failed. The address search is unavailable.'),
      'Location service unavailable. Try again later.',
    ],
    [new Error('boom'), 'Search failed. Try "New York, NY" format.'],
  ])('%s', (error, shown) => {
    expect(searchFailureText(s, error, 'Elm St')).toBe(shown);
  });

  it('tells no results for the words typed, in Spanish too', async () => {
    const es = await S.load({ languageCode: 'es' });
    expect(searchFailureText(es, new GeocodingNoResultsException('none'), 'Calle 5')).toBe(
      'No se encontraron resultados para "Calle 5". Prueba con el formato "Ciudad, Estado".',
    );
  });
});
