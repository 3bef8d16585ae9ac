import { lazyPage } from '../../navigation/lazyPage';
import { pageLoaders } from '../../retryImport';

/** The alert location screen, which only the settings open; its code, the map's among it, loads on first use. */
export const LocationSelectionScreen = lazyPage(
  ...pageLoaders('LocationSelectionScreen', () => import('./LocationSelectionScreen')),
);
