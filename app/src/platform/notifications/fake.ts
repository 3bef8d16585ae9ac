/*
 * Stands in for the device's notifications in tests, recording what is shown and replaying taps to
 * the handler given at `initialize`, with errors that can be set to make either call reject.
 */
import type { LocalNotification, LocalNotifications } from './index';

/** Keeps shown notifications by id, as the system does; tests tap them through `tap`. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  defaultIcon: string | null = null;
  initializeError: Error | null = null;
  showError: Error | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // Thrown before anything is stored, so after a failed set-up `tap` still reaches no new
    // handler.
    if (this.initializeError) throw this.initializeError;
    this.defaultIcon = options.defaultIcon;
    this._onTap = options.onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
    // A repeated id overwrites its entry here, while `shown` keeps both.
    this.visible.set(notification.id, notification);
  }

  tap(payload: string | null): void {
    this._onTap?.(payload);
  }
}
