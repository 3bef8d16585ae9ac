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

/** Whether the app may show notifications; "prompt" while the system would still ask the user. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Makes the channel, or gives an existing one its name and description again (the user's own choices
   * for it stay); nothing where the platform has no channels.
   */
  createChannel(channel: NotificationChannel): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question where it can still be asked; answers the permission after it. */
  requestPermission(): Promise<NotificationPermission>;
}
