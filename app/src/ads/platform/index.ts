/** Every request the app makes asks for non-personalised ads and sets nothing else. */
export interface AdRequest {
  nonPersonalizedAds: true;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: string): void;
}

export interface BannerAd {
  /** Starts loading; the outcome arrives through the listener. */
  load(): void;
  /** Hides the banner while its screen is out of view, and shows it again; a banner starts in view. */
  setInView(inView: boolean): void;
  /** Idempotent; a late outcome after release changes nothing. */
  dispose(): void;
}

export interface InterstitialAd {
  readonly description: string;
  setFullScreenCallbacks(callbacks: { onDismissed(): void; onFailedToShow(error: string): void }): void;
  show(): Promise<void>;
  dispose(): void;
}

export interface Ads {
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: {
    /** 0: not child-directed. */
    tagForChildDirectedTreatment: 0 | 1;
    testDeviceIds: readonly string[];
  }): Promise<void>;
  createBanner(
    options: { adUnitId: string; request: AdRequest; width: number; height: number },
    listener: BannerListener,
  ): BannerAd;
  loadInterstitial(
    options: { adUnitId: string; request: AdRequest },
    callbacks: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(error: string): void },
  ): void;
}
