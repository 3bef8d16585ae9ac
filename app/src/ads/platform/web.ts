import type { Ads } from './index';

const reason = 'Ads are not shown on the web';

/** The web shows no ads: every banner fails to load, so it takes no room. */
export function createWebAds(): Ads {
  return {
    initialize: async () => undefined,
    setRequestConfiguration: async () => undefined,
    createBanner(_options, listener) {
      let released = false;
      return {
        load() {
          queueMicrotask(() => {
            if (!released) listener.onFailedToLoad(reason);
          });
        },
        // Drawn inside its page, so it goes out of view with the page.
        setInView() {},
        dispose() {
          released = true;
        },
      };
    },
    loadInterstitial(_options, callbacks) {
      queueMicrotask(() => callbacks.onFailedToLoad(reason));
    },
  };
}
