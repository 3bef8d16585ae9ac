/*
 * Stands in for the system's notifications in tests, with public fields that set up outcomes and
 * record what was asked. `initialize` stores the tap handler that `tap` later calls, so a tap
 * before it does nothing. Permission starts at 'prompt' and moves to `answer` on the first
 * request.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from './index';

/** Keeps shown notifications by id, as the system does; tests tap them through `tap`. */
export class FakeLocalNotifications implements LocalNotifications {
  /**
   * Every successful `show` is listed here, while `visible` keeps the latest per id: two with id 5
   * give two entries here and one there.
   */
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  defaultIcon: string | null = null;
  initializeError: Error | null = null;
  showError: Error | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  permissionState: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  requests = 0;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    // Only an open question takes the answer: once 'denied', it stays so even if `answer` is
    // 'granted'. The request is counted either way.
    if (this.permissionState === 'prompt') this.permissionState = this.answer;
    return this.permissionState;
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // Thrown before anything is stored, so a failed start leaves no icon or tap handler behind.
    if (this.initializeError) throw this.initializeError;
    this.defaultIcon = options.defaultIcon;
    this._onTap = options.onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }

  tap(payload: string | null): void {
    this._onTap?.(payload);
  }
}
