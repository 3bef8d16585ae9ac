/*
 * Checks how the request configuration reaches the plugin's initialisation options, using a fake
 * plugin that records what it was given. Both a filled and an empty device list are tried.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorAds, type AdMobPlugin } from './capacitor';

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
      // Devices passed without the flag are recorded as an empty list, so forgetting the flag
      // fails the first case.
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
    // The outer list holds one entry per initialisation, so this also proves there was exactly one
    // call.
    expect(testDevicesApplied).toEqual([applied]);
    // Only a tag of 1 becomes true; 0 must arrive as false, not undefined.
    expect(childDirected).toEqual([false]);
  });
});
