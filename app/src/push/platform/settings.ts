import type { PushSettings } from './index';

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

/** The push project as the Firebase SDK takes it, in the page and in the service worker alike. */
export function firebaseOptions(settings: PushSettings): Record<string, string> {
  return {
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    ...(settings.storageBucket ? { storageBucket: settings.storageBucket } : {}),
  };
}
