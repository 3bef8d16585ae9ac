import { Capacitor } from '@capacitor/core';
import { createWebAds } from '../ads/platform/web';
import { createWebAppInfo } from './appInfo/web';
import { createWebCamera } from './camera/web';
import { createWebClock } from './clock/web';
import { createWebGeocoder } from './geocoder/web';
import { createWebHttp } from './http/web';
import { createWebLocation } from './location/web';
import { consoleLogger } from './log';
import { createWebNetwork } from './network/web';
import { createWebNotifications } from './notifications/web';
import { createWebPreferences } from './preferences/web';
import { createWebRandom } from './random/web';
import { createWebSealedStore } from './sealedStore/web';
import { createWebSecureStorage } from './secureStorage/web';
import { createWebSharer } from './share/web';
import { createWebStatusBar } from './statusBar/web';
import { createWebSystemSettings } from './systemSettings/web';
import type { Platform, PlatformKind } from './types';

/** The database that keeps reports waiting for a connection; the service worker opens it too. */
export const OUTBOX_DB = 'tolvane_outbox';

/** The pieces chosen per device; push starts later, in a start-up step of its own. */
type Capability = Exclude<keyof Platform, 'kind' | 'push' | 'log'>;
type Implementations = { [K in Capability]: () => Platform[K] | Promise<Platform[K]> };

// The web implementations are small and ride in the start-up script; the phones' ones are fetched only
// on a phone, each in a file of its own.
const web = {
  preferences: () => createWebPreferences(),
  secureStorage: () => createWebSecureStorage(),
  outboxStore: () => createWebSealedStore(OUTBOX_DB),
  http: () => createWebHttp(),
  appInfo: () => createWebAppInfo(),
  location: () => createWebLocation(),
  geocoder: () => createWebGeocoder(),
  camera: () => createWebCamera(),
  share: () => createWebSharer(),
  notifications: () => createWebNotifications(),
  ads: () => createWebAds(),
  statusBar: () => createWebStatusBar(),
  network: () => createWebNetwork(),
  systemSettings: () => createWebSystemSettings(),
  clock: () => createWebClock(),
  random: () => createWebRandom(),
} satisfies Implementations;

const capacitor = {
  preferences: async () => (await import('./preferences/capacitor')).createCapacitorPreferences(),
  secureStorage: async () => (await import('./secureStorage/capacitor')).createCapacitorSecureStorage(),
  outboxStore: async () => (await import('./sealedStore/capacitor')).createCapacitorSealedStore(OUTBOX_DB),
  http: async () => (await import('./http/capacitor')).createCapacitorHttp(),
  appInfo: async () => (await import('./appInfo/capacitor')).createCapacitorAppInfo(),
  location: async () => (await import('./location/capacitor')).createCapacitorLocation(),
  geocoder: async () => (await import('./geocoder/capacitor')).createCapacitorGeocoder(),
  camera: async () => (await import('./camera/capacitor')).createCapacitorCamera(),
  share: async () => (await import('./share/capacitor')).createCapacitorSharer(),
  notifications: async () => (await import('./notifications/capacitor')).createCapacitorNotifications(),
  ads: async () => (await import('../ads/platform/capacitor')).createCapacitorAds(),
  statusBar: async () => (await import('./statusBar/capacitor')).createCapacitorStatusBar(),
  network: async () => (await import('./network/capacitor')).createCapacitorNetwork(),
  systemSettings: async () => (await import('./systemSettings/capacitor')).createCapacitorSystemSettings(),
  clock: async () => (await import('./clock/capacitor')).createCapacitorClock(),
  random: async () => (await import('./random/capacitor')).createCapacitorRandom(),
} satisfies Implementations;

export function platformKind(): PlatformKind {
  const kind = Capacitor.getPlatform();
  return kind === 'ios' || kind === 'android' ? kind : 'web';
}

/** Makes every piece side by side (on a phone each waits on its own download), keeping each one's name and type. */
async function makeAll(implementations: Implementations): Promise<Pick<Platform, Capability>> {
  const names = Object.keys(implementations) as Capability[];
  const made = await Promise.all(names.map((name) => implementations[name]()));
  return Object.fromEntries(names.map((name, i) => [name, made[i]])) as Pick<Platform, Capability>;
}

/** Picks the implementations for the device and builds the bundle; push stays null until its own step. */
export async function selectPlatform(kind: PlatformKind = platformKind()): Promise<Platform> {
  const pieces = await makeAll(kind === 'web' ? web : capacitor);
  return { kind, ...pieces, push: null, log: consoleLogger };
}
