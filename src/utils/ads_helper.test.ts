import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AdError,
  AdSize,
  type AdRequest,
  type BannerAd,
  type BannerAdOptions,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type MobileAds,
  type RequestConfiguration,
} from '../platform/ads/ads';
import { setMobileAdsForTesting } from '../platform/ads/mobile_ads';
import {
  startHouseAdsServer,
  type HouseAdsServer,
} from '../platform/ads/test_support/house_ads_server';
import { WebMobileAds } from '../platform/ads/web_mobile_ads';
import { onDebugLog } from '../platform/log/log';
import { AdsHelper } from './ads_helper';

// Records what AdsHelper asks of the SDK and lets a test play the SDK's answers.
class RecordingBanner implements BannerAd {
  loads = 0;
  disposals = 0;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdOptions['listener'];
  constructor(options: BannerAdOptions) {
    ({ adUnitId: this.adUnitId, size: this.size, request: this.request } = options);
    this.listener = options.listener;
  }
  get isLoaded() {
    return false;
  }
  get isDisposed() {
    return this.disposals > 0;
  }
  async load() {
    this.loads += 1;
  }
  async dispose() {
    this.disposals += 1;
  }
  attach() {
    return () => {};
  }
}

class RecordingAds implements MobileAds {
  readonly configurations: RequestConfiguration[] = [];
  readonly banners: RecordingBanner[] = [];
  readonly interstitials: { adUnitId: string; callback: InterstitialAdLoadCallback }[] = [];
  get requestConfiguration() {
    return this.configurations.at(-1) ?? {};
  }
  updateRequestConfiguration(configuration: RequestConfiguration) {
    this.configurations.push(configuration);
  }
  createBannerAd(options: BannerAdOptions) {
    const banner = new RecordingBanner(options);
    this.banners.push(banner);
    return banner;
  }
  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: InterstitialAdLoadCallback) {
    this.interstitials.push({ adUnitId, callback });
  }
}

const lines: string[] = [];
const stopLog = onDebugLog((line) => lines.push(line));
afterAll(stopLog);
afterEach(() => {
  lines.length = 0;
  setMobileAdsForTesting(undefined);
});

function recording() {
  const ads = new RecordingAds();
  setMobileAdsForTesting(ads);
  return ads;
}

describe('AdsHelper.loadBanner', () => {
  it('asks for a new, loading 320x50 banner with a plain request and rating G, every call', () => {
    const ads = recording();
    const first = AdsHelper.loadBanner('unit/a', () => {});
    const second = AdsHelper.loadBanner('unit/a', () => {});
    expect(ads.banners).toEqual([first, second]);
    expect(first).not.toBe(second);
    expect(ads.configurations).toEqual([{ maxAdContentRating: 'G' }, { maxAdContentRating: 'G' }]);
    for (const banner of ads.banners) {
      expect([banner.adUnitId, banner.size.width, banner.size.height, banner.loads]).toEqual([
        'unit/a',
        320,
        50,
        1,
      ]);
      expect(Object.keys(banner.request)).toEqual([]);
    }
  });

  it.each<[string, (banner: RecordingBanner) => void, number, string[], number]>([
    ['loaded', (b) => b.listener.onAdLoaded?.(b), 1, [], 0],
    [
      'failed',
      (b) => b.listener.onAdFailedToLoad?.(b, new AdError(3, 'No fill.')),
      0,
      ['Ad failed to load: AdError(code: 3, domain: house-ads, message: No fill.)'],
      1,
    ],
    ['opened', (b) => b.listener.onAdOpened?.(b), 0, ['Ad opened.'], 0],
    ['closed', (b) => b.listener.onAdClosed?.(b), 0, [], 0],
    ['impression', (b) => b.listener.onAdImpression?.(b), 0, ['Ad impression.'], 0],
  ])('reacts to %s', (_event, play, handlerCalls, logged, disposals) => {
    const ads = recording();
    let calls = 0;
    AdsHelper.loadBanner('unit/a', () => (calls += 1));
    const banner = ads.banners[0] as RecordingBanner;
    play(banner);
    expect(calls).toBe(handlerCalls);
    expect(lines).toEqual(logged);
    expect(banner.disposals).toBe(disposals);
  });

  it('releases a failed banner before it writes the log line', () => {
    const ads = recording();
    AdsHelper.loadBanner('unit/a', () => {});
    const banner = ads.banners[0] as RecordingBanner;
    const order: string[] = [];
    banner.dispose = async () => void order.push(`dispose, ${lines.length} lines`);
    banner.listener.onAdFailedToLoad?.(banner, new AdError(2, 'offline'));
    expect(order).toEqual(['dispose, 0 lines']);
  });
});

describe('AdsHelper.createInterstitialAd', () => {
  it('sets rating G, hands a loaded ad on and drops a failure without a trace', () => {
    const ads = recording();
    const handed: InterstitialAd[] = [];
    AdsHelper.createInterstitialAd('unit/full', (ad) => handed.push(ad));
    AdsHelper.createInterstitialAd('unit/full', (ad) => handed.push(ad));
    expect(ads.configurations).toEqual([{ maxAdContentRating: 'G' }, { maxAdContentRating: 'G' }]);
    expect(ads.interstitials.map((i) => i.adUnitId)).toEqual(['unit/full', 'unit/full']);
    const ad = { adUnitId: 'unit/full' } as InterstitialAd;
    ads.interstitials[0]?.callback.onAdLoaded(ad);
    ads.interstitials[1]?.callback.onAdFailedToLoad(new AdError(3, 'No fill.'));
    expect(handed).toEqual([ad]);
    expect(lines).toEqual([]);
  });
});

describe('AdsHelper over the house ads', () => {
  let server: HouseAdsServer;
  beforeAll(async () => {
    server = await startHouseAdsServer();
  });
  afterAll(() => server.close());

  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const poll = () => (done() ? resolve() : setTimeout(poll, 5));
      poll();
    });

  it('loads a known banner and logs an unknown one, releasing it', async () => {
    setMobileAdsForTesting(new WebMobileAds({ unitsUrl: `${server.origin}/house-ads/units.json` }));
    let loaded = false;
    const good = AdsHelper.loadBanner(
      'ca-app-pub-3940256099942544/6300978111',
      () => (loaded = true),
    );
    const bad = AdsHelper.loadBanner('no/such/unit', () => {
      throw new Error('must not load');
    });
    await until(() => loaded && lines.length > 0);
    expect(good.isLoaded).toBe(true);
    expect(lines).toEqual([
      'Ad failed to load: AdError(code: 3, domain: house-ads, message: No fill for ad unit no/such/unit)',
    ]);
    expect(bad.isDisposed).toBe(true);

    let interstitial: InterstitialAd | undefined;
    AdsHelper.createInterstitialAd(
      'ca-app-pub-3940256099942544/1033173712',
      (ad) => (interstitial = ad),
    );
    await until(() => interstitial !== undefined);
    expect(interstitial?.adUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
  });
});
