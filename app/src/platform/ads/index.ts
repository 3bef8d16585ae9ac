export interface Ads {
  initialize(): Promise<void>;
  /** Shows a banner in the given element's place; resolves false when none could be loaded. */
  showBanner(options: { adUnitId: string }): Promise<boolean>;
  hideBanner(): Promise<void>;
  showInterstitial(options: { adUnitId: string }): Promise<void>;
}
