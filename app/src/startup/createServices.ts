import { exitApp } from '../platform/exitApp';
import { deviceIsOffline } from '../platform/network';
import { restartApp } from '../platform/restartApp';
import type { Platform } from '../platform/types';
import { FCMService } from '../push/services/FCMService';
import { registerOnceKnown } from '../push/services/registerOnceKnown';
import { AppImageCacheService } from '../services/AppImageCacheService';
import type { AppServices } from '../services/AppServices';
import { AuthTokenService } from '../services/AuthTokenService';
import { BackgroundLocationService } from '../services/BackgroundLocationService';
import { DataErasure } from '../services/DataErasure';
import { ApiConfig, raidPageUrl, type ApiEndpoint } from '../services/backend/ApiConfig';
import { RaidService } from '../services/backend/RaidService';
import { ServerClock } from '../services/backend/serverClock';
import { RpcTransport } from '../services/backend/transport';
import { GeocodingService } from '../services/GeocodingService';
import { OwnReports } from '../services/OwnReports';
import { ReportOutbox } from '../services/outbox/ReportOutbox';
import { PermissionService } from '../services/PermissionService';
import { TermsService } from '../services/TermsService';
import { TileCache } from '../services/tileStore';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one place the app's services are made, each once, from the platform pieces start-up chose. Making
 * them touches no store and no network: each opens what it needs in its own start-up step or on first use.
 */
export function createServices(platform: Platform, api: ApiEndpoint = ApiConfig): AppServices {
  const tokens = new AuthTokenService({
    openSecureStorage: async () => platform.secureStorage,
    preferences: platform.preferences,
    random: platform.random,
    // A token made on first use is registered for pushes; the push service is made below.
    pushRegistrar: async () => push,
    log: platform.log,
  });
  const location = new BackgroundLocationService(platform.location, platform.clock);
  // One correction of the device's clock, learnt from any reply, serves every backend client after it.
  const serverClock = new ServerClock(platform.clock);
  const push: FCMService = new FCMService({
    // Read when the service starts: the push platform comes up in a later start-up step.
    messaging: () => platform.push,
    notifications: platform.notifications,
    preferences: platform.preferences,
    secureStorage: platform.secureStorage,
    transport: new RpcTransport({
      http: platform.http(),
      appInfo: platform.appInfo,
      clock: platform.clock,
      api,
      serverClock,
    }),
    clock: platform.clock,
    log: platform.log,
    reporterTokens: tokens,
  });
  const onBackendKnowsReporter = registerOnceKnown(push, tokens, platform.log);
  const images = new AppImageCacheService();
  const tiles = new TileCache(platform.kind);
  const createRaidService = (): RaidService =>
    new RaidService({
      http: platform.http,
      tokens,
      appInfo: platform.appInfo,
      preferences: platform.preferences,
      clock: platform.clock,
      position: location,
      api,
      serverClock,
      onBackendKnowsReporter,
    });
  const ownReports = new OwnReports(async () => {
    const service = createRaidService();
    try {
      return await service.getUserReports();
    } finally {
      await service.dispose();
    }
  });
  // Its backend client lives as long as the app: a kept report goes whichever screen is open.
  let outboxSender: RaidService | null = null;
  const outbox = new ReportOutbox({
    store: platform.outboxStore,
    sender: {
      sendReport: (form) => (outboxSender ??= createRaidService()).sendReport(form),
      freshReportForm: (form) => (outboxSender ??= createRaidService()).freshReportForm(form),
    },
    clock: platform.clock,
    random: platform.random,
    log: platform.log,
    onSent: (raidId) => ownReports.noteReported(raidId),
  });
  return {
    platform,
    tokens,
    location,
    push,
    terms: new TermsService(platform.preferences),
    permissions: new PermissionService({
      preferences: platform.preferences,
      push,
      location,
      notifications: platform.notifications,
      log: platform.log,
      wait: sleep,
      asksForNotificationsAtStart: platform.kind !== 'web',
    }),
    geocoding: new GeocodingService({ geocoder: platform.geocoder, http: platform.http }),
    images,
    tiles,
    erasure: new DataErasure({
      createRaidService,
      tokens,
      push,
      preferences: platform.preferences,
      images,
      tiles,
      outbox,
      isOffline: deviceIsOffline,
      restart: restartApp,
      log: platform.log,
    }),
    ownReports,
    outbox,
    raidPageUrl: (raidId) => raidPageUrl(api.apiUrl, raidId),
    createRaidService,
    leaveApp: () => exitApp(platform.kind),
  };
}
