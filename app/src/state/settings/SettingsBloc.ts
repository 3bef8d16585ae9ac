import { GeoPoint } from '../../models/GeoPoint';
import type { Logger } from '../../platform/log';
import type { Network } from '../../platform/network';
import type { PreferencesStore } from '../../platform/preferences';
import { failureText } from '../../services/backend/failures';
import type { RaidService } from '../../services/backend/RaidService';
import { Bloc } from '../bloc';
import {
  LoadSettings,
  SyncSettingsToServer,
  UpdateAlertLocation,
  UpdateAlertRange,
  UpdateHasUserReports,
  UpdateNotificationsEnabled,
  UpdateThemeMode,
  type SettingsEvent,
} from './SettingsEvent';
import {
  SettingsError,
  SettingsInitial,
  SettingsLoaded,
  SettingsLoading,
  type SettingsChanges,
  type SettingsState,
} from './SettingsState';

export const settingsKeys = {
  themeMode: 'theme_mode',
  alertRange: 'alert_range',
  notificationsEnabled: 'notifications_enabled',
  hasUserReports: 'has_user_reports',
  alertLocationLat: 'alert_location_lat',
  alertLocationLng: 'alert_location_lng',
  /** The server may hold older alert settings than these: the last upload failed. */
  uploadPending: 'settings_upload_pending',
} as const;

export const settingsDefaults = {
  themeMode: 0,
  alertRange: 10,
  notificationsEnabled: false,
  hasUserReports: false,
} as const;

/**
 * `dispose` is included because the bloc disposes of its uploader on closing, even one passed in,
 * so do not share it with code that outlives the bloc.
 */
export type SettingsUploader = Pick<RaidService, 'updateUserSettings' | 'dispose'>;

export interface SettingsBlocOptions {
  log?: Logger;
  /** Tells when the connection comes back, to upload settings the server missed. */
  network?: Network;
  /** Schedules the next try of an upload the server missed; none without it. */
  retryLater?: (run: () => void) => () => void;
}

/** While the server may hold old alert settings, they are sent again this often as well. */
export const uploadRetryMs = 60_000;

export const retryEvery =
  (ms: number) =>
  (run: () => void): (() => void) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  };

