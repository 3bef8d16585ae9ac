import type { Ads } from '../ads/platform';
import type { AppInfo } from './appInfo';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Geocoder } from './geocoder';
import type { HttpClientFactory } from './http';
import type { LocationProvider } from './location';
import type { Logger } from './log';
import type { Network } from './network';
import type { LocalNotifications } from './notifications';
import type { PreferencesStore } from './preferences';
import type { PushMessaging } from '../push/platform';
import type { RandomSource } from './random';
import type { SealedStore } from './sealedStore';
import type { SecureStorage } from './secureStorage';
import type { Sharer } from './share';
import type { StatusBar } from './statusBar';
import type { SystemSettings } from './systemSettings';

export type PlatformKind = 'android' | 'ios' | 'web';

/** Everything the app needs from the device, chosen once at start-up. */
export interface Platform {
  kind: PlatformKind;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  /** Reports waiting for a connection, with their photos. */
  outboxStore: SealedStore;
  http: HttpClientFactory;
  appInfo: AppInfo;
  location: LocationProvider;
  /** Null where the platform has no geocoder (the web). */
  geocoder: Geocoder | null;
  camera: Camera;
  share: Sharer;
  /** Null when the push platform could not start (no project settings, for example). */
  push: PushMessaging | null;
  notifications: LocalNotifications;
  ads: Ads;
  statusBar: StatusBar;
  network: Network;
  systemSettings: SystemSettings;
  clock: Clock;
  random: RandomSource;
  log: Logger;
}
