import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { preloadCatalog } from './generated/l10n';
import { platform } from './platform/registry';
import { chooseLook, exitApp } from './platform/select';
import { FCMService } from './services/FCMService';
import { PermissionService } from './services/PermissionService';
import { LoadSettings, SettingsBloc } from './state/settings';
import type { TermsController } from './state/terms/TermsController';
import { whenPageSettled } from './sw/register';
import { appUpdate } from './sw/updates';
import { Tolvane } from './Tolvane';
import { preloadPages } from './ui/screens/lazyScreens';
import type { AppServices } from './utils/AppServices';

function appServices(): AppServices {
  return {
    handleInitialPermissions: () => PermissionService.instance.handleInitialPermissions(),
    areNotificationsEnabled: () => FCMService.instance.areNotificationsEnabled(),
    log: (line) => platform().log(line),
    leaveApp: () => exitApp(platform().kind),
  };
}

/** Draws the root into the page; start-up calls it once its steps are done. */
export async function mountRoot(controller: TermsController): Promise<void> {
  const look = chooseLook(platform().kind);
  setupIonicReact({ mode: look });
  await preloadCatalog();
  // Made before the root draws, so a settings store that answers at once (the web's) has answered by
  // the first frame and home draws whole, not a loading form and then itself again.
  const settingsBloc = new SettingsBloc();
  settingsBloc.add(new LoadSettings());
  createRoot(document.getElementById('root')!).render(
    <Tolvane
      termsController={controller}
      makeSettingsBloc={() => settingsBloc}
      look={look}
      services={appServices()}
      statusBar={platform().statusBar}
      browserHistory={platform().kind === 'web'}
      update={appUpdate}
    />,
  );
  // The pages the first one leads to are fetched while the user reads it.
  void whenPageSettled().then(() => preloadPages());
}
