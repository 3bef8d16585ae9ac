import { initAdmob } from './ad_banner/initAdmob';
import { initPush } from './platform/push/start';
import { setPlatform } from './platform/registry';
import { selectPlatform } from './platform/select';
import { AuthTokenService } from './services/AuthTokenService';
import { BackgroundLocationService } from './services/BackgroundLocationService';
import { FCMService } from './services/FCMService';
import { runStartup } from './startup';
import { TermsController } from './state/terms/TermsController';
import { registerServiceWorker, whenPageSettled } from './sw/register';
import { appUpdate } from './sw/updates';
import { installBackButtonExit } from './ui/backButton';
import { initTileCache } from './ui/map/tileStore';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme/theme.css';

// The screens, React and Ionic are the larger part of the code and none of the steps below needs them:
// fetching and compiling them starts now, beside the steps, and the root waits for them only at the end.
const root = import('./mountRoot');
root.catch(() => {
  // The root's step reports a failed load; this only keeps it from going unhandled when an earlier step
  // fails and that step never runs.
});

async function bindPlatform(): Promise<void> {
  setPlatform(await selectPlatform());
}

// Phones show background pushes themselves; on the web the service worker runs the handler.
async function registerBackgroundHandler(): Promise<void> {}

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
    const { mountRoot } = await root;
    await mountRoot(controller);
  },
}).catch((error: unknown) => {
  // An unguarded step failed: say so instead of leaving a blank page.
  console.error(`Start-up failed: ${String(error)}`);
  const host = document.getElementById('root');
  if (host) host.textContent = 'Tolvane could not start. Close the app and open it again.';
});

void registerServiceWorker({ pageLoaded: whenPageSettled(started) }).then((registration) => {
  if (registration) appUpdate.watch(registration, navigator.serviceWorker);
});
installBackButtonExit();
