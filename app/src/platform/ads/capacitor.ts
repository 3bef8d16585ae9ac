/*
 * Adapts the AdMob plugin to the app's ad interface, for banners and interstitials. Banners share
 * a stack of live entries and one pair of plugin listeners: loading pushes an entry and shows it,
 * and disposing of the newest one shows the entry beneath or removes the native banner. Plugin
 * banner events go to whichever entry is on top when they arrive. An interstitial is prepared
 * first, then gets its own listeners, and is handed to the caller only once those are in place.
 */
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import type { Ads, BannerAd, BannerListener, InterstitialAd } from './index';

interface LiveBanner {
  adUnitId: string;
  listener: BannerListener;
  /**
   * Keeps onLoaded to one call per entry, even when its banner is shown again after a newer one
   * goes.
   */
  loaded: boolean;
}

/** The plugin's calls this adapter makes; tests hand in a stand-in, since the native side cannot run here. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  'addListener' | 'removeBanner' | 'showBanner' | 'initialize' | 'prepareInterstitial' | 'showInterstitial'
>;

/**
 * The plugin draws one native banner over the bottom of the screen. Each banner view owns it while it is
 * the newest one alive; when that view goes, the view beneath gets its banner back.
 */
export function createCapacitorAds(plugin: AdMobPlugin = AdMob): Ads {
  // Ordered by load call, newest last; the last entry owns the native banner.
  const live: LiveBanner[] = [];
  let listening: Promise<void> | null = null;

  const top = (): LiveBanner | undefined => live[live.length - 1];

  function listen(): Promise<void> {
    // The promise is stored before anything is awaited, so banners loading at the same time share
    // one registration and events are not delivered twice.
    listening ??= (async () => {
      await plugin.addListener(BannerAdPluginEvents.Loaded, () => {
        const owner = top();
        if (owner && !owner.loaded) {
          owner.loaded = true;
          owner.listener.onLoaded();
        }
      });
      await plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
        top()?.listener.onFailedToLoad(errorText(error));
      });
    })();
    return listening;
  }

  async function showTop(): Promise<void> {
    // Read when the call runs, not when it was requested: a banner disposed of while the listeners
    // were being added is already off the stack and is not shown.
    const owner = top();
    if (!owner) {
      await plugin.removeBanner();
      return;
    }
    await plugin.showBanner({
      adId: owner.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
      npa: true,
    });
  }

  return {
    async initialize() {
      await plugin.initialize({});
    },
    async setRequestConfiguration({ tagForChildDirectedTreatment, testDeviceIds }) {
      // The plugin takes the request configuration as initialisation options; a second call only sets them.
      await plugin.initialize({
        tagForChildDirectedTreatment: tagForChildDirectedTreatment === 1,
        testingDevices: [...testDeviceIds],
        // Without this flag the plugin drops the test devices and sends an empty list.
        initializeForTesting: testDeviceIds.length > 0,
      });
    },
    createBanner(options, listener): BannerAd {
      const entry: LiveBanner = { adUnitId: options.adUnitId, listener, loaded: false };
      let released = false;
      return {
        load() {
          // Pushed before the listeners and the show call, so the first event already finds its
          // owner.
          live.push(entry);
          void listen()
            .then(showTop)
            .catch((error: unknown) => {
              // A view that has been disposed of hears nothing about a late failure.
              if (!released) listener.onFailedToLoad(String(error));
            });
        },
        dispose() {
          if (released) return;
          released = true;
          const index = live.indexOf(entry);
          // A banner that was never loaded is not on the stack, so there is nothing to undo.
          if (index < 0) return;
          // Must be worked out before the splice shortens the list. With A and B loaded, disposing
          // of B (index 1 of 2) shows A again, while disposing of A leaves B on screen untouched.
          const wasTop = index === live.length - 1;
          live.splice(index, 1);
          if (wasTop) void showTop().catch(() => undefined);
        },
      };
    },
    loadInterstitial({ adUnitId }, callbacks) {
      void (async () => {
        const handles: Array<{ remove(): Promise<void> }> = [];
        const release = () => {
          // splice(0) empties the list as it is read, so a second release finds no handles to
          // remove.
          for (const handle of handles.splice(0)) void handle.remove();
        };
        try {
          const info = await plugin.prepareInterstitial({ adId: adUnitId, npa: true });
          // Stays null until the caller sets its callbacks; events before that are ignored.
          let fullScreen: { onDismissed(): void; onFailedToShow(error: string): void } | null = null;
          handles.push(
            await plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => fullScreen?.onDismissed()),
            await plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error: AdMobError) =>
              fullScreen?.onFailedToShow(errorText(error)),
            ),
          );
          const ad: InterstitialAd = {
            description: `InterstitialAd(${info.adUnitId})`,
            setFullScreenCallbacks(next) {
              fullScreen = next;
            },
            show: () => plugin.showInterstitial(),
            dispose: release,
          };
          callbacks.onLoaded(ad);
        } catch (error) {
          // Reached also when adding a listener fails after the ad was prepared, so handles
          // already stored are given back before the failure is reported.
          release();
          callbacks.onFailedToLoad(errorText(error));
        }
      })();
    },
  };
}

/**
 * Plugin errors and thrown values both end up here. A message "No fill" with code 3 becomes "No
 * fill (code 3)"; without a code the message stands alone, and a value with no message is
 * converted to text.
 */
function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return code === undefined ? String(message) : `${String(message)} (code ${String(code)})`;
  }
  return String(error);
}
