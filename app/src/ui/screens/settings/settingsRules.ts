import type { S } from '../../../i18n/S';
import type { GeoPoint } from '../../../models/GeoPoint';
import { formatCoordinates } from '../../map/bounds';

export const rangeUploadDelayMs = 500;

/** Whole miles, halves away from zero. */
export function wholeMiles(miles: number): number {
  return Math.sign(miles) * Math.round(Math.abs(miles));
}

export function rangeText(s: S, alertRange: number): string {
  return s.rangeNMiles(wholeMiles(alertRange));
}

export function locationSetText(s: S, point: GeoPoint): string {
  return s.locationSetAt(formatCoordinates(point));
}

/** Uploads the range once the slider has rested; a newer value or leaving the screen cancels the wait. */
export class RangeUploadTimer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _upload: (miles: number) => void) {}

  changed(miles: number): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._upload(miles);
    }, rangeUploadDelayMs);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export interface SwitchDeps {
  hasAlertLocation: boolean;
  areNotificationsEnabled(): Promise<boolean>;
  /**
   * The system's own question, raised by this tap while the system would still ask: true allowed, false
   * refused, null when it can no longer be asked.
   */
  askSystem(): Promise<boolean | null>;
  /** The permission dialog; true only for "Continue". */
  confirmPermission(): Promise<boolean>;
  showError(message: string): void;
  apply(enabled: boolean): void;
}

/** The notification switch's rules; answers whether the change was applied. */
export async function changeNotificationSwitch(s: S, enabled: boolean, deps: SwitchDeps): Promise<boolean> {
  if (enabled) {
    if (!deps.hasAlertLocation) {
      deps.showError(s.pleaseSetAnAlertLocationFirst);
      return false;
    }
    if (!(await deps.areNotificationsEnabled())) {
      // The question comes from the tap itself, the one moment a browser lets a page raise it.
      const allowed = await deps.askSystem();
      if (allowed !== true && !(await deps.confirmPermission())) return false;
    }
  }
  deps.apply(enabled);
  return true;
}

export type StepLook = { badge: 'grey' | 'green' | 'primary'; muted: boolean; line: string; warn: boolean };

/** The look of the third step, from the switch and whether an alert location is set. */
export function notificationStepLook(s: S, enabled: boolean, hasAlertLocation: boolean): StepLook {
  const receiveLine = s.receiveAlertsForRaidsInYourConfiguredArea;
  if (!enabled) return { badge: 'primary', muted: false, line: receiveLine, warn: false };
  if (!hasAlertLocation)
    return { badge: 'grey', muted: true, line: s.setALocationFirstToEnableNotifications, warn: true };
  return { badge: 'green', muted: false, line: receiveLine, warn: false };
}
