import { lazyPage } from '../navigation';

/**
 * Pages beyond the first one load when they are first opened: the map and its library, the camera and the
 * raid screens stay out of the script the app needs before its first page.
 */
export const ReportRaidScreen = lazyPage(() => import('./ReportRaidScreen').then((m) => m.ReportRaidScreen));
export const ViewRaidsScreen = lazyPage(() => import('./ViewRaidsScreen').then((m) => m.ViewRaidsScreen));
export const UserReportsScreen = lazyPage(() =>
  import('./UserReportsScreen').then((m) => m.UserReportsScreen),
);
export const SettingsScreen = lazyPage(() => import('./SettingsScreen').then((m) => m.SettingsScreen));
export const LocationSelectionScreen = lazyPage(() =>
  import('./LocationSelectionScreen').then((m) => m.LocationSelectionScreen),
);