// A store failure is shown as its own text, below "Error loading settings".
function storeFailureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The user's settings for the life of the app, kept in the preferences store. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  // The alert location most recently asked for whose store write has not landed yet. A sync that
  // starts meanwhile must not upload the point being replaced or cleared.
  private _requestedLocation: { location: GeoPoint | null } | null = null;
  private readonly _uploadFailedListeners = new Set<() => void>();
  private _cancelRetry: (() => void) | null = null;
  private readonly _stopWatchingNetwork: () => void;
  private readonly _log: Logger;

  constructor(
    private readonly _raidService: SettingsUploader,
    private readonly _preferences: PreferencesStore,
    private readonly _options: SettingsBlocOptions = {},
  ) {
    super(new SettingsInitial());
    this._log = _options.log ?? (() => {});
    this._stopWatchingNetwork = _options.network?.onOnline(() => void this._uploadMissed()) ?? (() => {});
    this.on(LoadSettings, (_, emit) => this._load(emit));
    this.on(UpdateThemeMode, (event, emit) =>
      this._update(emit, () => this._preferences.setInt(settingsKeys.themeMode, event.themeMode), {
        themeMode: event.themeMode,
      }),
    );
    this.on(UpdateAlertRange, (event, emit) =>
      this._update(emit, () => this._preferences.setDouble(settingsKeys.alertRange, event.alertRange), {
        alertRange: event.alertRange,
      }),
    );
    this.on(UpdateNotificationsEnabled, (event, emit) =>
      this._update(emit, () => this._preferences.setBool(settingsKeys.notificationsEnabled, event.enabled), {
        notificationsEnabled: event.enabled,
      }),
    );
    this.on(UpdateAlertLocation, (event, emit) => this._updateAlertLocation(event.location, emit));
    this.on(UpdateHasUserReports, (event, emit) =>
      this._update(emit, () => this._preferences.setBool(settingsKeys.hasUserReports, event.hasUserReports), {
        hasUserReports: event.hasUserReports,
      }),
    );
    this.on(SyncSettingsToServer, (event) => this._sync(event));
  }

  private async _load(emit: (state: SettingsState) => void): Promise<void> {
    emit(new SettingsLoading());
    try {
      const p = this._preferences;
      const themeMode = (await p.getInt(settingsKeys.themeMode)) ?? settingsDefaults.themeMode;
      const alertRange = (await p.getDouble(settingsKeys.alertRange)) ?? settingsDefaults.alertRange;
      const enabled =
        (await p.getBool(settingsKeys.notificationsEnabled)) ?? settingsDefaults.notificationsEnabled;
      const hasReports = (await p.getBool(settingsKeys.hasUserReports)) ?? settingsDefaults.hasUserReports;
      const lat = await p.getDouble(settingsKeys.alertLocationLat);
      const lng = await p.getDouble(settingsKeys.alertLocationLng);
      const location = lat !== null && lng !== null ? new GeoPoint(lat, lng) : null;
      emit(new SettingsLoaded(themeMode, alertRange, enabled, location, hasReports));
    } catch (error) {
      emit(this._storeFailed(error));
      return;
    }
    // An upload that failed before the app last closed is made now, from the settings as stored.
    await this._uploadMissed();
  }

  private _storeFailed(error: unknown): SettingsError {
    this._log(`Settings store failed: ${failureText(error)}`);
    return new SettingsError(storeFailureMessage(error));
  }

  private async _update(
    emit: (state: SettingsState) => void,
    write: () => Promise<void>,
    changes: SettingsChanges,
  ): Promise<void> {
    if (!(this.state instanceof SettingsLoaded)) return;
    try {
      await write();
      this._publishChange(emit, changes);
    } catch (error) {
      emit(this._storeFailed(error));
    }
  }

  private async _updateAlertLocation(
    location: GeoPoint | null,
    emit: (state: SettingsState) => void,
  ): Promise<void> {
    if (!(this.state instanceof SettingsLoaded)) return;
    const request = { location };
    this._requestedLocation = request;
    try {
      if (location === null) {
        await this._preferences.remove(settingsKeys.alertLocationLat);
        await this._preferences.remove(settingsKeys.alertLocationLng);
      } else {
        await this._preferences.setDouble(settingsKeys.alertLocationLat, location.latitude);
        await this._preferences.setDouble(settingsKeys.alertLocationLng, location.longitude);
      }
      this._publishChange(emit, { alertLocation: location });
    } catch (error) {
      emit(this._storeFailed(error));
    } finally {
      if (this._requestedLocation === request) this._requestedLocation = null;
    }
  }

  /** Replaces fields of the settings current now; an error reached meanwhile stays. */
  private _publishChange(emit: (state: SettingsState) => void, changes: SettingsChanges) {
    // Read after the write, not before it: if range 3 and notifications on are saved together, the
    // second to finish builds on the first's result instead of putting the old value back.
    const current = this.state;
    if (current instanceof SettingsLoaded) emit(current.copyWith(changes));
  }

  private async _sync(event: SyncSettingsToServer): Promise<void> {
    const state = this.state;
    if (!(state instanceof SettingsLoaded)) return;
    const range = event.alertRange ?? state.alertRange;
    const enabled = event.notificationsEnabled ?? state.notificationsEnabled;
    const location =
      event.location !== undefined
        ? event.location
        : this._requestedLocation !== null
          ? this._requestedLocation.location
          : state.alertLocation;
    if (await this._upload(range, enabled, location)) return;
    for (const listener of [...this._uploadFailedListeners]) listener();
  }

  /**
   * Sends the three alert settings; a failure leaves a mark in the store, so the settings go again at the
   * next start, when the connection comes back, and every so often meanwhile, until the server has them.
   */
  private async _upload(range: number, enabled: boolean, location: GeoPoint | null): Promise<boolean> {
    try {
      await this._raidService.updateUserSettings(range, enabled, location ?? undefined);
    } catch (error) {
      this._log(`Failed to update user settings: ${failureText(error)}`);
      await this._markPending(true);
      this._scheduleRetry();
      return false;
    }
    await this._markPending(false);
    return true;
  }

  private async _markPending(pending: boolean): Promise<void> {
    try {
      if (pending) await this._preferences.setBool(settingsKeys.uploadPending, true);
      else if (await this._preferences.getBool(settingsKeys.uploadPending))
        await this._preferences.remove(settingsKeys.uploadPending);
    } catch (error) {
      // Without the mark the next start does not know to send again; this run still tries.
      this._log(`Settings store failed: ${failureText(error)}`);
    }
  }

  private _scheduleRetry(): void {
    if (this._cancelRetry || !this._options.retryLater) return;
    this._cancelRetry = this._options.retryLater(() => {
      this._cancelRetry = null;
      void this._uploadMissed();
    });
  }

  /** Sends the settings as they stand now, when the last upload did not reach the server. */
  private async _uploadMissed(): Promise<void> {
    const state = this.state;
    if (!(state instanceof SettingsLoaded)) return;
    let pending: boolean | null;
    try {
      pending = await this._preferences.getBool(settingsKeys.uploadPending);
    } catch {
      return;
    }
    if (pending !== true) return;
    this._cancelRetry?.();
    this._cancelRetry = null;
    await this._upload(state.alertRange, state.notificationsEnabled, state.alertLocation);
  }

  /** Called when an upload asked for by a change of the settings did not reach the server. */
  onUploadFailed(listener: () => void): () => void {
    this._uploadFailedListeners.add(listener);
    return () => {
      this._uploadFailedListeners.delete(listener);
    };
  }

  override async close(): Promise<void> {
    this._stopWatchingNetwork();
    this._cancelRetry?.();
    await this._raidService.dispose();
    await super.close();
  }
}
