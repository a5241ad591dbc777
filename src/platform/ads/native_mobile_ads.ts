import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { unsettledConsent, type AdConsent } from '../consent/consent_outcome';
import { settleConsent } from './ad_consent';
import {
  AdError,
  AdRequest,
  MobileAdsBase,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type MaxAdContentRating,
} from './ads';
import { BannerAdBase } from './banner_ad_base';

// AdMob in the native apps, through its community Capacitor plugin. The plugin draws one banner
// at a time, natively, over the web view; its box in the page is a placeholder. The plugin is
// imported on the first request and initialised once before it; consent is settled right after
// initialising and before any ad is requested (see ad_consent.ts).

export type AdMobModule = Pick<
  typeof import('@capacitor-community/admob'),
  | 'AdMob'
  | 'BannerAdSize'
  | 'BannerAdPosition'
  | 'BannerAdPluginEvents'
  | 'InterstitialAdPluginEvents'
  | 'MaxAdContentRating'
>;

const ratingNames = {
  G: 'General',
  PG: 'ParentalGuidance',
  T: 'Teen',
  MA: 'MatureAudience',
} as const;

function pluginRating(m: AdMobModule, rating: MaxAdContentRating | undefined) {
  return rating === undefined ? undefined : m.MaxAdContentRating[ratingNames[rating]];
}

function toAdError(error: unknown): AdError {
  const source = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const code = Number(source.code);
  const message = typeof source.message === 'string' ? source.message : String(error);
  return new AdError(Number.isFinite(code) ? code : AdError.internalError, message, 'admob');
}

// Housekeeping calls on the plugin that fail leave nothing to tell the user.
const ignore = () => {};

export class NativeMobileAds extends MobileAdsBase {
  readonly #loadPlugin: () => Promise<AdMobModule>;
  readonly #settleConsent: (m: AdMobModule) => Promise<AdConsent>;
  #consent: AdConsent = unsettledConsent;
  #ready: Promise<AdMobModule> | undefined;
  #appliedRating: MaxAdContentRating | undefined;

  // The banner whose ad the plugin's view holds, the banners whose boxes are on screen (in the
  // order they appeared), and whether the plugin's view is hidden.
  #owner: NativeBannerAd | undefined;
  readonly #attached: NativeBannerAd[] = [];
  #hidden = false;

  constructor(
    loadPlugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob'),
    consent: (m: AdMobModule) => Promise<AdConsent> = (m) =>
      settleConsent(m.AdMob, Capacitor.getPlatform()),
  ) {
    super();
    this.#loadPlugin = loadPlugin;
    this.#settleConsent = consent;
  }

