import { lazy } from 'react';

/**
 * Pages beyond the first one load when they are first opened: the map and its library, the camera and the
 * raid screens stay out of the script the app needs before its first page.
 */
export const ReportRaidScreen = lazy(() =>
  import('./ReportRaidScreen').then((m) => ({ default: m.ReportRaidScreen })),
);
export const ViewRaidsScreen = lazy(() =>
  import('./ViewRaidsScreen').then((m) => ({ default: m.ViewRaidsScreen })),
);
export const UserReportsScreen = lazy(() =>
  import('./UserReportsScreen').then((m) => ({ default: m.UserReportsScreen })),
);
export const SettingsScreen = lazy(() =>
  import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
export const LocationSelectionScreen = lazy(() =>
  import('./LocationSelectionScreen').then((m) => ({ default: m.LocationSelectionScreen })),
);
