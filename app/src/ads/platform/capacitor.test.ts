/*
 * Runs the phone ad adapter against fake AdMob plugins and checks which calls reach the native
 * side. Each fake records what it is sent, and the tests compare the whole record, so an extra,
 * missing or reordered call fails. The banner test also fires a plugin event by hand and lets
 * queued work finish between its steps.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorAds, type AdMobPlugin } from './capacitor';
import type { BannerListener } from './index';

/** The plugin's initialisation as the phones' code reads it: test devices count only when the flag says so. */
function fakePlugin() {
  const testDevicesApplied: string[][] = [];
  const childDirected: Array<boolean | undefined> = [];
  const plugin = {
    initialize: async (options: {
      testingDevices?: string[];
      initializeForTesting?: boolean;
      tagForChildDirectedTreatment?: boolean;
    }) => {
      // Device ids sent without the flag are recorded as an empty list, so the four-device case
      // fails if the adapter forgets it.
      testDevicesApplied.push(options.initializeForTesting ? (options.testingDevices ?? []) : []);
      childDirected.push(options.tagForChildDirectedTreatment);
    },
  } as unknown as AdMobPlugin;
  return { plugin, testDevicesApplied, childDirected };
}

describe('phone ads', () => {
  it.each([
    { devices: ['a', 'b', 'c', 'd'], applied: ['a', 'b', 'c', 'd'] },
    { devices: [], applied: [] },
  ])('registers the test devices $devices with the request configuration', async ({ devices, applied }) => {
    const { plugin, testDevicesApplied, childDirected } = fakePlugin();
    await createCapacitorAds(plugin).setRequestConfiguration({
      tagForChildDirectedTreatment: 0,
      testDeviceIds: devices,
    });
    expect(testDevicesApplied).toEqual([applied]);
    // The number 0 must arrive as false; an option left out would be recorded as undefined and
    // fail.
    expect(childDirected).toEqual([false]);
  });
});

/** The native banner as the plugin keeps it: one at a time, hidden and resumed in place. */
function fakeBannerPlugin() {
  const calls: string[] = [];
  // Keeps the handlers by event name, so a test can play the native side by calling one.
  const listeners = new Map<string, () => void>();
  const plugin = {
    addListener: async (event: string, run: () => void) => {
      listeners.set(event, run);
      return { remove: async () => {} };
    },
    showBanner: async (options: { adId: string }) => void calls.push(`show ${options.adId}`),
    hideBanner: async () => void calls.push('hide'),
    resumeBanner: async () => void calls.push('resume'),
    removeBanner: async () => void calls.push('remove'),
  } as unknown as AdMobPlugin;
  // A zero timeout runs after the pending promise callbacks, so the adapter's queued banner
  // changes are done when it resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { plugin, calls, listeners, settle };
}

const quietListener = (): BannerListener & { loaded: number } => {
  // The count lives on the returned object itself, so the test sees later loads.
  const listener = { loaded: 0, onLoaded: () => void listener.loaded++, onFailedToLoad: () => {} };
  return listener;
};

describe('phone banners', () => {
  it('hide while their screen is covered and come back with it; a covered screen never flashes its ad', async () => {
    const { plugin, calls, listeners, settle } = fakeBannerPlugin();
    const ads = createCapacitorAds(plugin);
    const size = { request: { nonPersonalizedAds: true as const }, width: 320, height: 50 };
    const homeListener = quietListener();
    const home = ads.createBanner({ adUnitId: 'home', ...size }, homeListener);
    home.load();
    await settle();
    listeners.get('bannerAdLoaded')?.();
    expect(homeListener.loaded).toBe(1);

    home.setInView(false); // a screen without a banner opens over home
    await settle();
    const details = ads.createBanner({ adUnitId: 'details', ...size }, quietListener());
    details.load(); // then one with its own banner
    await settle();
    details.dispose(); // which closes again, back to the screen without a banner
    await settle();
    home.setInView(true); // and back home
    await settle();
    home.dispose();
    await settle();
    // Closing details gives hide and not show home, because home is still covered. Home's ad is
    // requested again on its return, since the native banner last held the one for details. Both
    // shows go into a hidden banner, so a resume follows each.
    expect(calls).toEqual([
      'show home',
      'hide',
      'show details',
      'resume',
      'hide',
      'show home',
      'resume',
      'remove',
    ]);
  });
});
