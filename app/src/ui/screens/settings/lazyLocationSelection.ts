import { lazyPage } from '../../navigation/lazyPage';

/** The alert location screen, which only the settings open; its code, the map's among it, loads on first use. */
export const LocationSelectionScreen = lazyPage(() =>
  import('./LocationSelectionScreen').then((m) => m.LocationSelectionScreen),
);
