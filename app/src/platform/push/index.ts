/**
 * Describes push messages and the client that delivers them, whether in the foreground, by opening
 * the app or as its initial message. `data` is required but the notification part may be absent or
 * null, and so may its texts.
 */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The push messaging client (Firebase Cloud Messaging). */
export interface PushMessaging {
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  getAuthorization(): Promise<PushAuthorization>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
}
