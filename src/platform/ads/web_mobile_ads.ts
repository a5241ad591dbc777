import {
  AdError,
  AdRequest,
  MobileAdsBase,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type RequestConfiguration,
  type AdSize,
} from './ads';
import { BannerAdBase } from './banner_ad_base';
import { parseInventory, pickCreative, type HouseCreative, type HouseInventory } from './house_ads';
import './house_ads.css';

// House ads for the web build: our own creatives from public/house-ads, served in the page. A
// banner is a button over its picture; an interstitial a full-page dialog with a close button.

const inventories = new Map<string, Promise<HouseInventory>>();
const pictures = new Map<string, Promise<void>>();

/** Once per page and URL; a failed attempt is forgotten so that a later request tries again. */
function once<T>(cache: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
  let pending = cache.get(key);
  if (!pending) {
    pending = load();
    cache.set(key, pending);
    pending.catch(() => cache.delete(key));
  }
  return pending;
}

async function fetchOrFail(url: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new AdError(AdError.networkError, `Network error: ${String(error)}`);
  }
  if (!response.ok) {
    throw new AdError(AdError.networkError, `HTTP ${response.status} for ${url}`);
  }
  return response;
}

function loadInventory(url: string): Promise<HouseInventory> {
  return once(inventories, url, async () => {
    const response = await fetchOrFail(url);
    try {
      return parseInventory(await response.json(), url);
    } catch (error) {
      throw new AdError(AdError.internalError, `Unreadable house-ad units: ${String(error)}`);
    }
  });
}

/** Downloads the picture before the ad counts as loaded, so it appears at once when shown. */
function preload(url: string): Promise<void> {
  return once(pictures, url, async () => {
    const response = await fetchOrFail(url);
    const type = response.headers.get('content-type') ?? '';
    await response.arrayBuffer();
    if (!type.startsWith('image/')) {
      throw new AdError(AdError.internalError, `Creative ${url} is not a picture`);
    }
  });
}

function asAdError(error: unknown): AdError {
  return error instanceof AdError ? error : new AdError(AdError.internalError, String(error));
}

function openClickUrl(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Calls `back` once when the user returns to the page after it lost focus or visibility. */
function whenUserReturns(back: () => void): () => void {
  let away = false;
  const onBlur = () => {
    away = true;
  };
  const onFocus = () => {
    if (away) done();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') away = true;
    else if (away) done();
  };
  const stop = () => {
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibility);
  };
  const done = () => {
    stop();
    back();
  };
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibility);
  return stop;
}

function picture(creative: HouseCreative, className: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = creative.imageUrl;
  img.alt = '';
  img.width = creative.width;
  img.height = creative.height;
  img.draggable = false;
  img.className = className;
  return img;
}

export interface WebMobileAdsOptions {
  /** Where units.json lies; by default public/house-ads of this build. */
  readonly unitsUrl?: string;
}

export class WebMobileAds extends MobileAdsBase {
  readonly #unitsUrl: string | undefined;

  constructor(options: WebMobileAdsOptions = {}) {
    super();
    this.#unitsUrl = options.unitsUrl;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this);
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void {
    const rating = this.requestConfiguration.maxAdContentRating;
    this.findCreative(adUnitId, 'interstitial', rating).then(
      (creative) => callback.onAdLoaded(new WebInterstitialAd(adUnitId, creative)),
      (error: unknown) => callback.onAdFailedToLoad(asAdError(error)),
    );
  }

  /** @internal The creative for one request, with its picture downloaded. */
  async findCreative(
    adUnitId: string,
    format: 'banner' | 'interstitial',
    rating: RequestConfiguration['maxAdContentRating'],
    bannerSize?: AdSize,
  ): Promise<HouseCreative> {
    const unitsUrl =
      this.#unitsUrl ??
      new URL(`${import.meta.env.BASE_URL}house-ads/units.json`, document.baseURI).href;
    const inventory = await loadInventory(unitsUrl);
    const creative = pickCreative(inventory, adUnitId, format, rating, bannerSize);
    await preload(creative.imageUrl);
    return creative;
  }
}

class WebBannerAd extends BannerAdBase {
  readonly #ads: WebMobileAds;
  #creative: HouseCreative | undefined;
  #impressionCounted = false;
  #stopWatchingReturn: (() => void) | undefined;
  readonly #detachers = new Set<() => void>();

