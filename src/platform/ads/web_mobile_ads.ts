import {
  AdError,
  AdRequest,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type MobileAds,
  type RequestConfiguration,
  type AdSize,
} from './ads';
import { parseInventory, pickCreative, type HouseCreative, type HouseInventory } from './house_ads';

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

function picture(creative: HouseCreative, style: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = creative.imageUrl;
  img.alt = '';
  img.width = creative.width;
  img.height = creative.height;
  img.draggable = false;
  img.style.cssText = style;
  return img;
}

export interface WebMobileAdsOptions {
  /** Where units.json lies; by default public/house-ads of this build. */
  readonly unitsUrl?: string;
}

export class WebMobileAds implements MobileAds {
  #configuration: RequestConfiguration = {};
  readonly #unitsUrl: string | undefined;

  constructor(options: WebMobileAdsOptions = {}) {
    this.#unitsUrl = options.unitsUrl;
  }

  get requestConfiguration(): RequestConfiguration {
    return this.#configuration;
  }

  updateRequestConfiguration(configuration: RequestConfiguration): void {
    this.#configuration = { ...this.#configuration, ...configuration };
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new WebBannerAd(options, this);
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void {
    const rating = this.#configuration.maxAdContentRating;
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

type BannerPhase = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

class WebBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly #ads: WebMobileAds;
  #phase: BannerPhase = 'new';
  #creative: HouseCreative | undefined;
  #impressionCounted = false;
  #stopWatchingReturn: (() => void) | undefined;
  readonly #detachers = new Set<() => void>();

  constructor(options: BannerAdOptions, ads: WebMobileAds) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.#ads = ads;
  }

  get isLoaded(): boolean {
    return this.#phase === 'loaded';
  }

  get isDisposed(): boolean {
    return this.#phase === 'disposed';
  }

  async load(): Promise<void> {
    if (this.#phase !== 'new') return;
    this.#phase = 'loading';
    const rating = this.#ads.requestConfiguration.maxAdContentRating;
    try {
      const creative = await this.#ads.findCreative(this.adUnitId, 'banner', rating, this.size);
      if (this.isDisposed) return;
      this.#creative = creative;
      this.#phase = 'loaded';
      this.listener.onAdLoaded?.(this);
    } catch (error) {
      if (this.isDisposed) return;
      this.#phase = 'failed';
      this.listener.onAdFailedToLoad?.(this, asAdError(error));
    }
  }

  dispose(): Promise<void> {
    this.#phase = 'disposed';
    for (const detach of [...this.#detachers]) detach();
    this.#stopWatchingReturn?.();
    return Promise.resolve();
  }

  attach(box: HTMLElement): () => void {
    const creative = this.#creative;
    if (!this.isLoaded || !creative) return () => {};
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'house-ad-banner';
    button.setAttribute('aria-label', `Advertisement: ${creative.title}`);
    button.style.cssText =
      'display:block;width:100%;height:100%;margin:0;padding:0;border:0;background:none;cursor:pointer';
    button.append(picture(creative, 'display:block;width:100%;height:100%'));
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
    this.listener.onAdOpened?.(this);
    if (this.#stopWatchingReturn) return;
    this.#stopWatchingReturn = whenUserReturns(() => {
      this.#stopWatchingReturn = undefined;
      this.listener.onAdClosed?.(this);
    });
  }

  // An impression counts once per banner, when at least half of it is on a visible page.
  #watchImpression(element: Element): () => void {
    if (this.#impressionCounted) return () => {};
    const count = () => {
      if (this.#impressionCounted || this.isDisposed) return;
      this.#impressionCounted = true;
      this.listener.onAdImpression?.(this);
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
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
      'justify-content:center;padding:64px 16px 16px;box-sizing:border-box;' +
      'background:rgba(0,0,0,0.92)';

    const ad = document.createElement('button');
    ad.type = 'button';
    ad.setAttribute('aria-label', `Advertisement: ${creative.title}`);
    ad.style.cssText =
      'display:block;margin:0;padding:0;border:0;background:none;cursor:pointer;' +
      'max-width:100%;max-height:100%';
    ad.append(
      picture(creative, 'display:block;max-width:100%;max-height:calc(100vh - 80px);height:auto'),
    );
    ad.addEventListener('click', () => {
      openClickUrl(creative.clickUrl);
      this.fullScreenContentCallback?.onAdClicked?.(this);
    });

    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'house-ad-interstitial-close';
    close.innerHTML = '<span aria-hidden="true">\u2715</span> Close ad';
    close.style.cssText =
      'position:absolute;top:calc(12px + env(safe-area-inset-top, 0px));right:12px;' +
      'min-width:44px;min-height:44px;padding:0 16px;border:2px solid #fff;border-radius:22px;' +
      'background:#202020;color:#fff;font:600 16px/1 system-ui,sans-serif;cursor:pointer';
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
