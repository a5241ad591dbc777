export { AdError, AdRequest, AdSize } from './ads';
export type {
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  MaxAdContentRating,
  MobileAds,
  RequestConfiguration,
} from './ads';
export { BannerAdView } from './banner_ad_view';
export { mobileAds } from './mobile_ads';
