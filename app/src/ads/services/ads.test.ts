import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAds, FakeInterstitial } from '../platform/fake';
import { memoryLogger } from '../../platform/log';
import { FakePreferences } from '../../platform/preferences/fake';
import { setPlatform } from '../../platform/registry';
import type { Platform } from '../../platform/types';
import { NavigatorScope, useNavigator, type Navigator } from '../../ui/navigation/NavigatorScope';
import { ThemeScope } from '../../ui/theme/ThemeScope';
import { AdBanner } from '../ui/AdBanner';
import { readAdSettings } from './adSettings';
import { initAdmob } from './initAdmob';
import { reportInterstitialAd } from './reportInterstitialAd';

const h = createElement;

function useFakes(ea?: boolean) {
  const ads = new FakeAds();
  const preferences = new FakePreferences();
  if (ea !== undefined) void preferences.setBool('ea', ea);
  const log = memoryLogger();
  setPlatform({ ads, preferences, log } as unknown as Platform);
  return { ads, preferences, log };
}

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

afterEach(cleanup);

describe('ad settings', () => {
  it.each([
    {
      name: 'nothing set: test units and four placeholder devices',
      env: {},
      banner: 'ca-app-pub-3940256099942544/6300978111',
      interstitial: 'ca-app-pub-3940256099942544/1033173712',
      devices: 4,
    },
    {
      name: 'all set',
      env: {
        VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/2',
        VITE_ADMOB_INTERSTITIAL_ID: ' ca-app-pub-1/3 ',
        VITE_ADMOB_TEST_DEVICE_IDS: 'a, b,,c,d',
      },
      banner: 'ca-app-pub-1/2',
      interstitial: 'ca-app-pub-1/3',
      devices: 4,
    },
    { name: 'blank list', env: { VITE_ADMOB_TEST_DEVICE_IDS: ' , ' }, devices: 4 },
  ])('$name', ({ env, banner, interstitial, devices }) => {
    const settings = readAdSettings(env);
    if (banner) expect(settings.bannerAdUnitId).toBe(banner);
    if (interstitial) expect(settings.interstitialAdUnitId).toBe(interstitial);
    expect(settings.testDeviceIds).toHaveLength(devices);
    expect(settings.testDeviceIds.every((id) => id.trim() === id && id !== '')).toBe(true);
  });
});

describe('initAdmob', () => {
  it('initialises the service, then sets a not child-directed configuration with the test devices', async () => {
    const ads = new FakeAds();
    await initAdmob(ads, {
      bannerAdUnitId: 'b',
      interstitialAdUnitId: 'i',
      testDeviceIds: ['1', '2', '3', '4'],
    });
    expect(ads.calls).toEqual(['initialize', 'setRequestConfiguration']);
    expect(ads.configuration).toEqual({
      tagForChildDirectedTreatment: 0,
      testDeviceIds: ['1', '2', '3', '4'],
    });
  });
});

