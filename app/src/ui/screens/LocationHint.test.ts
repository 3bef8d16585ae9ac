/*
 * Checks the location hint for a denied permission, a switched-off device location and the states
 * that need no hint. The helper renders it with a fake settings opener, whose flag stands for a
 * phone or a browser, and counts how often a new position is asked for.
 */
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { defaultLocation, LocationResult, LocationStatus } from '../../services/BackgroundLocationService';
import { FakeSystemSettings } from '../../platform/systemSettings/fake';
import { fakeServices } from '../../testing/fakePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { LocationHint } from './LocationHint';

/**
 * Only the status varies between tests; the position stays the default one.
 */
const result = (status: LocationStatus) => new LocationResult(defaultLocation, status, 0, true);

function show(status: LocationStatus, canOpen: boolean) {
  const systemSettings = new FakeSystemSettings(canOpen);
  let retries = 0;
  renderInApp(
    createElement(LocationHint, {
      result: result(status),
      onRetry: () => {
        retries++;
      },
    }),
    { services: fakeServices({ systemSettings }) },
  );
  // The count is returned as a function because a plain number would stay at the 0 it had when
  // show returned.
  return { systemSettings, retries: () => retries };
}

describe('the hint without a position', () => {
  it.each([
    [LocationStatus.permissionDenied, true, 'Location is off for Tolvane.', 'app'],
    [LocationStatus.serviceDisabled, true, "Your phone's location is switched off.", 'device'],
  ] as const)(
    '%s on a phone: says why and opens the settings where it is turned on',
    async (status, canOpen, text, which) => {
      const { systemSettings, retries } = show(status, canOpen);
      await screen.findByText(new RegExp(text));
      await act(async () => screen.getByText('Turn on location').click());
      // A denied permission must open the app's own settings, a switched-off service the device's.
      expect(systemSettings.opened).toEqual([which]);
      // Back from the settings, the position is asked for again.
      await act(async () => document.dispatchEvent(new Event('visibilitychange')));
      // Exactly one retry: opening the settings must not ask by itself, only the return does.
      expect(retries()).toBe(1);
    },
  );

  it('in a browser says where to allow location, with no button it could not honour', async () => {
    show(LocationStatus.permissionDenied, false);
    await screen.findByText(/allow location for this site/);
    expect(screen.queryByText('Turn on location')).toBeNull();
  });

  it.each([LocationStatus.available, LocationStatus.loading])('shows nothing while %s', async (status) => {
    show(status, true);
    // An empty act lets pending updates finish, so the hint is not found missing merely because it
    // was checked too early.
    await act(async () => {});
    expect(screen.queryByTestId('location-hint')).toBeNull();
  });
});
