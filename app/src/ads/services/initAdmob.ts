import type { Ads } from '../platform';
import { readAdSettings, type AdSettings } from './adSettings';

/** Start-up: the ads service and its request configuration. Failures reach the caller. */
export async function initAdmob(ads: Ads, settings: AdSettings = readAdSettings()): Promise<void> {
  await ads.initialize();
  await ads.setRequestConfiguration({
    tagForChildDirectedTreatment: 0,
    testDeviceIds: settings.testDeviceIds,
  });
}
