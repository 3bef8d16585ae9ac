/*
 * Opens the screen as a pushed page over fake services and checks where the map is centred, what
 * alert area it is given and what result "Clear" hands back. The map is mocked by a component that
 * draws nothing and records its props, so the tests read mapProps instead of a real map. Each test
 * goes through open(), which prepares the device position and the settings before rendering.
 */
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../models/GeoPoint';
import { FakeLocation } from '../../../platform/location/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { LoadSettings } from '../../../state/settings/SettingsEvent';
import { SettingsBloc } from '../../../state/settings/SettingsBloc';
import { fakeServices } from '../../../testing/fakePlatform';
import { renderInApp } from '../../../testing/renderInApp';
import type { RaidMapProps } from '../../map/RaidMap';
import { LocationSelectionScreen, type LocationSelection } from './LocationSelectionScreen';

/**
 * JSX isn't available in a .ts file, so elements are made by hand.
 */
const h = createElement;

// The map view takes its centre once, when it is made: the first props it gets are the ones that count.
const mapProps: RaidMapProps[] = [];
// Vitest moves this call above the imports, so the factory may run before mapProps exists. That
// works because the array is touched only when the component renders.
vi.mock('../../map/RaidMap', () => ({
  RaidMap: (props: RaidMapProps) => {
    mapProps.push(props);
    return null;
  },
}));

async function open(
  initialLocation: GeoPoint | null,
  knownFix: { latitude: number; longitude: number } | null,
) {
  const location = new FakeLocation();
  const services = fakeServices({ location });
  if (knownFix) {
    location.fix = knownFix;
    // The fix has to reach the service before rendering, since the screen reads the known position
    // while making its first state.
    await services.location.refreshLocation();
  }
  const settings = new SettingsBloc(
    { updateUserSettings: async () => {}, dispose: async () => {} },
    new FakePreferences({ alert_range: '25' }),
  );
  settings.add(new LoadSettings());
  const { result } = renderInApp<LocationSelection>(h(LocationSelectionScreen, { initialLocation }), {
    services,
    settings,
    pushed: true,
  });
  await act(async () => {});
  return { result };
}

describe('LocationSelectionScreen', () => {
  afterEach(() => {
    // The array is shared by the whole module; without this, mapProps[0] would belong to an
    // earlier test.
    mapProps.length = 0;
  });

  it.each([
    [
      'no alert location, a known device position',
      null,
      { latitude: 40.7128, longitude: -74.006 },
      [40.7128, -74.006],
    ],
    [
      'an alert location',
      new GeoPoint(41.5, -73.25),
      { latitude: 40.7128, longitude: -74.006 },
      [41.5, -73.25],
    ],
  ])('with %s, the map opens centred there', async (_, initial, fix, [latitude, longitude]) => {
    await open(initial, fix);
    const first = mapProps[0]?.center;
    expect(first && [first.latitude, first.longitude]).toEqual([latitude, longitude]);
  });

  it('draws the alert area around the chosen point with the range of the settings', async () => {
    await open(new GeoPoint(41.5, -73.25), null);
    // The last props are read, as the range may arrive after the first drawing; 25 comes from the
    // fake preferences in open().
    expect(mapProps.at(-1)?.alertArea).toEqual({ center: new GeoPoint(41.5, -73.25), radiusMiles: 25 });
  });

  it('"Clear" returns clear with no location, whatever was selected', async () => {
    const { result } = await open(new GeoPoint(41.5, -73.25), null);
    await act(async () => screen.getByText('Clear').click());
    await expect(result()).resolves.toEqual({ action: 'clear', location: null });
  });
});
