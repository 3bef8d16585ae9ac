/*
 * Checks the ad settings, the start-up sequence and the interstitial flow against fakes, without a
 * real ads service. The interstitial tests share one path: reportInterstitialAd leaves a request
 * in ads.interstitials, the test fires one of its callbacks by hand and then reads the ad's
 * counters or the log lines. Those callbacks run synchronously, so these tests need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeAds, FakeInterstitial } from '../platform/fake';
import { memoryLogger } from '../../platform/log';
import { readAdSettings } from './adSettings';
import { initAdmob } from './initAdmob';
import { reportInterstitialAd } from './reportInterstitialAd';

function fakes() {
  return { ads: new FakeAds(), log: memoryLogger() };
}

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
    // The blank-list case names no expected unit ids, so these two checks are skipped for it.
    if (banner) expect(settings.bannerAdUnitId).toBe(banner);
    if (interstitial) expect(settings.interstitialAdUnitId).toBe(interstitial);
    expect(settings.testDeviceIds).toHaveLength(devices);
    // ' b' must come back as 'b', and the gap between two commas must not become an id.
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
    // One list records both calls, so this checks their order as well as their presence.
    expect(ads.calls).toEqual(['initialize', 'setRequestConfiguration']);
    expect(ads.configuration).toEqual({
      tagForChildDirectedTreatment: 0,
      testDeviceIds: ['1', '2', '3', '4'],
    });
  });
});

describe('reportInterstitialAd', () => {
  it('shows the interstitial as soon as it loads, whatever "ea" says, and releases it when dismissed', () => {
    const { ads, log } = fakes();
    reportInterstitialAd(ads, log);
    const [pending] = ads.interstitials;
    // The expected id is read from the same default environment as the code under test, so the
    // check holds whichever unit id the build sets.
    expect(pending?.options).toEqual({
      adUnitId: readAdSettings().interstitialAdUnitId,
      request: { nonPersonalizedAds: true },
    });
    const ad = new FakeInterstitial('InterstitialAd(test-unit)');
    // onLoaded sets the callbacks, logs and calls show before it returns, so the results can be
    // read on the next line.
    pending?.callbacks.onLoaded(ad);
    expect(ad.shows).toBe(1);
    expect(log.lines).toEqual(['InterstitialAd(test-unit) loaded.']);
    ad.callbacks?.onDismissed();
    expect(ad.disposals).toBe(1);
  });

  it('releases an interstitial that fails to show', () => {
    const { ads, log } = fakes();
    reportInterstitialAd(ads, log);
    const ad = new FakeInterstitial('ad');
    ads.interstitials[0]?.callbacks.onLoaded(ad);
    // Failing to show ends the ad's life just as a dismissal does, so one release is expected here
    // too.
    ad.callbacks?.onFailedToShow('activity gone');
    expect(ad.disposals).toBe(1);
  });

  it('only logs a failed load', () => {
    const { ads, log } = fakes();
    reportInterstitialAd(ads, log);
    ads.interstitials[0]?.callbacks.onFailedToLoad('No fill.');
    expect(log.lines).toEqual(['InterstitialAd failed to load: No fill.']);
  });
});
