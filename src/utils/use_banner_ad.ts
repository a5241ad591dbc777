import { useEffect, useState } from 'react';
import type { BannerAd } from '../platform/ads';
import { AdsHelper } from './ads_helper';

/**
 * A bottom banner for the calling screen: requested when the screen is first shown (not at all
 * without an ad unit id), returned once it has loaded, and released when the screen goes.
 */
export function useBannerAd(adUnitId: string | undefined): BannerAd | undefined {
  const [readyAd, setReadyAd] = useState<BannerAd | undefined>(undefined);

  useEffect(() => {
    if (adUnitId === undefined) return;
    let open = true;
    const ad = AdsHelper.loadBanner(adUnitId, () => {
      // A banner that arrives after the screen has closed draws nothing.
      if (open) setReadyAd(ad);
    });
    return () => {
      open = false;
      setReadyAd(undefined);
      void ad.dispose();
    };
  }, [adUnitId]);

  return readyAd;
}
