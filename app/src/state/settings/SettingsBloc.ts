import { GeoPoint } from '../../models/GeoPoint';
import type { PreferencesStore } from '../../platform/preferences';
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
} as const;

export const settingsDefaults = {
  themeMode: 0,
  alertRange: 10,
  notificationsEnabled: false,
  hasUserReports: false,
} as const;

export type SettingsUploader = Pick<RaidService, 'updateUserSettings' | 'dispose'>;

// A store failure is shown as its own text, below "Error loading settings".
function storeFailureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The user's settings for the life of the app, kept in the preferences store. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  // The alert location most recently asked for whose store write has not landed yet. A sync that
  // starts meanwhile must not upload the point being replaced or cleared.
  private _requestedLocation: { location: GeoPoint | null } | null = null;

  constructor(
    private readonly _raidService: SettingsUploader,
    private readonly _preferences: PreferencesStore,
  ) {
    super(new SettingsInitial());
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
      emit(new SettingsError(storeFailureMessage(error)));
    }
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
      emit(new SettingsError(storeFailureMessage(error)));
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
      emit(new SettingsError(storeFailureMessage(error)));
    } finally {
      if (this._requestedLocation === request) this._requestedLocation = null;
    }
  }

  /** Replaces fields of the settings current now; an error reached meanwhile stays. */
  private _publishChange(emit: (state: SettingsState) => void, changes: SettingsChanges) {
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
    try {
      await this._raidService.updateUserSettings(range, enabled, location ?? undefined);
    } catch {
      // The upload is repeated with the next change on the settings screen; the local settings stand.
    }
  }

  override async close(): Promise<void> {
    await this._raidService.dispose();
    await super.close();
  }
}
