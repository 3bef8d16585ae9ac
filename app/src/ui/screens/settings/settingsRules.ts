import type { GeoPoint } from '../../../models/GeoPoint';

export const rangeUploadDelayMs = 500;

/** Whole miles, halves away from zero. */
export function wholeMiles(miles: number): number {
  return Math.sign(miles) * Math.round(Math.abs(miles));
}

export function rangeText(alertRange: number): string {
  return `Range: ${wholeMiles(alertRange)} miles`;
}

export function locationSetText(point: GeoPoint): string {
  return `Location set (${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)})`;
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
  /** The permission dialog; true only for "Continue". */
  confirmPermission(): Promise<boolean>;
  showError(message: string): void;
  apply(enabled: boolean): void;
}

/** The notification switch's rules; answers whether the change was applied. */
export async function changeNotificationSwitch(enabled: boolean, deps: SwitchDeps): Promise<boolean> {
  if (enabled) {
    if (!deps.hasAlertLocation) {
      deps.showError('Please set an alert location first');
      return false;
    }
    if (!(await deps.areNotificationsEnabled()) && !(await deps.confirmPermission())) return false;
  }
  deps.apply(enabled);
  return true;
}

export type StepLook = { badge: 'grey' | 'green' | 'primary'; muted: boolean; line: string; warn: boolean };

const receiveLine = 'Receive alerts for raids in your configured area';

/** The look of the third step, from the switch and whether an alert location is set. */
export function notificationStepLook(enabled: boolean, hasAlertLocation: boolean): StepLook {
  if (!enabled) return { badge: 'primary', muted: false, line: receiveLine, warn: false };
  if (!hasAlertLocation)
    return { badge: 'grey', muted: true, line: 'Set a location first to enable notifications', warn: true };
  return { badge: 'green', muted: false, line: receiveLine, warn: false };
}
