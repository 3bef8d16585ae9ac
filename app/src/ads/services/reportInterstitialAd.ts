import type { Ads } from '../platform';
import type { Logger } from '../../platform/log';
import { adRequest, readAdSettings, type AdSettings } from './adSettings';

/** Loads an interstitial and shows it as soon as it is there; the caller does not wait. */
export function reportInterstitialAd(ads: Ads, log: Logger, settings: AdSettings = readAdSettings()): void {
  ads.loadInterstitial(
    { adUnitId: settings.interstitialAdUnitId, request: adRequest },
    {
      onLoaded(ad) {
        ad.setFullScreenCallbacks({ onDismissed: () => ad.dispose(), onFailedToShow: () => ad.dispose() });
        log(`${ad.description} loaded.`);
        ad.show().catch(() => ad.dispose());
      },
      onFailedToLoad(error) {
        log(`InterstitialAd failed to load: ${error}`);
      },
    },
  );
}
