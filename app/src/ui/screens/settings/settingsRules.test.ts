/*
 * Checks the settings rules without drawing a screen: how a range and a location are worded, when
 * a range is uploaded, what the notification switch does and how its step looks. The text and look
 * functions run through tables of inputs and expected results. The timer runs on fake time, and
 * the switch runs against logging fakes, so the order of calls is compared as well as the answer.
 * Expected texts are English except in the Spanish test.
 */
import { describe, expect, it, vi, afterEach, beforeEach } from 'vitest';
import { setDefaultLocale } from '../../../i18n/intl';
import { S } from '../../../i18n/S';
import { GeoPoint } from '../../../models/GeoPoint';
import {
  changeNotificationSwitch,
  locationSetText,
  notificationStepLook,
  rangeText,
  RangeUploadTimer,
  rangeUploadDelayMs,
  wholeMiles,
} from './settingsRules';

const s = new S();
// Puts the default locale back to English, so a test that loads another language cannot change
// what a later one reads.
afterEach(() => setDefaultLocale('en'));

describe('range text', () => {
  // Halves round up here: 2.5 gives 3 and 49.5 gives 50, while 1.49 stays below the half and gives
  // 1.
  it.each([
    [10, 10],
    [2.5, 3],
    [1.49, 1],
    [49.5, 50],
    [25, 25],
  ])('%d miles shows as %d', (miles, whole) => {
    expect(wholeMiles(miles)).toBe(whole);
    expect(rangeText(s, miles)).toBe(`Range: ${whole} miles`);
  });

  // The same rounding applies in another language (24.6 becomes 25), and coordinates keep the
  // decimal point and four places, so -74.006 is padded to -74.0060.
  it('reads in Spanish too', async () => {
    const es = await S.load({ languageCode: 'es', countryCode: 'MX' });
    expect(rangeText(es, 24.6)).toBe('Radio: 25 millas');
    expect(locationSetText(es, new GeoPoint(40.7128, -74.006))).toBe('Ubicación fijada (40.7128, -74.0060)');
  });
});

describe('alert location text', () => {
  // Zero is a real coordinate and must not read as a missing location. Longer values are rounded,
  // not cut: -33.86786 becomes -33.8679.
  it.each([
    [40.7128, -74.006, 'Location set (40.7128, -74.0060)'],
    [0, 0, 'Location set (0.0000, 0.0000)'],
    [-33.86786, 151.20734, 'Location set (-33.8679, 151.2073)'],
  ])('%d, %d', (lat, lng, text) => {
    expect(locationSetText(s, new GeoPoint(lat, lng))).toBe(text);
  });
});

describe('range upload timer', () => {
  // The fake clock must be in place before a timer is started, since setTimeout is looked up when
  // changed() runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('uploads only the last value, once the slider has rested', () => {
    const uploads: number[] = [];
    const timer = new RangeUploadTimer((miles) => uploads.push(miles));
    // Fifteen changes 100 ms apart: each gap is shorter than the 500 ms delay, so every new value
    // cancels the wait of the one before.
    for (let miles = 11; miles <= 25; miles++) {
      timer.changed(miles);
      vi.advanceTimersByTime(100);
    }
    expect(uploads).toEqual([]);
    // The last value has already waited 100 ms in the loop; 399 more make 499, one short of the
    // delay, and the next millisecond fires it.
    vi.advanceTimersByTime(rangeUploadDelayMs - 101);
    expect(uploads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(uploads).toEqual([25]);
  });

  it('uploads nothing once cancelled, as when the screen closes', () => {
    const uploads: number[] = [];
    const timer = new RangeUploadTimer((miles) => uploads.push(miles));
    timer.changed(30);
    // Cancels at the last possible moment, 1 ms before the upload, then waits well past the delay
    // to show that nothing fires late.
    vi.advanceTimersByTime(rangeUploadDelayMs - 1);
    timer.cancel();
    vi.advanceTimersByTime(rangeUploadDelayMs * 2);
    expect(uploads).toEqual([]);
  });
});

describe('notification switch', () => {
  // Builds fakes that log each call in order. Left out, the system allows notifications, its
  // question cannot be raised (null) and the dialog is cancelled, so a case names only what
  // differs.
  function deps(over: {
    hasAlertLocation: boolean;
    systemAllows?: boolean;
    dialog?: boolean;
    /** The answer to the system's question raised by the tap; null when it cannot be raised. */
    askAnswer?: boolean | null;
  }) {
    const log: string[] = [];
    return {
      log,
      deps: {
        hasAlertLocation: over.hasAlertLocation,
        areNotificationsEnabled: async () => {
          log.push('asked system');
          return over.systemAllows ?? true;
        },
        askSystem: async () => {
          log.push('system question');
          return over.askAnswer ?? null;
        },
        confirmPermission: async () => {
          log.push('dialog');
          return over.dialog ?? false;
        },
        showError: (message: string) => log.push(`error: ${message}`),
        apply: (enabled: boolean) => log.push(`apply ${enabled}`),
      },
    };
  }

  it.each([
    [
      'on without a location',
      true,
      { hasAlertLocation: false },
      false,
      ['error: Please set an alert location first'],
    ],
    [
      'on with a location, system allows',
      true,
      { hasAlertLocation: true },
      true,
      ['asked system', 'apply true'],
    ],
    [
      'on, system denies, dialog cancelled',
      true,
      { hasAlertLocation: true, systemAllows: false, dialog: false },
      false,
      ['asked system', 'system question', 'dialog'],
    ],
    [
      'on, system denies, Continue',
      true,
      { hasAlertLocation: true, systemAllows: false, dialog: true },
      true,
      ['asked system', 'system question', 'dialog', 'apply true'],
    ],
    [
      'on, the system still asks and the user allows',
      true,
      { hasAlertLocation: true, systemAllows: false, askAnswer: true },
      true,
      ['asked system', 'system question', 'apply true'],
    ],
    [
      'on, the system still asks and the user refuses, then Cancel',
      true,
      { hasAlertLocation: true, systemAllows: false, askAnswer: false, dialog: false },
      false,
      ['asked system', 'system question', 'dialog'],
    ],
    ['off without a location', false, { hasAlertLocation: false }, true, ['apply false']],
    ['off with a location', false, { hasAlertLocation: true, systemAllows: false }, true, ['apply false']],
  ])('%s', async (_, enabled, over, applied, expected) => {
    const { log, deps: d } = deps(over);
    expect(await changeNotificationSwitch(s, enabled, d)).toBe(applied);
    // Comparing the whole log also proves what was not called: switching off asks nothing, even
    // when the system denies notifications.
    expect(log).toEqual(expected);
  });

  // The location matters only while the switch is on; with it off, both rows expect the same look.
  it.each([
    [
      true,
      false,
      { badge: 'grey', muted: true, line: 'Set a location first to enable notifications', warn: true },
    ],
    [
      true,
      true,
      { badge: 'green', muted: false, line: 'Receive alerts for raids in your configured area', warn: false },
    ],
    [
      false,
      false,
      {
        badge: 'primary',
        muted: false,
        line: 'Receive alerts for raids in your configured area',
        warn: false,
      },
    ],
    [
      false,
      true,
      {
        badge: 'primary',
        muted: false,
        line: 'Receive alerts for raids in your configured area',
        warn: false,
      },
    ],
  ])('step look with switch %s and location %s', (enabled, hasLocation, look) => {
    expect(notificationStepLook(s, enabled, hasLocation)).toEqual(look);
  });
});
