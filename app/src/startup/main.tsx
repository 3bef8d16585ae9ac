import { initAdmob } from '../ads/services/initAdmob';
import { whenPageSettled } from '../platform/idle';
import { platformKind, selectPlatform } from '../platform/select';
import { initPush } from '../push/platform/start';
import { TermsController } from '../state/terms/TermsController';
import { registerServiceWorker } from '../sw/register';
import { appUpdate } from '../sw/updates';
import { installBackButtonExit } from '../ui/navigation/backButtonExit';
import { createServices } from './createServices';
import { runStartup } from './steps';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../ui/theme/theme.css';

// The screens, React and Ionic are the larger part of the code and none of the steps below needs them:
// fetching and compiling them starts now, beside the steps, and the root waits for them only at the end.
const root = import('./mountRoot');
root.catch(() => {
  // The root's step reports a failed load; this only keeps it from going unhandled when an earlier step
  // fails and that step never runs.
});

// Phones show background pushes themselves; on the web the service worker runs the handler.
async function registerBackgroundHandler(): Promise<void> {}

const started = runStartup({
  bindPlatform: async () => createServices(await selectPlatform()),
  initPushPlatform: (services) => initPush(services.platform),
  registerBackgroundHandler,
  initAds: (services) => initAdmob(services.platform.ads),
  initAuthToken: (services) => services.tokens.initialize(),
  initPushService: (services) => services.push.initialize(),
  initLocation: (services) => services.location.initialize(),
  initTileCache: (services) => services.tiles.initialize(),
  loadTerms: (services) => TermsController.load(services.terms),
  showRoot: async (services, controller) => {
    const { mountRoot } = await root;
    await mountRoot(services, controller);
    services.outbox.start(services.platform.network);
  },
}).catch(async (error: unknown) => {
  // An unguarded step failed: say so instead of leaving a blank page.
  console.error(`Start-up failed: ${String(error)}`);
  const host = document.getElementById('root');
  if (!host) return;
  host.textContent = 'Tolvane could not start. Close the app and open it again.';
  try {
    // In the user's language when the root's code came: that may be what failed to download.
    host.textContent = await (await root).couldNotStartText();
  } catch {
    // The English words stay.
  }
});

void registerServiceWorker({ isNative: platformKind() !== 'web', pageLoaded: whenPageSettled(started) }).then(
  (registration) => {
    if (registration) appUpdate.watch(registration, navigator.serviceWorker);
  },
);
installBackButtonExit();
