/*
 * Builds the platform bundle that tests run on and, from it, the app's services. Every piece
 * starts as a fake or null, and the caller's own pieces are laid over these defaults. The services
 * then come from the same createServices that start-up uses, so a test exercises the real wiring
 * with only the platform swapped.
 */
import { FakeAds } from '../ads/platform/fake';
import { FakeAppInfo } from '../platform/appInfo/fake';
import { FakeCamera } from '../platform/camera/fake';
import { FakeClock } from '../platform/clock/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeLocation } from '../platform/location/fake';
import { memoryLogger } from '../platform/log';
import { FakeNetwork } from '../platform/network/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeRandom } from '../platform/random/fake';
import { FakeSealedStore } from '../platform/sealedStore/fake';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { FakeSharer } from '../platform/share/fake';
import { FakeStatusBar } from '../platform/statusBar/fake';
import { FakeSystemSettings } from '../platform/systemSettings/fake';
import type { Platform } from '../platform/types';
import type { AppServices } from '../services/AppServices';
import { createServices } from '../startup/createServices';

/** A platform bundle of in-memory fakes, a web one without push or geocoder; a test replaces the pieces it watches. */
export function fakePlatform(pieces: Partial<Platform> = {}): Platform {
  // The caller's pieces are spread last and win over the defaults. A key passed explicitly as
  // undefined also wins, and leaves that piece undefined.
  return {
    kind: 'web',
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    outboxStore: new FakeSealedStore(),
    http: new FakeHttp().factory,
    appInfo: new FakeAppInfo('0.3.1', ''),
    location: new FakeLocation(),
    geocoder: null,
    camera: new FakeCamera(),
    share: new FakeSharer(),
    push: null,
    notifications: new FakeLocalNotifications(),
    ads: new FakeAds(),
    statusBar: new FakeStatusBar(),
    network: new FakeNetwork(),
    systemSettings: new FakeSystemSettings(false),
    clock: new FakeClock(),
    random: new FakeRandom().source,
    log: memoryLogger(),
    ...pieces,
  };
}

/**
 * The host is the local machine, so a request that somehow bypassed the fake HTTP would not go out
 * to the network.
 */
export const testApi = { apiUrl: 'http://127.0.0.1:9/api/misc/tolvane', signingSecret: 'test secret' };

/** The app's services, made as start-up makes them, over fakes. */
export function fakeServices(pieces: Partial<Platform> = {}): AppServices {
  // The platform is new on each call and is not returned. A test that wants to inspect a fake
  // creates it first and passes it in through `pieces`.
  return createServices(fakePlatform(pieces), testApi);
}
