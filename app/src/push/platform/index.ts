export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The push messaging client (Firebase Cloud Messaging). */
export interface PushMessaging {
  /** Asks for alerts, badge and sound; the answer is read through getAuthorization. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Lets go of the device's token: the next `getToken` makes a new one, linked to nothing before it. */
  deleteToken(): Promise<void>;
  getAuthorization(): Promise<PushAuthorization>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** The push project of the deployment; a build setting. */
export interface PushSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  vapidKey?: string;
}
