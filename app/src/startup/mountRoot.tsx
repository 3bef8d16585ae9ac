import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { preloadCatalog } from '../i18n/l10n';
import { whenFirstInteraction, whenPageSettled, whenQuietFor } from '../platform/idle';
import { chooseLook } from '../platform/look';
import type { AppServices } from '../services/AppServices';
import type { TermsController } from '../state/terms/TermsController';
import { appUpdate } from '../sw/updates';
import { preloadPages } from '../ui/screens/lazyScreens';
import { createHolders } from './createHolders';
import { Tolvane } from './Tolvane';

/** How long the app must have been left quiet before the pages beyond the first load unasked. */
const PRELOAD_AFTER_QUIET_MS = 3000;

/** The words for a start-up that failed, in the user's language. */
export async function couldNotStartText(): Promise<string> {
  return (await preloadCatalog()).couldNotStart;
}

/** Draws the root into the page; start-up calls it once its steps are done. */
export async function mountRoot(services: AppServices, controller: TermsController): Promise<void> {
  const { kind } = services.platform;
  const look = chooseLook(kind);
  setupIonicReact({ mode: look });
  const s = await preloadCatalog();
  // Once the user's language is known: alerts that come while the app is closed need their channel.
  void services.push.localize({
    channelName: s.raidAlertsChannelName,
    channelDescription: s.raidAlertsChannelDescription,
    defaultBody: s.newRaidAlertInYourArea,
  });
  // Made before the root draws, so a settings store that answers at once (the web's) has answered by
  // the first frame and home draws whole, not a loading form and then itself again.
  const holders = createHolders(services);
  createRoot(document.getElementById('root')!).render(
    <Tolvane
      services={services}
      holders={holders}
      termsController={controller}
      look={look}
      browserHistory={kind === 'web'}
      update={appUpdate}
    />,
  );
  // The reporter token is read while the user reads the first page, so the first call does not wait for
  // the storage. The pages it leads to load once the user first touches the app (the page asked for comes
  // first) or the app has been left quiet for a while: their code takes the main thread for a moment, and
  // must not hold up the first taps.
  void whenPageSettled().then(async () => {
    void services.tokens.preload();
    await Promise.race([whenFirstInteraction(), whenQuietFor(PRELOAD_AFTER_QUIET_MS)]);
    await preloadPages();
  });
}
