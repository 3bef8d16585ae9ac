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
  loaded: boolean;
  inView: boolean;
}

/** The plugin's calls this adapter makes; tests hand in a stand-in, since the native side cannot run here. */
export type AdMobPlugin = Pick<
  typeof AdMob,
  | 'addListener'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
>;

/**
 * The plugin draws one native banner over the bottom of the screen, above the web view. Each banner view
 * owns it while it is the newest one alive; when that view goes, the view beneath gets its banner back.
 * While the owner's screen is out of view (another screen opened over it) the banner is hidden, since
 * it would otherwise cover the bottom of a screen that keeps no room for it.
 */
export function createCapacitorAds(plugin: AdMobPlugin = AdMob): Ads {
  const live: LiveBanner[] = [];
  let listening: Promise<void> | null = null;
  /** The banner view whose ad the native banner holds, and whether the native banner is hidden. */
  let shown: LiveBanner | null = null;
  let hidden = false;
  let settled: Promise<void> = Promise.resolve();

  const top = (): LiveBanner | undefined => live[live.length - 1];
  const owner = (): LiveBanner | undefined => (shown && live.includes(shown) ? shown : undefined);

  function listen(): Promise<void> {
    listening ??= (async () => {
      await plugin.addListener(BannerAdPluginEvents.Loaded, () => {
        const loaded = owner();
        if (loaded && !loaded.loaded) {
          loaded.loaded = true;
          loaded.listener.onLoaded();
        }
      });
      await plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
        owner()?.listener.onFailedToLoad(errorText(error));
      });
    })();
    return listening;
  }

  /** Brings the native banner in line with the newest banner view, one change at a time. */
  function showTop(): Promise<void> {
    const change = settled.then(applyTop);
    settled = change.catch(() => undefined);
    return change;
  }

  async function applyTop(): Promise<void> {
    const newest = top();
    if (!newest) {
      if (!shown) return;
      shown = null;
      hidden = false;
      await plugin.removeBanner();
      return;
    }
    if (!newest.inView) {
      if (!shown || hidden) return;
      hidden = true;
      await plugin.hideBanner();
      return;
    }
    if (shown !== newest) {
      shown = newest;
      await plugin.showBanner({
        adId: newest.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        npa: true,
      });
    }
    // The plugin loads a new ad into a hidden banner without showing it.
    if (hidden) {
      hidden = false;
      await plugin.resumeBanner();
    }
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
      const entry: LiveBanner = { adUnitId: options.adUnitId, listener, loaded: false, inView: true };
      let released = false;
      return {
        load() {
          live.push(entry);
          void listen()
            .then(showTop)
            .catch((error: unknown) => {
              if (!released) listener.onFailedToLoad(String(error));
            });
        },
        setInView(inView) {
          if (released || entry.inView === inView) return;
          entry.inView = inView;
          if (top() === entry) void showTop().catch(() => undefined);
        },
        dispose() {
          if (released) return;
          released = true;
          const index = live.indexOf(entry);
          if (index < 0) return;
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
          for (const handle of handles.splice(0)) void handle.remove();
        };
        try {
          const info = await plugin.prepareInterstitial({ adId: adUnitId, npa: true });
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
          release();
          callbacks.onFailedToLoad(errorText(error));
        }
      })();
    },
  };
}

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return code === undefined ? String(message) : `${String(message)} (code ${String(code)})`;
  }
  return String(error);
}
