export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's scale; 4 is high. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
}

export interface LocalNotification {
  /** A notification with the same id replaces the one shown before it. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channel: NotificationChannel;
  /** Android's scale; 1 is high. */
  priority: number;
  showWhen: boolean;
  autoCancel: boolean;
  silent: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  smallIcon: string;
  largeIcon: string;
  audioUsage: 'notification';
}

export interface LocalNotifications {
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
