import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
} from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { AdError, AdRequest, AdSize, type InterstitialAd } from './ads';
import { NativeMobileAds, type AdMobModule } from './native_mobile_ads';

// The plugin's native side cannot run here; this stand-in records the calls our layer makes and
// sends the events the native SDK would.
class FakeAdMob {
  readonly calls: [string, unknown?][] = [];
  readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  prepareFailure: unknown;

  #record(name: string, options?: unknown) {
    this.calls.push(options === undefined ? [name] : [name, options]);
    return Promise.resolve();
  }
  initialize = (options: unknown) => this.#record('initialize', options);
  showBanner = (options: unknown) => this.#record('showBanner', options);
  hideBanner = () => this.#record('hideBanner');
  resumeBanner = () => this.#record('resumeBanner');
  removeBanner = () => this.#record('removeBanner');
  showInterstitial = (options: unknown) => this.#record('showInterstitial', options);
  prepareInterstitial = async (options: { adId: string }) => {
    await this.#record('prepareInterstitial', options);
    if (this.prepareFailure) throw this.prepareFailure;
    return { adUnitId: options.adId };
  };
  addListener = (event: string, listener: (data: unknown) => void) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  };
  emit(event: string, data?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }
  count(name: string) {
    return this.calls.filter(([call]) => call === name).length;
  }
  since(index: number) {
    return this.calls.slice(index).map(([call]) => call);
  }
}

function setup() {
  const admob = new FakeAdMob();
  let loads = 0;
  const consent = () => Promise.resolve({ settled: true, personalizedAds: true });
  const ads = new NativeMobileAds(async () => {
    loads += 1;
    return {
      AdMob: admob as unknown as AdMobModule['AdMob'],
      BannerAdSize,
      BannerAdPosition,
      BannerAdPluginEvents,
      InterstitialAdPluginEvents,
      MaxAdContentRating,
    };
  }, consent);
  return { admob, ads, loads: () => loads };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function banner(ads: NativeMobileAds, adUnitId: string) {
  const events: string[] = [];
  const ad = ads.createBannerAd({
    adUnitId,
    size: AdSize.banner,
    request: new AdRequest(),
    listener: {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad, error) => events.push(`failed ${error.toString()}`),
      onAdOpened: () => events.push('opened'),
      onAdClosed: () => events.push('closed'),
      onAdImpression: () => events.push('impression'),
    },
  });
  return { ad, events };
}

const box = {} as HTMLElement;

describe('NativeMobileAds banners', () => {
  it('initialises the plugin once, lazily, with the rating of the time', async () => {
    const { admob, ads, loads } = setup();
    ads.updateRequestConfiguration({ maxAdContentRating: 'G' });
    const home = banner(ads, 'unit/home');
    expect(loads()).toBe(0);
    await home.ad.load();
    await banner(ads, 'unit/list').ad.load();
    expect(loads()).toBe(1);
    expect(admob.calls.filter(([c]) => c === 'initialize')).toEqual([
      ['initialize', { maxAdContentRating: 'General' }],
    ]);
    expect(admob.calls).toContainEqual([
      'showBanner',
      { adId: 'unit/home', adSize: 'BANNER', position: 'BOTTOM_CENTER', npa: false },
    ]);
    ads.updateRequestConfiguration({ maxAdContentRating: 'T' });
    await banner(ads, 'unit/other').ad.load();
    expect(admob.calls.filter(([c]) => c === 'initialize').at(-1)).toEqual([
      'initialize',
      { maxAdContentRating: 'Teen' },
    ]);
  });

  it('hands the plugin events to the banner it is showing', async () => {
    const { admob, ads } = setup();
    const { ad, events } = banner(ads, 'unit/home');
    await ad.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.AdImpression);
    admob.emit(BannerAdPluginEvents.Opened);
    admob.emit(BannerAdPluginEvents.Closed);
    expect(events).toEqual(['loaded', 'impression', 'opened', 'closed']);
    expect(ad.isLoaded).toBe(true);

    const failing = banner(ads, 'unit/bad');
    await failing.ad.load();
    admob.emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
    expect(failing.events).toEqual(['failed AdError(code: 3, domain: admob, message: No fill.)']);
    expect(events).toHaveLength(4);
  });

  it('hides the native banner while its box is off screen and shows it again after', async () => {
    const { admob, ads } = setup();
    const { ad } = banner(ads, 'unit/home');
    await ad.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    const detach = ad.attach(box);
    const mark = admob.calls.length;
    detach();
    await settle();
    expect(admob.since(mark)).toEqual(['hideBanner']);
    ad.attach(box);
    await settle();
    expect(admob.since(mark)).toEqual(['hideBanner', 'resumeBanner']);
  });

  it('gives the view back to the screen below when the top banner goes', async () => {
    const { admob, ads } = setup();
    const home = banner(ads, 'unit/home');
    await home.ad.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    home.ad.attach(box);

    const list = banner(ads, 'unit/list');
    await list.ad.load();
    admob.emit(BannerAdPluginEvents.Loaded);
    const detachList = list.ad.attach(box);
    expect(list.events).toEqual(['loaded']);

    const mark = admob.calls.length;
    detachList();
    await list.ad.dispose();
    await settle();
    expect(admob.calls.slice(mark)).toEqual([
      [
        'showBanner',
        { adId: 'unit/home', adSize: 'BANNER', position: 'BOTTOM_CENTER', npa: false },
      ],
    ]);
    // Reloading the shown banner is no second load for its screen; later events are its own.
    admob.emit(BannerAdPluginEvents.Loaded);
    admob.emit(BannerAdPluginEvents.AdImpression);
    expect(home.events).toEqual(['loaded', 'impression']);
    expect(list.events).toEqual(['loaded']);
  });

  it('removes the native banner when the banner it shows is released', async () => {
    const { admob, ads } = setup();
    const { ad, events } = banner(ads, 'unit/home');
    await ad.load();
    await ad.dispose();
    await settle();
    expect(admob.count('removeBanner')).toBe(1);
    admob.emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual([]);
  });
});

describe('NativeMobileAds interstitials', () => {
  function load(ads: NativeMobileAds, adUnitId: string) {
    return new Promise<InterstitialAd | AdError>((resolve) =>
      ads.loadInterstitialAd(adUnitId, new AdRequest(), {
        onAdLoaded: resolve,
        onAdFailedToLoad: resolve,
      }),
    );
  }

  it('prepares, shows once and reports showing and dismissal', async () => {
    const { admob, ads } = setup();
    const ad = await load(ads, 'unit/full');
    if (ad instanceof AdError) throw new Error(String(ad));
    const calls: string[] = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => calls.push('showed'),
      onAdDismissedFullScreenContent: () => calls.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, error) => calls.push(`failed ${error.message}`),
    };
    await ad.show();
    expect(admob.calls).toContainEqual(['showInterstitial', { adId: 'unit/full' }]);
    admob.emit(InterstitialAdPluginEvents.Showed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    admob.emit(InterstitialAdPluginEvents.Dismissed);
    expect(calls).toEqual(['showed', 'dismissed']);
    await ad.show();
    expect(calls).toEqual(['showed', 'dismissed', 'failed The ad was already shown or disposed']);
    expect(admob.count('showInterstitial')).toBe(1);
  });

  it('reports a failed load with the plugin error', async () => {
    const { admob, ads } = setup();
    admob.prepareFailure = Object.assign(new Error('No ad config.'), { code: '3' });
    const error = await load(ads, 'unit/full');
    expect(error).toEqual(
      expect.objectContaining({ code: 3, message: 'No ad config.', domain: 'admob' }),
    );
  });
});
