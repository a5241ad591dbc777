import { useCallback, useEffect, useRef, useState } from 'react';
import type { InterstitialAd } from '../../platform/ads';
import { AdsHelper } from '../../utils/ads_helper';

export interface InterstitialAdState {
  /**
   * Shows the loaded ad; once the player has watched it, runs `onDismissed` at once instead.
   * Does nothing while no ad has loaded.
   */
  readonly show: () => void;
}

/**
 * The page's one interstitial ad: requested once, on the page's first build, and never again
 * (also not after it is shown). `onDismissed` runs when the player closes the shown ad, and for
 * every later `show` of the same page: one ad watched pays for the page's later downloads, also
 * of the other items it opens and after a download that failed.
 */
export function useInterstitialAd(adUnitId: string, onDismissed: () => void): InterstitialAdState {
  const [_isInterstitialAdReady, setReady] = useState(false);
  const _interstitialAd = useRef<InterstitialAd | undefined>(undefined);
  const _isAdRequested = useRef(false);
  const watched = useRef(false);
  const latestOnDismissed = useRef(onDismissed);
  latestOnDismissed.current = onDismissed;

  useEffect(() => {
    let open = true;
    const loadAd = () => {
      if (_isAdRequested.current) return;
      _isAdRequested.current = true;
      AdsHelper.createInterstitialAd(adUnitId, (ad) => {
        if (!open) return;
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => {
            watched.current = true;
            setReady(false);
            latestOnDismissed.current();
          },
        };
        _interstitialAd.current = ad;
        setReady(true);
      });
    };
    loadAd();
    return () => {
      open = false;
    };
  }, [adUnitId]);

  const show = useCallback(() => {
    if (watched.current) {
      latestOnDismissed.current();
      return;
    }
    const ad = _interstitialAd.current;
    if (ad && _isInterstitialAdReady) void ad.show();
  }, [_isInterstitialAdReady]);

  return { show };
}
