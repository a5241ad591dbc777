import { useEffect, useState } from 'react';
import type { BannerAd } from '../platform/ads';
import { afterFirstScreen } from '../platform/first_screen';
import { debugLog } from '../platform/log/log';

// The ads SDK is not needed for the first screen: its code loads once that screen is shown.
const adsHelper = () => afterFirstScreen(() => import('./ads_helper'));

/**
 * A bottom banner for the calling screen: requested when the screen is first shown (not at all
 * without an ad unit id), returned once it has loaded, and released when the screen goes.
 */
export function useBannerAd(adUnitId: string | undefined): BannerAd | undefined {
  const [readyAd, setReadyAd] = useState<BannerAd | undefined>(undefined);

  useEffect(() => {
    if (adUnitId === undefined) return;
    let open = true;
    let ad: BannerAd | undefined;
    adsHelper().then(
      ({ AdsHelper }) => {
        if (!open) return;
        const banner = AdsHelper.loadBanner(adUnitId, () => {
          // A banner that arrives after the screen has closed draws nothing.
          if (open) setReadyAd(banner);
        });
        ad = banner;
      },
      // No ads code (offline, or an old build's file gone): the screen goes on without a banner.
      (error: unknown) => debugLog(`Ads could not be loaded: ${String(error)}`),
    );
    return () => {
      open = false;
      setReadyAd(undefined);
      void ad?.dispose();
    };
  }, [adUnitId]);

  return readyAd;
}
