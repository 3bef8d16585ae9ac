import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { initAdmob } from './ad_banner';
import { preloadCatalog } from './generated/l10n';
import { initPush } from './platform/push/start';
import { platform, setPlatform } from './platform/registry';
import { chooseLook, exitApp, selectPlatform } from './platform/select';
import { AuthTokenService } from './services/AuthTokenService';
import { BackgroundLocationService } from './services/BackgroundLocationService';
import { FCMService } from './services/FCMService';
import { PermissionService } from './services/PermissionService';
import { runStartup } from './startup';
import { LoadSettings, SettingsBloc } from './state/settings';
import { TermsController } from './state/terms/TermsController';
import { registerServiceWorker, whenPageSettled } from './sw/register';
import { Tolvane } from './Tolvane';
import { installBackButtonExit } from './ui/backButton';
import { initTileCache } from './ui/map/tileStore';
import type { AppServices } from './utils/AppServices';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme/theme.css';

async function bindPlatform(): Promise<void> {
  setPlatform(await selectPlatform());
  setupIonicReact({ mode: chooseLook(platform().kind) });
}

// Phones show background pushes themselves; on the web the service worker runs the handler.
async function registerBackgroundHandler(): Promise<void> {}

function appServices(): AppServices {
  return {
    handleInitialPermissions: () => PermissionService.instance.handleInitialPermissions(),
    areNotificationsEnabled: () => FCMService.instance.areNotificationsEnabled(),
    log: (line) => platform().log(line),
    leaveApp: () => exitApp(platform().kind),
  };
}

const started = runStartup({
  bindPlatform,
  initPushPlatform: () => initPush(),
  registerBackgroundHandler,
  initAds: () => initAdmob(),
  initAuthToken: () => AuthTokenService.instance.initialize(),
  initPushService: () => FCMService.instance.initialize(),
  initLocation: () => BackgroundLocationService.instance.initialize(),
  initTileCache: () => initTileCache(),
  loadTerms: () => TermsController.load(),
  showRoot: async (controller) => {
    await preloadCatalog();
    // Made before the root draws, so a settings store that answers at once (the web's) has answered by
    // the first frame and home draws whole, not a loading form and then itself again.
    const settingsBloc = new SettingsBloc();
    settingsBloc.add(new LoadSettings());
    createRoot(document.getElementById('root')!).render(
      <Tolvane
        termsController={controller}
        makeSettingsBloc={() => settingsBloc}
        look={chooseLook(platform().kind)}
        services={appServices()}
        browserHistory={platform().kind === 'web'}
      />,
    );
  },
}).catch((error: unknown) => {
  // An unguarded step failed: say so instead of leaving a blank page.
  console.error(`Start-up failed: ${String(error)}`);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Tolvane could not start. Close the app and open it again.';
});

void registerServiceWorker({ pageLoaded: whenPageSettled(started) });
installBackButtonExit();
