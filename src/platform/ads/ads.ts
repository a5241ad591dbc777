// The app's view of a mobile ads SDK: banner and interstitial ads with their listeners, modelled
// on the AdMob SDK. The web build serves house ads, the native apps AdMob (see mobile_ads.ts).

export class AdSize {
  /** The standard banner, 320 x 50. */
  static readonly banner = new AdSize(320, 50);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A plain request: no keywords, no content URL, no targeting. */
export class AdRequest {}

/** Highest content rating an ad may carry, from general audiences up to mature ones. */
export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

export const contentRatings: readonly MaxAdContentRating[] = ['G', 'PG', 'T', 'MA'];

export interface RequestConfiguration {
  readonly maxAdContentRating?: MaxAdContentRating;
}

export class AdError {
  static readonly internalError = 0;
  static readonly invalidRequest = 1;
  static readonly networkError = 2;
  static readonly noFill = 3;

  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain = 'house-ads',
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  /** The user tapped the ad and it now covers the app. */
  onAdOpened?(ad: BannerAd): void;
  /** The user came back from the ad. */
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd extends BannerAdOptions {
  /** Starts loading; the outcome arrives through the listener. A banner loads once. */
  load(): Promise<void>;
  /** Releases the ad: it is taken off the screen and its listener hears nothing more. */
  dispose(): Promise<void>;
  readonly isLoaded: boolean;
  readonly isDisposed: boolean;
  /**
   * Shows the loaded ad in `box`, an element of the ad's size that `BannerAdView` renders;
   * returns the function that takes it away again.
   */
  attach(box: HTMLElement): () => void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
  onAdImpression?(ad: InterstitialAd): void;
  onAdClicked?(ad: InterstitialAd): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Covers the app with the ad until the user dismisses it. An ad shows once. */
  show(): Promise<void>;
  dispose(): Promise<void>;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** The SDK's entry point. */
export interface MobileAds {
  /** Applies to every request made after the call. */
  updateRequestConfiguration(configuration: RequestConfiguration): void;
  readonly requestConfiguration: RequestConfiguration;
  createBannerAd(options: BannerAdOptions): BannerAd;
  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void;
}

/** The request configuration that every ads SDK keeps the same way. */
export abstract class MobileAdsBase implements MobileAds {
  #configuration: RequestConfiguration = {};

  get requestConfiguration(): RequestConfiguration {
    return this.#configuration;
  }

  updateRequestConfiguration(configuration: RequestConfiguration): void {
    this.#configuration = { ...this.#configuration, ...configuration };
  }

  abstract createBannerAd(options: BannerAdOptions): BannerAd;

  abstract loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void;
}

/** Whether a creative of `rating` may be served under the configured maximum. */
export function ratingAllowed(
  rating: MaxAdContentRating,
  maximum: MaxAdContentRating | undefined,
): boolean {
  if (maximum === undefined) return true;
  return contentRatings.indexOf(rating) <= contentRatings.indexOf(maximum);
}
