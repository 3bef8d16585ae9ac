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

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Null unless the four settings that identify the push project are all present. */
export function readPushSettings(env: Env): PushSettings | null {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  const storageBucket = setting(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  const vapidKey = setting(env, 'VITE_FIREBASE_VAPID_KEY');
  return {
    apiKey,
    appId,
    messagingSenderId,
    projectId,
    ...(storageBucket ? { storageBucket } : {}),
    ...(vapidKey ? { vapidKey } : {}),
  };
}

/**
 * Turns what a push platform hands over into a message. Data values that are not text are dropped:
 * the push service only ever carries text, so anything else did not come from it.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isRecord(raw) ? raw : {};
  const data: Record<string, string> = {};
  if (isRecord(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const notification = isRecord(source.notification) ? source.notification : null;
  const title = typeof source.title === 'string' ? source.title : textOrNull(notification?.title);
  const body = typeof source.body === 'string' ? source.body : textOrNull(notification?.body);
  if (title === null && body === null && !notification) return { notification: null, data };
  return { notification: { title, body }, data };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