  /** @internal Whether ad requests ask for non-personalised ads. */
  get nonPersonalized(): boolean {
    return !this.#consent.personalizedAds;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new NativeBannerAd(options, this);
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void {
    void (async () => {
      try {
        const m = await this.plugin();
        await m.AdMob.prepareInterstitial({ adId: adUnitId, npa: this.nonPersonalized });
      } catch (error) {
        callback.onAdFailedToLoad(toAdError(error));
        return;
      }
      callback.onAdLoaded(new NativeInterstitialAd(adUnitId, this));
    })();
  }

  /** @internal The plugin, initialised, with the current request configuration applied. */
  async plugin(): Promise<AdMobModule> {
    if (!this.#ready) {
      this.#ready = this.#start();
      this.#ready.catch(() => {
        this.#ready = undefined;
      });
    }
    const m = await this.#ready;
    const rating = this.requestConfiguration.maxAdContentRating;
    if (rating !== this.#appliedRating) {
      // The plugin takes the request configuration only through initialize.
      this.#appliedRating = rating;
      await m.AdMob.initialize({ maxAdContentRating: pluginRating(m, rating) });
    }
    return m;
  }

  async #start(): Promise<AdMobModule> {
    const m = await this.#loadPlugin();
    const rating = this.requestConfiguration.maxAdContentRating;
    await m.AdMob.initialize({ maxAdContentRating: pluginRating(m, rating) });
    this.#appliedRating = rating;
    this.#consent = await this.#settleConsent(m);
    const events = m.BannerAdPluginEvents;
    await Promise.all([
      m.AdMob.addListener(events.Loaded, () => this.#owner?.loaded()),
      m.AdMob.addListener(events.FailedToLoad, (error) => this.#ownerFailed(toAdError(error))),
      m.AdMob.addListener(events.Opened, () => this.#owner?.tell('onAdOpened')),
      m.AdMob.addListener(events.Closed, () => this.#owner?.tell('onAdClosed')),
      m.AdMob.addListener(events.AdImpression, () => this.#owner?.tell('onAdImpression')),
    ]);
    return m;
  }

  /** @internal Puts the banner's ad into the plugin's view, loading it. */
  async show(banner: NativeBannerAd): Promise<void> {
    // Taken at once, so that what happens meanwhile sees which banner the view is for.
    this.#owner = banner;
    const m = await this.plugin();
    if (banner.isDisposed || this.#owner !== banner) return;
    await m.AdMob.showBanner({
      adId: banner.adUnitId,
      adSize: m.BannerAdSize.BANNER,
      position: m.BannerAdPosition.BOTTOM_CENTER,
      npa: this.nonPersonalized,
    });
    if (this.#hidden && this.#owner === banner) {
      this.#hidden = false;
      await m.AdMob.resumeBanner();
    }
  }

  /** @internal */
  attached(banner: NativeBannerAd): void {
    this.#attached.push(banner);
    if (this.#owner === banner) {
      if (this.#hidden) {
        this.#hidden = false;
        void this.plugin().then((m) => m.AdMob.resumeBanner(), ignore);
      }
    } else if (banner.isLoaded && (!this.#owner || !this.#attached.includes(this.#owner))) {
      void this.show(banner).catch(ignore);
    }
  }

  /** @internal The banner's box left the screen, or the banner was released. */
  detached(banner: NativeBannerAd, released: boolean): void {
    const index = this.#attached.lastIndexOf(banner);
    if (index >= 0) this.#attached.splice(index, 1);
    if (this.#owner !== banner) return;
    // The banner of the screen below, if it has one on screen, takes the view back.
    const next = this.#attached.findLast((other) => other !== banner && other.isLoaded);
    if (next) {
      void this.show(next).catch(ignore);
    } else if (released) {
      this.#owner = undefined;
      void this.plugin().then((m) => m.AdMob.removeBanner(), ignore);
    } else {
      this.#hidden = true;
      void this.plugin().then((m) => m.AdMob.hideBanner(), ignore);
    }
  }

  #ownerFailed(error: AdError): void {
    const owner = this.#owner;
    if (!owner) return;
    if (!owner.isLoaded) {
      owner.failed(error);
      return;
    }
    // A banner shown again that now fails: its box stays empty rather than showing a stale ad.
    this.#owner = undefined;
    void this.plugin().then((m) => m.AdMob.removeBanner(), ignore);
  }
}

class NativeBannerAd extends BannerAdBase {
  readonly #ads: NativeMobileAds;

  constructor(options: BannerAdOptions, ads: NativeMobileAds) {
    super(options);
    this.#ads = ads;
  }

  // The plugin reports the outcome through its banner events, which reach `loaded`/`failed`.
  protected async requestAd(): Promise<boolean> {
    await this.#ads.show(this);
    return false;
  }

  protected toAdError(error: unknown): AdError {
    return toAdError(error);
  }

  protected release(): void {
    this.#ads.detached(this, true);
  }

  attach(_box: HTMLElement): () => void {
    if (this.isDisposed) return () => {};
    this.#ads.attached(this);
    let done = false;
    return () => {
      if (done || this.isDisposed) return;
      done = true;
      this.#ads.detached(this, false);
    };
  }
}

class NativeInterstitialAd implements InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  readonly #ads: NativeMobileAds;
  #used = false;

  constructor(adUnitId: string, ads: NativeMobileAds) {
    this.adUnitId = adUnitId;
    this.#ads = ads;
  }

  async show(): Promise<void> {
    const callback = () => this.fullScreenContentCallback;
    if (this.#used) {
      callback()?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(AdError.invalidRequest, 'The ad was already shown or disposed', 'admob'),
      );
      return;
    }
    this.#used = true;
    const handles: PluginListenerHandle[] = [];
    // The plugin may both reject the call and send an event for one failure: it ends once.
    let finished = false;
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      for (const handle of handles.splice(0)) void handle.remove().catch(ignore);
      report();
    };
    try {
      const m = await this.#ads.plugin();
      const events = m.InterstitialAdPluginEvents;
      handles.push(
        await m.AdMob.addListener(events.Showed, () => {
          if (!finished) callback()?.onAdShowedFullScreenContent?.(this);
        }),
        await m.AdMob.addListener(events.Dismissed, () =>
          finish(() => callback()?.onAdDismissedFullScreenContent?.(this)),
        ),
        await m.AdMob.addListener(events.FailedToShow, (error) =>
          finish(() => callback()?.onAdFailedToShowFullScreenContent?.(this, toAdError(error))),
        ),
      );
      await m.AdMob.showInterstitial({ adId: this.adUnitId });
    } catch (error) {
      finish(() => callback()?.onAdFailedToShowFullScreenContent?.(this, toAdError(error)));
    }
  }

  dispose(): Promise<void> {
    this.#used = true;
    return Promise.resolve();
  }
}
