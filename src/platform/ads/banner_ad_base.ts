import type {
  AdError,
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
} from './ads';

// What the web and native banners share: their options, the course of a load
// (new → loading → loaded or failed; disposed at any time) and how the listener hears of it.

type BannerPhase = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export abstract class BannerAdBase implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  #phase: BannerPhase = 'new';

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  get isLoaded(): boolean {
    return this.#phase === 'loaded';
  }

  get isDisposed(): boolean {
    return this.#phase === 'disposed';
  }

  /**
   * Asks the ad network for the ad. Resolves true when the ad is there once it settles, false
   * when the outcome comes later through `loaded` or `failed`; rejects when the load failed.
   */
  protected abstract requestAd(): Promise<boolean>;

  /** The error a failed request is reported with. */
  protected abstract toAdError(error: unknown): AdError;

  /** Takes the ad off the screen for good; called once, by `dispose`. */
  protected abstract release(): void;

  abstract attach(box: HTMLElement): () => void;

  async load(): Promise<void> {
    if (this.#phase !== 'new') return;
    this.#phase = 'loading';
    let ready: boolean;
    try {
      ready = await this.requestAd();
    } catch (error) {
      this.failed(this.toAdError(error));
      return;
    }
    // Outside the load's error path: a handler that throws is its caller's fault, not a failed
    // load, and rejects this call instead.
    if (ready) this.loaded();
  }

  dispose(): Promise<void> {
    if (!this.isDisposed) {
      this.#phase = 'disposed';
      this.release();
    }
    return Promise.resolve();
  }

  /** @internal The ad has loaded: the listener hears it once. */
  loaded(): void {
    if (this.#phase !== 'loading') return;
    this.#phase = 'loaded';
    this.listener.onAdLoaded?.(this);
  }

  /** @internal The load failed: the listener hears it once. */
  failed(error: AdError): void {
    if (this.#phase !== 'loading') return;
    this.#phase = 'failed';
    this.listener.onAdFailedToLoad?.(this, error);
  }

  /** @internal Passes a later event of a banner that has not been released to the listener. */
  tell(event: 'onAdOpened' | 'onAdClosed' | 'onAdImpression'): void {
    if (this.isDisposed) return;
    this.listener[event]?.(this);
  }
}
