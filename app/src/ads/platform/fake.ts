/*
 * Test doubles for the ads platform that count calls and keep their arguments, and load nothing by
 * themselves. FakeAds stores the banners it creates and the options and callbacks of each
 * interstitial request. A test takes an entry from those lists and settles it by hand, with
 * succeed or fail on a banner, or by handing a FakeInterstitial it built itself to the stored
 * onLoaded. The counters and captured callbacks then show what the app did.
 */
import type { AdRequest, Ads, BannerAd, BannerListener, InterstitialAd } from './index';

export class FakeBanner implements BannerAd {
  loads = 0;
  disposals = 0;
  inView = true;
  constructor(
    readonly options: { adUnitId: string; request: AdRequest; width: number; height: number },
    private readonly _listener: BannerListener,
  ) {}
  load(): void {
    this.loads++;
  }
  setInView(inView: boolean): void {
    this.inView = inView;
  }
  /**
   * Counts repeats instead of ignoring them, so a test can tell one release from two; succeed and
   * fail still reach the listener afterwards.
   */
  dispose(): void {
    this.disposals++;
  }
  succeed(): void {
    this._listener.onLoaded();
  }
  fail(error: string): void {
    this._listener.onFailedToLoad(error);
  }
}

export class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposals = 0;
  callbacks: { onDismissed(): void; onFailedToShow(error: string): void } | null = null;
  constructor(readonly description: string) {}
  setFullScreenCallbacks(callbacks: { onDismissed(): void; onFailedToShow(error: string): void }): void {
    this.callbacks = callbacks;
  }
  /**
   * Resolves without calling either callback; the test ends the show itself through callbacks.
   */
  async show(): Promise<void> {
    this.shows++;
  }
  dispose(): void {
    this.disposals++;
  }
}

interface PendingInterstitial {
  options: { adUnitId: string; request: AdRequest };
  callbacks: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(error: string): void };
}

/** Records what the app asked for; tests decide how each load ends. */
export class FakeAds implements Ads {
  readonly calls: string[] = [];
  configuration: { tagForChildDirectedTreatment: 0 | 1; testDeviceIds: readonly string[] } | null = null;
  readonly banners: FakeBanner[] = [];
  readonly interstitials: PendingInterstitial[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async setRequestConfiguration(configuration: {
    tagForChildDirectedTreatment: 0 | 1;
    testDeviceIds: readonly string[];
  }): Promise<void> {
    this.calls.push('setRequestConfiguration');
    this.configuration = configuration;
  }
  createBanner(
    options: { adUnitId: string; request: AdRequest; width: number; height: number },
    listener: BannerListener,
  ): BannerAd {
    const banner = new FakeBanner(options, listener);
    this.banners.push(banner);
    return banner;
  }
  loadInterstitial(
    options: { adUnitId: string; request: AdRequest },
    callbacks: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(error: string): void },
  ): void {
    // Nothing is called back here, so the load stays pending until the test acts.
    this.interstitials.push({ options, callbacks });
  }
}