describe('AdBanner', () => {
  it.each([
    ['absent', undefined],
    ['false', false],
  ])('loads nothing and takes no room when "ea" is %s', async (_, ea) => {
    const { ads } = useFakes(ea);
    const view = render(h(AdBanner));
    await flush();
    expect(ads.banners).toHaveLength(0);
    expect(view.container.innerHTML).toBe('');
  });

  it('shows a 320 x 50 box once a non-personalised banner has loaded, and releases it on close', async () => {
    const { ads } = useFakes(true);
    const view = render(h(AdBanner));
    await flush();
    const [banner] = ads.banners;
    expect(banner?.options).toEqual({
      adUnitId: readAdSettings().bannerAdUnitId,
      request: { nonPersonalizedAds: true },
      width: 320,
      height: 50,
    });
    expect(banner?.loads).toBe(1);
    expect(view.container.innerHTML).toBe('');
    act(() => banner?.succeed());
    const box = view.container.firstElementChild as HTMLElement | null;
    expect([box?.style.width, box?.style.height]).toEqual(['320px', '50px']);
    view.unmount();
    expect(banner?.disposals).toBe(1);
  });

  it('keeps its banner out of view while another screen is open over its own', async () => {
    const { ads } = useFakes(true);
    let navigator: Navigator | undefined;
    function Home() {
      navigator = useNavigator();
      return h(AdBanner);
    }
    render(h(ThemeScope, { look: 'md', themeMode: 1 }, h(NavigatorScope, { root: h(Home) })));
    await flush();
    const [banner] = ads.banners;
    act(() => banner?.succeed());
    expect(banner?.inView).toBe(true);
    act(() => void navigator!.push(h('p', null, 'a screen without a banner')));
    await flush();
    expect(banner?.inView).toBe(false);
    act(() => navigator!.pop());
    await flush();
    expect(banner?.inView).toBe(true);
  });

  it('stays empty and releases the ad when it fails to load, and not again on close', async () => {
    const { ads } = useFakes(true);
    const view = render(h(AdBanner));
    await flush();
    act(() => ads.banners[0]?.fail('no fill'));
    expect(view.container.innerHTML).toBe('');
    view.unmount();
    expect(ads.banners[0]?.disposals).toBe(1);
  });

  it('releases a banner still loading when the screen closes; its late notice changes nothing', async () => {
    const { ads } = useFakes(true);
    const view = render(h(AdBanner));
    await flush();
    view.unmount();
    expect(ads.banners[0]?.disposals).toBe(1);
    expect(() => act(() => ads.banners[0]?.succeed())).not.toThrow();
  });

  it('makes no banner when the screen closes before the flag is read', async () => {
    const { ads } = useFakes(true);
    const view = render(h(AdBanner));
    view.unmount();
    await flush();
    expect(ads.banners).toHaveLength(0);
  });

  it('reads the flag once per view: a later change waits for the next view', async () => {
    const { ads, preferences } = useFakes(false);
    const first = render(h(AdBanner));
    await flush();
    await preferences.setBool('ea', true);
    first.rerender(h(AdBanner));
    await flush();
    expect(ads.banners).toHaveLength(0);
    first.unmount();
    render(h(AdBanner));
    await flush();
    expect(ads.banners).toHaveLength(1);
  });

  it('shows nothing when the flag cannot be read', async () => {
    const { ads, preferences } = useFakes(true);
    preferences.failing = true;
    const view = render(h(AdBanner));
    await flush();
    expect(ads.banners).toHaveLength(0);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('reportInterstitialAd', () => {
  it('shows the interstitial as soon as it loads, whatever "ea" says, and releases it when dismissed', () => {
    const { ads, log } = useFakes(false);
    reportInterstitialAd();
    const [pending] = ads.interstitials;
    expect(pending?.options).toEqual({
      adUnitId: readAdSettings().interstitialAdUnitId,
      request: { nonPersonalizedAds: true },
    });
    const ad = new FakeInterstitial('InterstitialAd(test-unit)');
    pending?.callbacks.onLoaded(ad);
    expect(ad.shows).toBe(1);
    expect(log.lines).toEqual(['InterstitialAd(test-unit) loaded.']);
    ad.callbacks?.onDismissed();
    expect(ad.disposals).toBe(1);
  });

  it('releases an interstitial that fails to show', () => {
    const { ads } = useFakes();
    reportInterstitialAd();
    const ad = new FakeInterstitial('ad');
    ads.interstitials[0]?.callbacks.onLoaded(ad);
    ad.callbacks?.onFailedToShow('activity gone');
    expect(ad.disposals).toBe(1);
  });

  it('only logs a failed load', () => {
    const { ads, log } = useFakes();
    reportInterstitialAd();
    ads.interstitials[0]?.callbacks.onFailedToLoad('No fill.');
    expect(log.lines).toEqual(['InterstitialAd failed to load: No fill.']);
  });
});
