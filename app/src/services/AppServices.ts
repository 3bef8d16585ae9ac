import type { Platform } from '../platform/types';
import type { FCMService } from '../push/services/FCMService';
import type { AppImageCacheService } from './AppImageCacheService';
import type { AuthTokenService } from './AuthTokenService';
import type { BackgroundLocationService } from './BackgroundLocationService';
import type { DataErasure } from './DataErasure';
import type { RaidService } from './backend/RaidService';
import type { GeocodingService } from './GeocodingService';
import type { OwnReports } from './OwnReports';
import type { ReportOutbox } from './outbox/ReportOutbox';
import type { PermissionService } from './PermissionService';
import type { TermsService } from './TermsService';
import type { TileCache } from './tileStore';

/**
 * The app's services, made once at start-up from the chosen platform pieces and handed down from the root;
 * whatever a screen or a state holder needs, it takes from here.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly tokens: AuthTokenService;
  readonly location: BackgroundLocationService;
  readonly terms: TermsService;
  readonly push: FCMService;
  readonly permissions: PermissionService;
  readonly geocoding: GeocodingService;
  readonly images: AppImageCacheService;
  readonly tiles: TileCache;
  /** "Erase my data", on the backend and then on the device. */
  readonly erasure: DataErasure;
  /** Which raids the user reported, for the screens that must not offer to confirm them. */
  readonly ownReports: OwnReports;
  /** Reports kept on the device until a connection takes them. */
  readonly outbox: ReportOutbox;
  /** The address of a raid's page on the backend, which works without the app. */
  raidPageUrl(raidId: string): string;
  /** A backend client of its own, with its own HTTP client; whoever asks for one disposes of it. */
  createRaidService(): RaidService;
  /** A back action on the first page: leaves the app where the platform has a way to. */
  leaveApp(): Promise<void>;
}
