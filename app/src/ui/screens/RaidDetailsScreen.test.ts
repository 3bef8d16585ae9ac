/*
 * Checks the raid details page through its visible texts, the requests it sends and what it hands
 * to the sharer. The helper builds one raid with fixed content, renders the page with fake HTTP,
 * ads and clock, and returns those fakes for inspection. Ages are counted back from the fake
 * clock, so the expected texts are exact. Whether the raid is the user's own depends on the ids in
 * the fake backend's report list, which is how the tests for the confirmation buttons differ.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeAds } from '../../ads/platform/fake';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidReport, RaidStatus } from '../../models/RaidReport';
import { FakeClock } from '../../platform/clock/fake';
import { FakeHttp, type RecordedRequest } from '../../platform/http/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { fakeServices } from '../../testing/fakePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { RaidBloc } from '../../state/raid/RaidBloc';
import { RaidDetailsScreen } from './RaidDetailsScreen';
import { FakeSharer } from '../../platform/share/fake';
import { ToastStore, toastStore } from '../controls/toastStore';
import { testApi } from '../../testing/fakePlatform';

const h = createElement;
const minuteMs = 60_000;

/** The user's own raid as their list of reports carries it. */
const rawRaid = {
  latitude: 40.7128,
  longitude: -74.006,
  description: 'Vans outside the market',
  timestamp: '2026-03-01T12:00:00.000Z',
  reporter_token: 'mine',
  status: 'active',
  address: null,
};

/**
 * Wraps a result in the JSON-RPC envelope the client reads.
 */
const reply = (result: unknown) => FakeHttp.json({ jsonrpc: '2.0', result, id: 1 });
/**
 * A request without a body yields undefined here instead of a parse error.
 */
const methodOf = (request: RecordedRequest) =>
  (JSON.parse(request.body ?? '{}') as { method?: string }).method;

function showDetails({
  ageMs = 5 * minuteMs,
  distanceMiles,
  witnesses = 1,
  lastConfirmedAgoMs,
  backend = () => reply({ raids: [] }),
  sentLate = false,
  sharer = new FakeSharer(),
}: {
  sentLate?: boolean;
  sharer?: FakeSharer;
  ageMs?: number;
  distanceMiles?: number;
  witnesses?: number;
  lastConfirmedAgoMs?: number;
  backend?: (request: RecordedRequest) => ReturnType<typeof reply>;
} = {}) {
  // The same clock dates the raid and drives the page. With the default age the raid is stamped
  // 300,000 ms before now and reads as 5m ago.
  const clock = new FakeClock();
  const ads = new FakeAds();
  const http = new FakeHttp(backend);
  const services = fakeServices({
    preferences: new FakePreferences({ ea: 'true' }),
    ads,
    clock,
    http: http.factory,
    share: sharer,
  });
  const raid = new RaidReport(
    'r1',
    new GeoPoint(40.7128, -74.006),
    'Vans outside the market',
    new Date(clock.nowMs() - ageMs),
    undefined,
    RaidStatus.active,
    undefined,
    undefined,
    witnesses,
    lastConfirmedAgoMs === undefined ? undefined : new Date(clock.nowMs() - lastConfirmedAgoMs),
    sentLate,
  );
  // The bloc is built from the same services as the page, so both work on the same fake backend.
  const raids = new RaidBloc(services.createRaidService(), services.tokens);
  renderInApp(h(RaidDetailsScreen, { raid, distanceMiles }), { services, raids });
  return { ads, http, clock, raid };
}

