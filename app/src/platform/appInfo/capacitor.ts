import { App } from '@capacitor/app';
import type { AppInfo } from './index';

/** Phones: the installed package's version name and build number. */
export function createCapacitorAppInfo(): AppInfo {
  return {
    async getVersion() {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
  };
}
