import { act, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeAds } from '../../ads/platform/fake';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidReport, RaidStatus } from '../../models/RaidReport';
import { FakeClock } from '../../platform/clock/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { fakeServices } from '../../testing/fakePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { RaidDetailsScreen } from './RaidDetailsScreen';

const h = createElement;
const minuteMs = 60_000;

function showDetails({
  ageMs = 5 * minuteMs,
  distanceMiles,
}: { ageMs?: number; distanceMiles?: number } = {}) {
  const clock = new FakeClock();
  const ads = new FakeAds();
  const services = fakeServices({ preferences: new FakePreferences({ ea: 'true' }), ads, clock });
  const raid = new RaidReport(
    'r1',
    new GeoPoint(40.7128, -74.006),
    'Vans outside the market',
    new Date(clock.nowMs() - ageMs),
    undefined,
    RaidStatus.active,
  );
  renderInApp(h(RaidDetailsScreen, { raid, distanceMiles }), { services });
  return { ads };
}

describe('RaidDetailsScreen', () => {
  it.each([
    { ageMs: 5 * minuteMs, distanceMiles: 0.04, time: '5m ago', distance: '0.0 miles away' },
    { ageMs: 90 * minuteMs, distanceMiles: 3.24, time: '1h ago', distance: '3.2 miles away' },
    { ageMs: 24 * 60 * minuteMs, distanceMiles: undefined, time: '1d ago', distance: null },
  ])('shows the age $time and the distance $distance', async ({ ageMs, distanceMiles, time, distance }) => {
    showDetails({ ageMs, distanceMiles });
    await screen.findByText(time);
    if (distance === null) expect(screen.queryByText('Distance')).toBeNull();
    else expect(screen.getByText(distance)).toBeTruthy();
  });

  it('keeps the ad banner below the scrolling area, not inside it', async () => {
    const { ads } = showDetails();
    await waitFor(() => expect(ads.banners).toHaveLength(1));
    act(() => ads.banners[0]!.succeed());
    const banner = await screen.findByLabelText('Advertisement');
    expect(banner.closest('ion-content')).toBeNull();
    expect(screen.getByText('Vans outside the market').closest('ion-content')).not.toBeNull();
  });
});
