/*
 * Defines the requests that can be made of the settings, as small value objects without logic. A
 * caller builds one with its payload, which sits in readonly fields set once by the constructor.
 * The same values go to Equatable through props, so a field added to a class belongs in its props
 * too.
 */
import type { GeoPoint } from '../../models/GeoPoint';
import { Equatable } from '../../models/equality';

export abstract class SettingsEvent extends Equatable {}

export class LoadSettings extends SettingsEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class UpdateThemeMode extends SettingsEvent {
  constructor(readonly themeMode: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.themeMode];
  }
}

export class UpdateAlertRange extends SettingsEvent {
  constructor(readonly alertRange: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.alertRange];
  }
}

export class UpdateNotificationsEnabled extends SettingsEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.enabled];
  }
}

export class UpdateAlertLocation extends SettingsEvent {
  /** Null clears the alert location. */
  constructor(readonly location: GeoPoint | null) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.location];
  }
}

export class UpdateHasUserReports extends SettingsEvent {
  constructor(readonly hasUserReports: boolean) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.hasUserReports];
  }
}

/**
 * Uploads the alert settings. A value left out is taken from the settings; `location: null` says
 * there is no alert location, so the backend drops its stored point.
 */
export class SyncSettingsToServer extends SettingsEvent {
  readonly alertRange: number | undefined;
  readonly notificationsEnabled: boolean | undefined;
  readonly location: GeoPoint | null | undefined;

  /**
   * Called without an argument, the default {} leaves the three fields undefined, so each value
   * comes from the settings. The fields are copied without a fallback because { location: null }
   * must stay distinct from a location left out.
   */
  constructor(
    values: { alertRange?: number; notificationsEnabled?: boolean; location?: GeoPoint | null } = {},
  ) {
    super();
    this.alertRange = values.alertRange;
    this.notificationsEnabled = values.notificationsEnabled;
    this.location = values.location;
  }

  /**
   * Null and undefined go in unchanged, so dropping the point and leaving it out give different
   * props.
   */
  get props(): readonly unknown[] {
    return [this.alertRange, this.notificationsEnabled, this.location];
  }
}
