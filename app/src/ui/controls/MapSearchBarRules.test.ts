/*
 * Pins the sizing and wording rules of the search bar's pure functions by exact value. Tables
 * cover ordinary input, limits and rounding; a separate case fixes the order in which failure
 * rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, pickerHeight, searchFailureText } from './MapSearchBarRules';

describe('picker height', () => {
  // Five results reach the cap exactly (5 × 80 = 400); nine would need 720 and are held at 400.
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
    expect(distanceText(km)).toBe(text);
  });
});

describe('failure text', () => {
  // Matching is case-sensitive: "network down" gets the network text, while "Network down" falls
  // through to the general one. The time-out flag wins over unrecognised error text.
  it.each([
    ['No results found for "x"', false, 'No results found for "Elm St". Try "City, State" format.'],
    [
      'Both geocoding services failed. Check your internet connection.',
      false,
      'Network error. Check your internet connection.',
    ],
    ['request timed out', false, 'Search timed out. Check your internet connection.'],
    ['anything', true, 'Search timed out. Check your internet connection.'],
    ['network down', false, 'Network error. Check your internet connection.'],
    ['Service unavailable', false, 'Location service unavailable. Try again later.'],
    ['Network down', false, 'Search failed. Try "New York, NY" format.'],
    ['boom', false, 'Search failed. Try "New York, NY" format.'],
  ])('%s (time-out %s)', (error, timeout, shown) => {
    expect(searchFailureText(error, timeout, 'Elm St')).toBe(shown);
  });

  // Three rules fit this input, so swapping their order would break it.
  it('takes the first rule that matches', () => {
    expect(searchFailureText('No results found; connection timed out', true, 'q')).toMatch(
      /^No results found for "q"/,
    );
  });
});