describe('RaidDetailsScreen', () => {
  // Ages are cut down to whole units, so 90 minutes read as 1h. Distances keep one decimal: 0.04
  // becomes 0.0 and is still shown, while an undefined distance removes the row with its label.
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
    // The banner appears only after the fake ad reports success, so the test has to trigger that
    // itself.
    act(() => ads.banners[0]!.succeed());
    const banner = await screen.findByLabelText('Advertisement');
    // closest climbs through the ancestors: null means the banner lies outside the scrolling area,
    // while the description below must lie inside it.
    expect(banner.closest('ion-content')).toBeNull();
    expect(screen.getByText('Vans outside the market').closest('ion-content')).not.toBeNull();
  });

  it.each([
    [1, undefined, ['Not confirmed by anyone else yet']],
    [3, 12 * minuteMs, ['Seen by 3 people', 'Last confirmed 12m ago']],
  ])('shows who saw it: %i people, last %s ms ago', async (witnesses, lastConfirmedAgoMs, lines) => {
    showDetails({ witnesses, lastConfirmedAgoMs });
    // Both lines share one element, so the first is searched as a part of its text. The exact
    // comparison that follows also checks the line break and that no empty second line is left
    // over.
    const shown = await screen.findByText(lines[0]!, { exact: false });
    expect(shown.textContent).toBe(lines.join('\n'));
  });

  it('sends "Still there" for someone else’s raid and shows the counts it answers with', async () => {
    // The answer to confirm_raid raises the count to 2 and dates it now; other calls get a report
    // list whose only id is not r1, which makes this someone else's raid. The replies read clock
    // and raid, which are assigned only when showDetails returns, so none may be built before
    // that.
    const { http, clock, raid } = showDetails({
      backend: (request) =>
        methodOf(request) === 'confirm_raid'
          ? reply({
              raid: {
                ...raid.toJson(),
                witness_count: 2,
                last_confirmed_at: new Date(clock.nowMs()).toISOString(),
              },
            })
          : reply({ raids: [{ ...raid.toJson(), id: 'mine' }] }),
    });
    fireEvent.click(await screen.findByText('Still there'));
    await screen.findByText('Thanks for confirming');
    expect(screen.getByText('Seen by 2 people', { exact: false }).textContent).toBe(
      'Seen by 2 people\nLast confirmed 0m ago',
    );
    // The page also asks for the user's reports, so the confirmation is picked out of the recorded
    // requests by its method.
    const sent = http.requests.filter((r) => methodOf(r) === 'confirm_raid');
    expect(sent.map((r) => (JSON.parse(r.body!) as { params: object }).params)).toEqual([
      expect.objectContaining({ raid_id: 'r1', still_there: true }),
    ]);
  });

  it('offers no answer on the user’s own raid', async () => {
    // The list now contains r1 itself, which makes the displayed raid the user's own.
    const { http } = showDetails({ backend: () => reply({ raids: [{ ...rawRaid, id: 'r1' }] }) });
    // Missing buttons prove little before the list has been requested, so that request is awaited
    // first.
    await waitFor(() => expect(http.requests.map(methodOf)).toEqual(['get_user_reports']));
    await screen.findByText('Not confirmed by anyone else yet');
    expect(screen.queryByText('Still there')).toBeNull();
    expect(screen.queryByText("It's gone")).toBeNull();
  });

  it('says a late report was sent late, next to its age', async () => {
    showDetails({ sentLate: true });
    await screen.findByText('5m ago · Sent late');
  });

  // The last column holds the toasts expected. Only a copied link and a failure say anything; a
  // finished or cancelled share sheet stays silent.
  it.each([
    ['the share sheet', 'shared' as const, []],
    ['a copied link', 'copied' as const, ['Link copied']],
    ['a cancelled sheet', 'cancelled' as const, []],
    ['neither sheet nor clipboard', new Error('no clipboard'), ['The link could not be shared']],
  ])('shares the raid page through %s', async (_, outcome, told) => {
    // Copies a fresh store's fields into the shared object, so toasts from earlier cases are not
    // counted.
    Object.assign(toastStore, new ToastStore());
    const sharer = new FakeSharer();
    sharer.outcome = outcome;
    showDetails({ sharer });
    fireEvent.click(await screen.findByText('Share'));
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    // The public page is expected on the API's host with the API path removed, followed by /r/ and
    // the raid's id.
    const base = testApi.apiUrl.replace('/api/misc/tolvane', '');
    // This raid has no address, so the shared text falls back to the description.
    expect(sharer.shared[0]).toEqual({
      title: 'Raid report on Tolvane',
      text: 'Vans outside the market',
      url: `${base}/r/r1`,
    });
    // The share call is recorded before its outcome is handled. This lets the handling finish, so
    // that an unwanted toast in the silent cases would be noticed too.
    await act(async () => {});
    // A toast with a subtitle is compared by that, one without it by its title.
    expect(toastStore.toasts.map((t) => t.subtitle ?? t.title)).toEqual(told);
  });
});
