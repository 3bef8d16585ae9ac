/*
 * Turns build settings into the ad unit ids and test device ids, and holds the request and banner
 * size that the ads code shares. readAdSettings reads each value through text, which treats
 * missing, non-string and blank values alike, so each setting falls back on its own.
 */
import type { AdRequest } from '../platform';

export interface AdSettings {
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  testDeviceIds: readonly string[];
}

// Google's published test units: they serve test ads and never pay out.
const testBannerUnit = 'ca-app-pub-3940256099942544/6300978111';
const testInterstitialUnit = 'ca-app-pub-3940256099942544/1033173712';
const placeholderTestDevices = [
  '00000000000000000000000000000001',
  '00000000000000000000000000000002',
  '00000000000000000000000000000003',
  '00000000000000000000000000000004',
];

export const adRequest: AdRequest = { nonPersonalizedAds: true };
export const bannerSize = { width: 320, height: 50 } as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Build settings; a list of test devices is comma-separated. */
export function readAdSettings(env: Env = import.meta.env): AdSettings {
  // 'a, b,,c,d' gives a, b, c and d. ' , ' leaves text as ',' and ends as an empty list, which the
  // length check below replaces with the placeholders.
  const devices = text(env, 'VITE_ADMOB_TEST_DEVICE_IDS')
    ?.split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return {
    bannerAdUnitId: text(env, 'VITE_ADMOB_BANNER_ID') ?? testBannerUnit,
    interstitialAdUnitId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID') ?? testInterstitialUnit,
    testDeviceIds: devices && devices.length > 0 ? devices : placeholderTestDevices,
  };
}
