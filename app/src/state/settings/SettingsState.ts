/*
 * Describes the settings at any moment as one of four values: not yet loaded, loading, loaded with
 * a full set of values, or failed with a message. Loaded settings are readonly, so a change goes
 * through copyWith, which builds a new object from a SettingsChanges and leaves the old one
 * intact.
 */
import type { GeoPoint } from '../../models/GeoPoint';
import { Equatable } from '../../models/equality';

export abstract class SettingsState extends Equatable {}

export class SettingsInitial extends SettingsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class SettingsLoading extends SettingsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export interface SettingsChanges {
  themeMode?: number;
  alertRange?: number;
  notificationsEnabled?: boolean;
  /** Left out keeps the current point (or none); a point sets it; null clears it. */
  alertLocation?: GeoPoint | null;
  hasUserReports?: boolean;
}

export class SettingsLoaded extends SettingsState {
  constructor(
    /** 0 follows the system, 1 always light, 2 always dark. */
    readonly themeMode: number,
    /** Miles. */
    readonly alertRange: number,
    readonly notificationsEnabled: boolean,
    readonly alertLocation: GeoPoint | null,
    readonly hasUserReports: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.themeMode,
      this.alertRange,
      this.notificationsEnabled,
      this.alertLocation,
      this.hasUserReports,
    ];
  }

  /**
   * Only null or undefined falls back under ??, so false and 0 are kept: copyWith({ themeMode: 0
   * }) on a dark theme (2) gives 0. The alert location is compared with undefined instead, because
   * null there is a real value that ?? would discard.
   */
  copyWith(changes: SettingsChanges): SettingsLoaded {
    return new SettingsLoaded(
      changes.themeMode ?? this.themeMode,
      changes.alertRange ?? this.alertRange,
      changes.notificationsEnabled ?? this.notificationsEnabled,
      changes.alertLocation === undefined ? this.alertLocation : changes.alertLocation,
      changes.hasUserReports ?? this.hasUserReports,
    );
  }
}

export class SettingsError extends SettingsState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
