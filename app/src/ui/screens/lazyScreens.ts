import { whenIdle } from '../../platform/idle';
import { lazyPage } from '../navigation/lazyPage';
import { pageLoaders } from '../retryImport';
import { LocationSelectionScreen } from './settings/lazyLocationSelection';

/**
 * Pages beyond the first one are not in the script the app needs before its first page: the map and its
 * library, the camera and the raid screens load on first use, or once the user first touches the app or
 * leaves it quiet for a while (below, started from the root's mounting).
 */
export const ReportRaidScreen = lazyPage(
  ...pageLoaders('ReportRaidScreen', () => import('./ReportRaidScreen')),
);
export const ViewRaidsScreen = lazyPage(...pageLoaders('ViewRaidsScreen', () => import('./ViewRaidsScreen')));
export const UserReportsScreen = lazyPage(
  ...pageLoaders('UserReportsScreen', () => import('./UserReportsScreen')),
);
export const SettingsScreen = lazyPage(
  ...pageLoaders('SettingsScreen', () => import('./settings/SettingsScreen')),
);

/**
 * The pages the first page leads to, loaded one after another whenever the app has nothing else to do, so
 * that opening one does not wait for its code to download and compile. The map's screen first, as the
 * heaviest, and its map library in a step of its own before it: setting that library up is the longest
 * single piece of work, and each step holds the main thread only while it runs.
 */
export async function preloadPages(): Promise<void> {
  for (const step of [
    () => import('leaflet'),
    ViewRaidsScreen.preload,
    ReportRaidScreen.preload,
    UserReportsScreen.preload,
    SettingsScreen.preload,
    LocationSelectionScreen.preload,
  ]) {
    await whenIdle();
    await step().catch(() => undefined);
  }
}
