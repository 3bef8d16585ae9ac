/*
 * Renders AdBanner inside the app's scopes with fake ads and preferences, and checks when a banner
 * is requested, when its box appears and how often it is released. In outline, useFakes prepares
 * the fakes and a draw function, render mounts the view, flush lets the asynchronous flag read
 * settle, and the test then settles the recorded banner by hand. Steps that change state run
 * inside act, so React has applied them before the assertions read the result.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAds } from '../platform/fake';
import { LocalizationScope } from '../../i18n/l10n';
import { FakePreferences } from '../../platform/preferences/fake';
import { fakeServices } from '../../testing/fakePlatform';
import { AppServicesScope } from '../../ui/AppServicesScope';
import { NavigatorScope } from '../../ui/navigation/NavigatorScope';
import { useNavigator, type Navigator } from '../../ui/navigation/pageContext';
import { ThemeScope } from '../../ui/theme/ThemeScope';
import { readAdSettings } from '../services/adSettings';
import { AdBanner } from './AdBanner';

const h = createElement;

function useFakes(ea?: boolean) {
  const ads = new FakeAds();
  const preferences = new FakePreferences();
  // Leaving ea out stores nothing, so the absent case differs from a stored false.
  if (ea !== undefined) void preferences.setBool('ea', ea);
  const services = fakeServices({ ads, preferences });
  const draw = (element: ReactElement) =>
    h(AppServicesScope, { services }, h(LocalizationScope, { languages: () => ['en-US'] }, element));
  return { ads, preferences, draw };
}

async function flush() {
  await act(async () => {
    // A timer callback runs after the microtasks already queued, so a flag read made of promise
    // steps settles within this act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(cleanup);

describe('AdBanner', () => {
  it.each([
    ['absent', undefined],
    ['false', false],
  ])('loads nothing and takes no room when "ea" is %s', async (_, ea) => {
    const { ads, draw } = useFakes(ea);
    const view = render(draw(h(AdBanner)));
    await flush();
    expect(ads.banners).toHaveLength(0);
    expect(view.container.innerHTML).toBe('');
  });

  it('shows a 320 x 50 box once a non-personalised banner has loaded, and releases it on close', async () => {
    const { ads, draw } = useFakes(true);
    const view = render(draw(h(AdBanner)));
    await flush();
    const [banner] = ads.banners;
    expect(banner?.options).toEqual({
      adUnitId: readAdSettings().bannerAdUnitId,
      request: { nonPersonalizedAds: true },
      width: 320,
      height: 50,
    });
    expect(banner?.loads).toBe(1);
    // The load has been requested but not answered, so the box must not take room yet.
    expect(view.container.innerHTML).toBe('');
    act(() => banner?.succeed());
    const box = view.container.firstElementChild as HTMLElement | null;
    expect([box?.style.width, box?.style.height]).toEqual(['320px', '50px']);
    view.unmount();
    expect(banner?.disposals).toBe(1);
  });

  it('keeps its banner out of view while another screen is open over its own', async () => {
    const { ads, draw } = useFakes(true);
    let navigator: Navigator | undefined;
    function Home() {
      // A hook can be called only while a component renders, so Home captures the navigator for
      // the test to push and pop with.
      navigator = useNavigator();
      return h(AdBanner);
    }
    render(draw(h(ThemeScope, { look: 'md', themeMode: 1 }, h(NavigatorScope, { root: h(Home) }))));
    await flush();
    const [banner] = ads.banners;
    act(() => banner?.succeed());
    expect(banner?.inView).toBe(true);
    act(() => void navigator!.push(h('p', null, 'a screen without a banner')));
    await flush();
    // The same banner object is checked before, during and after the push, so the ad must be kept
    // and told to hide, not replaced.
    expect(banner?.inView).toBe(false);
    act(() => navigator!.pop());
    await flush();
    expect(banner?.inView).toBe(true);
  });

  it('stays empty and releases the ad when it fails to load, and not again on close', async () => {
    const { ads, draw } = useFakes(true);
    const view = render(draw(h(AdBanner)));
    await flush();
    act(() => ads.banners[0]?.fail('no fill'));
    expect(view.container.innerHTML).toBe('');
    view.unmount();
    // The failure has already released it, so the count must stay at 1 after unmounting and not
    // reach 2.
    expect(ads.banners[0]?.disposals).toBe(1);
  });

  it('releases a banner still loading when the screen closes; its late notice changes nothing', async () => {
    const { ads, draw } = useFakes(true);
    const view = render(draw(h(AdBanner)));
    await flush();
    view.unmount();
    expect(ads.banners[0]?.disposals).toBe(1);
    // The fake still forwards a notice after disposal, so the component's own guard has to drop
    // it.
    expect(() => act(() => ads.banners[0]?.succeed())).not.toThrow();
  });

  it('makes no banner when the screen closes before the flag is read', async () => {
    const { ads, draw } = useFakes(true);
    const view = render(draw(h(AdBanner)));
    // The flag read is still in flight at this point; the check after its await has to stop the
    // work before createBanner.
    view.unmount();
    await flush();
    expect(ads.banners).toHaveLength(0);
  });

  it('reads the flag once per view: a later change waits for the next view', async () => {
    const { ads, preferences, draw } = useFakes(false);
    const first = render(draw(h(AdBanner)));
    await flush();
    await preferences.setBool('ea', true);
    // A rerender keeps the mounted component and the same services, so the effect that reads the
    // flag does not run again.
    first.rerender(draw(h(AdBanner)));
    await flush();
    expect(ads.banners).toHaveLength(0);
    first.unmount();
    render(draw(h(AdBanner)));
    await flush();
    expect(ads.banners).toHaveLength(1);
  });

  it('shows nothing when the flag cannot be read', async () => {
    const { ads, preferences, draw } = useFakes(true);
    // The flag was set to true above, so the empty view has to come from the failed read and not
    // from a false flag.
    preferences.failing = true;
    const view = render(draw(h(AdBanner)));
    await flush();
    expect(ads.banners).toHaveLength(0);
    expect(view.container.innerHTML).toBe('');
  });
});
