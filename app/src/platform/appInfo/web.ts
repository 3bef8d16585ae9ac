import { version } from '../../../package.json';
import type { AppInfo } from './index';

/** Browsers: the version the app was built as; a web build has no build number. */
export function createWebAppInfo(versionName: string = version, buildNumber = ''): AppInfo {
  return { getVersion: async () => ({ versionName, buildNumber }) };
}
