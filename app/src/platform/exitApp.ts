import type { PlatformKind } from './types';

/** Leaves the app, as the back button does on the first page of an Android app; nothing on the web. */
export async function exitApp(kind: PlatformKind): Promise<void> {
  if (kind !== 'android') return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
