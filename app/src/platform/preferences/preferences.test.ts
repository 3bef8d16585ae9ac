/*
 * Pins down how stored text reads back as each type, which numbers are refused, and that the
 * browser store writes to localStorage. The first two groups use the in-memory store, which shares
 * its conversion code with the web store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from './fake';
import { createWebPreferences } from './web';

// localStorage outlives a single test, so it is emptied before each one.
beforeEach(() => localStorage.clear());

describe('preferences text rules', () => {
  // '1e3' is no integer because only digits with an optional minus are accepted, yet as a double
  // it is 1000. Empty text must be null in every typed read, although Number('') would give 0.
  it.each([
    ['42', 42, 42, null],
    ['-7', -7, -7, null],
    ['0.5', null, 0.5, null],
    ['1e3', null, 1000, null],
    ['true', null, null, true],
    ['false', null, null, false],
    ['', null, null, null],
    ['abc', null, null, null],
    ['Infinity', null, null, null],
    ['TRUE', null, null, null],
  ])('%j reads as int %j, double %j, bool %j', async (text, int, double, bool) => {
    const store = new FakePreferences({ k: text });
    expect([await store.getInt('k'), await store.getDouble('k'), await store.getBool('k')]).toEqual([
      int,
      double,
      bool,
    ]);
    expect(await store.getString('k')).toBe(text);
  });

  it('refuses to write a number that would not read back', async () => {
    const store = new FakePreferences();
    await expect(store.setInt('k', 1.5)).rejects.toThrow(RangeError);
    await expect(store.setDouble('k', NaN)).rejects.toThrow(RangeError);
    // The conversion throws before the store is touched, so no key is left behind.
    expect(store.texts.has('k')).toBe(false);
  });

  it('the web store keeps the values in localStorage under the plain keys', async () => {
    const store = createWebPreferences();
    await store.setDouble('alert_location_lat', 40.7128);
    await store.setBool('notifications_enabled', true);
    await store.setInt('alert_range', 5);
    expect(localStorage.getItem('alert_location_lat')).toBe('40.7128');
    // A second store instance reads the value, which shows it is held in localStorage and not in
    // the first object.
    expect(await createWebPreferences().getDouble('alert_location_lat')).toBe(40.7128);
    expect(await store.getBool('notifications_enabled')).toBe(true);
    expect(await store.getInt('alert_range')).toBe(5);
    await store.remove('alert_range');
    expect(await store.getInt('alert_range')).toBeNull();
  });
});