  constructor(options: BannerAdOptions, ads: WebMobileAds) {
    super(options);
    this.#ads = ads;
  }

  protected async requestAd(): Promise<boolean> {
    const rating = this.#ads.requestConfiguration.maxAdContentRating;
    this.#creative = await this.#ads.findCreative(this.adUnitId, 'banner', rating, this.size);
    return true;
  }

  protected toAdError(error: unknown): AdError {
    return asAdError(error);
  }

  protected release(): void {
    for (const detach of [...this.#detachers]) detach();
    this.#stopWatchingReturn?.();
  }

  attach(box: HTMLElement): () => void {
    const creative = this.#creative;
    if (!this.isLoaded || !creative) return () => {};
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'house-ad-banner';
    button.setAttribute('aria-label', `Advertisement: ${creative.title}`);
    button.append(picture(creative, 'house-ad-banner-picture'));
    button.addEventListener('click', () => this.#open(creative));
    box.append(button);

    const stopObserving = this.#watchImpression(button);
    const detach = () => {
      this.#detachers.delete(detach);
      stopObserving();
      button.remove();
    };
    this.#detachers.add(detach);
    return detach;
  }

  #open(creative: HouseCreative): void {
    if (this.isDisposed) return;
    openClickUrl(creative.clickUrl);
    this.tell('onAdOpened');
    if (this.#stopWatchingReturn) return;
    this.#stopWatchingReturn = whenUserReturns(() => {
      this.#stopWatchingReturn = undefined;
      this.tell('onAdClosed');
    });
  }

  // An impression counts once per banner, when at least half of it is on a visible page.
  #watchImpression(element: Element): () => void {
    if (this.#impressionCounted) return () => {};
    const count = () => {
      if (this.#impressionCounted || this.isDisposed) return;
      this.#impressionCounted = true;
      this.tell('onAdImpression');
    };
    if (typeof IntersectionObserver === 'undefined') {
      count();
      return () => {};
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const seen = entries.some((e) => e.isIntersecting && e.intersectionRatio >= 0.5);
        if (seen && document.visibilityState === 'visible') {
          observer.disconnect();
          count();
        }
      },
      { threshold: [0.5] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }
}

class WebInterstitialAd implements InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  readonly #creative: HouseCreative;
  #shown = false;
  #disposed = false;
  #remove: (() => void) | undefined;

  constructor(adUnitId: string, creative: HouseCreative) {
    this.adUnitId = adUnitId;
    this.#creative = creative;
  }

  show(): Promise<void> {
    if (this.#shown || this.#disposed) {
      const why = this.#disposed ? 'The ad was disposed' : 'The ad has already been shown';
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(AdError.invalidRequest, why),
      );
      return Promise.resolve();
    }
    this.#shown = true;
    this.#remove = this.#present();
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    this.#remove?.();
    return Promise.resolve();
  }

  #present(): () => void {
    const creative = this.#creative;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    const overlay = document.createElement('div');
    overlay.className = 'house-ad-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');

    const ad = document.createElement('button');
    ad.type = 'button';
    ad.className = 'house-ad-interstitial-ad';
    ad.setAttribute('aria-label', `Advertisement: ${creative.title}`);
    ad.append(picture(creative, 'house-ad-interstitial-picture'));
    ad.addEventListener('click', () => {
      openClickUrl(creative.clickUrl);
      this.fullScreenContentCallback?.onAdClicked?.(this);
    });

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'house-ad-interstitial-close';
    close.innerHTML = '<span aria-hidden="true">\u2715</span> Close ad';
    close.addEventListener('click', () => dismiss());

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss();
      } else if (event.key === 'Tab') {
        // Keeps the keyboard inside the ad while it covers the page.
        event.preventDefault();
        (document.activeElement === close ? ad : close).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);

    overlay.append(ad, close);
    document.body.append(overlay);
    close.focus();

    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (opener?.isConnected) opener.focus();
    };
    const dismiss = () => {
      if (removed) return;
      remove();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    };
    return remove;
  }
}
