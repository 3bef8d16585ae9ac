import { useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import type { BannerAd } from '../platform';
import { useAppServices } from '../../ui/AppServicesScope';
import { usePageInView } from '../../ui/navigation/pageContext';
import { adRequest, bannerSize, readAdSettings } from '../services/adSettings';

const adsEnabledKey = 'ea';

/**
 * A 320 x 50 banner at the bottom of a screen when the backend enabled ads; otherwise it takes no room.
 * The flag is read once, when the view first shows.
 */
export function AdBanner() {
  const s = useS();
  const { platform } = useAppServices();
  const [adsEnabled, setAdsEnabled] = useState(false);
  const [isLoaded, setIsLoaded] = useState(false);
  const inView = usePageInView();
  const inViewNow = useRef(inView);
  inViewNow.current = inView;
  const banner = useRef<BannerAd | null>(null);

  useEffect(() => {
    let shown = true;
    let released = false;
    const release = () => {
      if (banner.current && !released) {
        released = true;
        banner.current.dispose();
      }
    };

    const loadAd = () => {
      if (!shown) return;
      const ad = platform.ads.createBanner(
        { adUnitId: readAdSettings().bannerAdUnitId, request: adRequest, ...bannerSize },
        {
          onLoaded: () => {
            if (shown && !released) setIsLoaded(true);
          },
          onFailedToLoad: () => release(),
        },
      );
      banner.current = ad;
      // The flag may have been read after another screen was opened over this one.
      if (!inViewNow.current) ad.setInView(false);
      ad.load();
    };

    const checkAdsAndLoad = async () => {
      try {
        if (!shown) return;
        const enabled = (await platform.preferences.getBool(adsEnabledKey)) ?? false;
        if (!shown) return;
        setAdsEnabled(enabled);
        if (enabled) loadAd();
      } catch {
        // A banner that cannot be had leaves the space to the screen.
      }
    };

    void checkAdsAndLoad();
    return () => {
      shown = false;
      release();
      banner.current = null;
    };
  }, [platform]);

  useEffect(() => {
    banner.current?.setInView(inView);
  }, [inView]);

  if (!adsEnabled || !isLoaded) return null;
  return (
    <div
      className="ad-banner"
      aria-label={s.advertisement}
      style={{ width: bannerSize.width, height: bannerSize.height, margin: '0 auto', flex: 'none' }}
    />
  );
}
