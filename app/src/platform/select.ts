import { Capacitor } from '@capacitor/core';
import type { Ads } from './ads';
import { systemClock } from './clock';
import { consoleLogger } from './log';
import { webCryptoRandom } from './random';
import type { Platform, PlatformKind } from './types';

type Module = Record<string, unknown>;

// Each capability folder brings its own implementations; only the set for this device is loaded.
const webModules = import.meta.glob<Module>(['./*/web.ts', '!./push/web.ts']);
const capacitorModules = import.meta.glob<Module>(['./*/capacitor.ts', '!./push/capacitor.ts']);

const capabilities = {
  preferences: 'Preferences',
  secureStorage: 'SecureStorage',
  http: 'Http',
  appInfo: 'AppInfo',
  location: 'Location',
  geocoder: 'Geocoder',
  camera: 'Camera',
  notifications: 'Notifications',
  ads: 'Ads',
  clock: 'Clock',
  random: 'Random',
} as const;
type Capability = keyof typeof capabilities;

export function platformKind(): PlatformKind {
  const kind = Capacitor.getPlatform();
  return kind === 'ios' || kind === 'android' ? kind : 'web';
}

/** A stand-in for a capability this build has no implementation of: every call fails plainly. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_, member) =>
      member === 'then'
        ? undefined
        : () => Promise.reject(new Error(`${name} is not available on this device`)),
  });
}

const noAds: Ads = {
  initialize: async () => {},
  setRequestConfiguration: async () => {},
  createBanner: (_, listener) => ({
    load: () => listener.onFailedToLoad('Ads are not available on this device'),
    dispose: () => {},
  }),
  loadInterstitial: (_, callbacks) => callbacks.onFailedToLoad('Ads are not available on this device'),
};

async function create(kind: PlatformKind, capability: Capability): Promise<unknown> {
  const side = kind === 'web' ? 'web' : 'capacitor';
  const loader = (kind === 'web' ? webModules : capacitorModules)[`./${capability}/${side}.ts`];
  if (!loader) return undefined;
  const module = await loader();
  const factory = module[`create${side === 'web' ? 'Web' : 'Capacitor'}${capabilities[capability]}`];
  return typeof factory === 'function' ? await (factory as () => unknown)() : undefined;
}

/**
 * Picks the implementations for the device and builds the bundle. Push starts later, in its own
 * guarded start-up step, and stays null until then.
 */
export async function selectPlatform(kind: PlatformKind = platformKind()): Promise<Platform> {
  const piece = async <T>(capability: Capability, fallback: () => T): Promise<T> =>
    ((await create(kind, capability)) as T | undefined) ?? fallback();
  return {
    kind,
    preferences: await piece('preferences', () => unavailable('The preferences store')),
    secureStorage: await piece('secureStorage', () => unavailable('The credential storage')),
    http: await piece('http', () => () => unavailable('The HTTP client')),
    appInfo: await piece('appInfo', () => unavailable('The app information')),
    location: await piece('location', () => unavailable('The location service')),
    // The web has no geocoder: its factory answers null on purpose.
    geocoder:
      kind === 'web'
        ? (((await create(kind, 'geocoder')) as Platform['geocoder'] | undefined) ?? null)
        : await piece('geocoder', () => null),
    camera: await piece('camera', () => unavailable('The camera')),
    push: null,
    notifications: await piece('notifications', () => unavailable('Local notifications')),
    ads: await piece('ads', () => noAds),
    clock: await piece('clock', () => systemClock),
    random: await piece('random', () => webCryptoRandom),
    log: consoleLogger,
  };
}

/** The look of the device: iOS on iOS and macOS, Material everywhere else; `?look=` forces one. */
export function chooseLook(
  kind: PlatformKind,
  search: string = typeof location === 'undefined' ? '' : location.search,
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): 'md' | 'ios' {
  const forced = new URLSearchParams(search).get('look');
  if (forced === 'ios' || forced === 'md') return forced;
  if (kind === 'ios') return 'ios';
  if (kind === 'android') return 'md';
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent) ? 'ios' : 'md';
}

/** Leaves the app, as the back button does on the first page of an Android app; nothing on the web. */
export async function exitApp(kind: PlatformKind = platformKind()): Promise<void> {
  if (kind !== 'android') return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
