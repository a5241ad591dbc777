import { debugLog } from '../platform/log/log';
import { AdRequest, AdSize, type BannerAd, type InterstitialAd } from '../platform/ads/ads';
import { mobileAds } from '../platform/ads/mobile_ads';

// The one place that asks the ads SDK for ads. It keeps nothing: every call is a new request,
// and its outcome arrives later through the handlers.

export class AdsHelper {
  /** A new 320x50 banner, loading; `onLoaded` runs once it can be shown. */
  static loadBanner(adUnitId: string, onLoaded: () => void): BannerAd {
    const ads = mobileAds();
    ads.updateRequestConfiguration({ maxAdContentRating: 'G' });
    const banner = ads.createBannerAd({
      adUnitId,
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => onLoaded(),
        onAdFailedToLoad: (ad, error) => {
          void ad.dispose();
          debugLog('Ad failed to load: ' + String(error));
        },
        onAdOpened: () => debugLog('Ad opened.'),
        onAdClosed: () => {},
        onAdImpression: () => debugLog('Ad impression.'),
      },
    });
    void banner.load();
    return banner;
  }

  /** Loads an interstitial and hands it to `onLoaded`; a failed load is dropped silently. */
  static createInterstitialAd(adUnitId: string, onLoaded: (ad: InterstitialAd) => void): void {
    const ads = mobileAds();
    ads.updateRequestConfiguration({ maxAdContentRating: 'G' });
    ads.loadInterstitialAd(adUnitId, new AdRequest(), {
      onAdLoaded: (ad) => onLoaded(ad),
      onAdFailedToLoad: () => {},
    });
  }
}
