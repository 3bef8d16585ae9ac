import { Capacitor } from '@capacitor/core';
import type { Ads } from './ads';
import { systemClock } from './clock';
import { consoleLogger } from './log';
import { webCryptoRandom } from './random';
import { untouchedStatusBar } from './statusBar';
import type { Platform, PlatformKind } from './types';

type Module = Record<string, unknown>;

// Each capability folder brings its own implementations. The web ones are small and ride in the start-up
// script, since fetching them one by one held the first page back; the native ones load only on a phone.
const webModules = import.meta.glob<Module>(['./*/web.ts', '!./push/web.ts'], { eager: true });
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
  statusBar: 'StatusBar',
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
    setInView: () => {},
    dispose: () => {},
  }),
  loadInterstitial: (_, callbacks) => callbacks.onFailedToLoad('Ads are not available on this device'),
};

async function create(kind: PlatformKind, capability: Capability): Promise<unknown> {
  const side = kind === 'web' ? 'web' : 'capacitor';
  const module =
    kind === 'web'
      ? webModules[`./${capability}/web.ts`]
      : await capacitorModules[`./${capability}/capacitor.ts`]?.();
  if (!module) return undefined;
  const factory = module[`create${side === 'web' ? 'Web' : 'Capacitor'}${capabilities[capability]}`];
  return typeof factory === 'function' ? await (factory as () => unknown)() : undefined;
}

/** Awaits every member of the object side by side, keeping each member's name and type. */
async function awaitMembers<T extends Record<string, Promise<unknown>>>(
  pending: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const names = Object.keys(pending) as Array<keyof T>;
  const values = await Promise.all(names.map((name) => pending[name]));
  return Object.fromEntries(names.map((name, i) => [name, values[i]])) as { [K in keyof T]: Awaited<T[K]> };
}

/**
 * Picks the implementations for the device and builds the bundle. Push starts later, in its own
 * guarded start-up step, and stays null until then.
 */
export async function selectPlatform(kind: PlatformKind = platformKind()): Promise<Platform> {
  // Side by side: on a phone each piece waits on its own module download.
  const piece = async <T>(capability: Capability, fallback: () => T): Promise<T> =>
    ((await create(kind, capability)) as T | undefined) ?? fallback();
  // The web has no geocoder: its factory answers null on purpose.
  const geocoder: Promise<Platform['geocoder']> =
    kind === 'web'
      ? create(kind, 'geocoder').then((made) => (made as Platform['geocoder'] | undefined) ?? null)
      : piece<Platform['geocoder']>('geocoder', () => null);
  const pieces = await awaitMembers({
    preferences: piece('preferences', () => unavailable<Platform['preferences']>('The preferences store')),
    secureStorage: piece('secureStorage', () =>
      unavailable<Platform['secureStorage']>('The credential storage'),
    ),
    http: piece('http', (): Platform['http'] => () => unavailable('The HTTP client')),
    appInfo: piece('appInfo', () => unavailable<Platform['appInfo']>('The app information')),
    location: piece('location', () => unavailable<Platform['location']>('The location service')),
    geocoder,
    camera: piece('camera', () => unavailable<Platform['camera']>('The camera')),
    notifications: piece('notifications', () =>
      unavailable<Platform['notifications']>('Local notifications'),
    ),
    ads: piece<Ads>('ads', () => noAds),
    statusBar: piece<Platform['statusBar']>('statusBar', () => untouchedStatusBar),
    clock: piece<Platform['clock']>('clock', () => systemClock),
    random: piece<Platform['random']>('random', () => webCryptoRandom),
  });
  return { kind, ...pieces, push: null, log: consoleLogger };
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
