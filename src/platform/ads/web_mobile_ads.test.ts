// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, AdRequest, AdSize, type BannerAd, type InterstitialAd } from './ads';
import { startHouseAdsServer, type HouseAdsServer } from './test_support/house_ads_server';
import { WebMobileAds } from './web_mobile_ads';

const testBanner = 'ca-app-pub-3940256099942544/6300978111';
const testInterstitial = 'ca-app-pub-3940256099942544/1033173712';

let server: HouseAdsServer;
beforeAll(async () => {
  server = await startHouseAdsServer();
});
afterAll(() => server.close());

// jsdom has no IntersectionObserver; this one lets a test say what is on screen.
class TestIntersectionObserver {
  static all: TestIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    TestIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  disconnect() {
    this.targets.clear();
  }
  static show(ratio: number) {
    for (const observer of TestIntersectionObserver.all) {
      const entries = [...observer.targets].map(
        (target) =>
          ({
            target,
            isIntersecting: ratio > 0,
            intersectionRatio: ratio,
          }) as IntersectionObserverEntry,
      );
      if (entries.length) observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

let opened: unknown[][];
beforeEach(() => {
  TestIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', TestIntersectionObserver);
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function adsAt(path: string) {
  return new WebMobileAds({ unitsUrl: `${server.origin}${path}` });
}

type BannerEvent = [string, ...unknown[]];

/** A banner and the listener events it received, resolved once its load has an outcome. */
function banner(ads: WebMobileAds, adUnitId: string) {
  const events: BannerEvent[] = [];
  let settle: () => void = () => {};
  const outcome = new Promise<void>((resolve) => (settle = resolve));
  const ad = ads.createBannerAd({
    adUnitId,
    size: AdSize.banner,
    request: new AdRequest(),
    listener: {
      onAdLoaded: () => {
        events.push(['loaded']);
        settle();
      },
      onAdFailedToLoad: (_ad, error) => {
        events.push(['failed', error]);
        settle();
      },
      onAdOpened: () => events.push(['opened']),
      onAdClosed: () => events.push(['closed']),
      onAdImpression: () => events.push(['impression']),
    },
  });
  return { ad, events, outcome };
}

async function loadedBanner(adUnitId = testBanner) {
  const b = banner(adsAt('/house-ads/units.json'), adUnitId);
  await b.ad.load();
  expect(b.events).toEqual([['loaded']]);
  const box = document.createElement('div');
  document.body.append(box);
  return { ...b, box };
}

function fixture(path: string, creatives: object[], units: object) {
  server.put(path, JSON.stringify({ creatives, units }));
}

const pg = {
  id: 'pg',
  format: 'banner',
  image: 'pg.svg',
  width: 320,
  height: 50,
  title: 'Parental guidance',
  clickUrl: '/',
  contentRating: 'PG',
};

describe('web banner', () => {
  it('loads a known unit and shows it as a named button over its picture', async () => {
    const { ad, box } = await loadedBanner();
    expect(ad.isLoaded).toBe(true);
    ad.attach(box);
    const button = box.querySelector('button');
    expect(button?.getAttribute('aria-label')).toMatch(/^Advertisement: .*Cubeterra$/);
    expect(button?.querySelector('img')?.src).toMatch(
      new RegExp(`^${server.origin}/house-ads/[a-z-]+-banner\\.svg$`),
    );
  });

  it('fetches the unit list and each picture once per page', async () => {
    const path = '/house-ads/units.json';
    const before = server.hits.get(path) ?? 0;
    const ads = adsAt(`${path}?once`);
    const first = banner(ads, 'cubeterra-house/banner-home');
    const second = banner(ads, 'cubeterra-house/banner-home');
    await Promise.all([first.ad.load(), second.ad.load()]);
    expect([first.events, second.events]).toEqual([[['loaded']], [['loaded']]]);
    expect(server.hits.get(path)).toBe(before + 1);
    const pictureHits = server.hits.get('/house-ads/new-maps-banner.svg') ?? 0;
    await banner(ads, 'cubeterra-house/banner-home').ad.load();
    expect(server.hits.get('/house-ads/new-maps-banner.svg')).toBe(pictureHits);
  });

  it.each<[string, () => WebMobileAds, string, number, RegExp]>([
    [
      'an unknown unit',
      () => adsAt('/house-ads/units.json'),
      'nope/1',
      AdError.noFill,
      /^No fill for ad unit nope\/1$/,
    ],
    [
      'an interstitial unit',
      () => adsAt('/house-ads/units.json'),
      testInterstitial,
      AdError.invalidRequest,
      /is not a banner unit/,
    ],
    [
      'no server',
      () => new WebMobileAds({ unitsUrl: 'http://127.0.0.1:9/units.json' }),
      testBanner,
      AdError.networkError,
      /^Network error/,
    ],
    [
      'a missing unit list',
      () => adsAt('/nowhere/units.json'),
      testBanner,
      AdError.networkError,
      /HTTP 404/,
    ],
    [
      'an unreadable unit list',
      () => (server.put('/bad/units.json', '{"creatives": 3}'), adsAt('/bad/units.json')),
      'u',
      AdError.internalError,
      /Unreadable/,
    ],
    [
      'a missing picture',
      () => (
        fixture('/gone/units.json', [{ ...pg, contentRating: 'G' }], { u: ['pg'] }),
        adsAt('/gone/units.json')
      ),
      'u',
      AdError.networkError,
      /HTTP 404/,
    ],
    [
      'a picture that is not one',
      () => (
        fixture('/text/units.json', [{ ...pg, image: 'a.svg', contentRating: 'G' }], { u: ['pg'] }),
        server.put('/text/a.svg', 'hello', 'text/html'),
        adsAt('/text/units.json')
      ),
      'u',
      AdError.internalError,
      /not a picture/,
    ],
  ])('fails for %s', async (_name, ads, unit, code, message) => {
    const { ad, events, outcome } = banner(ads(), unit);
    void ad.load();
    await outcome;
    expect(events).toEqual([
      ['failed', expect.objectContaining({ code, message: expect.stringMatching(message) })],
    ]);
    expect(String(events[0]?.[1])).toMatch(/^AdError\(code: \d, domain: house-ads, message: .+\)$/);
    expect(ad.isLoaded).toBe(false);
  });

  it('serves creatives rated above G only when the maximum allows them', async () => {
    fixture('/pg/units.json', [pg], { u: ['pg'] });
    server.put('/pg/pg.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50"/>');
    const ads = adsAt('/pg/units.json');
    ads.updateRequestConfiguration({ maxAdContentRating: 'G' });
    const strict = banner(ads, 'u');
    await strict.ad.load();
    expect(strict.events).toEqual([['failed', expect.objectContaining({ code: AdError.noFill })]]);

    ads.updateRequestConfiguration({ maxAdContentRating: 'PG' });
    expect(ads.requestConfiguration).toEqual({ maxAdContentRating: 'PG' });
    const relaxed = banner(ads, 'u');
    await relaxed.ad.load();
    expect(relaxed.events).toEqual([['loaded']]);
  });

  it('tries the unit list again after a failed attempt', async () => {
    server.put('/later/units.json', null);
    const ads = adsAt('/later/units.json');
    const first = banner(ads, testBanner);
    await first.ad.load();
    expect(first.events[0]?.[0]).toBe('failed');
    server.put(
      '/later/units.json',
      JSON.stringify({
        creatives: [{ ...pg, image: 'p.svg', contentRating: 'G' }],
        units: { [testBanner]: ['pg'] },
      }),
    );
    server.put('/later/p.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const second = banner(ads, testBanner);
    await second.ad.load();
    expect(second.events).toEqual([['loaded']]);
  });

  it('tells nothing once disposed, not even the outcome of its load', async () => {
    const { ad, events } = banner(adsAt('/house-ads/units.json'), testBanner);
    const loading = ad.load();
    await ad.dispose();
    await loading;
    expect(events).toEqual([]);
    expect(ad.isDisposed).toBe(true);
    const box = document.createElement('div');
    ad.attach(box);
    expect(box.childElementCount).toBe(0);
  });

  it("does not count a throwing loaded handler as a failed load: the caller's error surfaces", async () => {
    const failures: unknown[] = [];
    const ad = adsAt('/house-ads/units.json').createBannerAd({
      adUnitId: testBanner,
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => {
          throw new Error('the screen broke');
        },
        onAdFailedToLoad: (_ad, error) => failures.push(error),
      },
    });
    await expect(ad.load()).rejects.toThrow('the screen broke');
    expect([failures, ad.isLoaded, ad.isDisposed]).toEqual([[], true, false]);
    const box = document.createElement('div');
    ad.attach(box);
    expect(box.querySelector('button')).not.toBeNull();
  });

  it('counts one impression, when at least half of it is on screen', async () => {
    const { ad, events, box } = await loadedBanner();
    const detach = ad.attach(box);
    TestIntersectionObserver.show(0.2);
    expect(events).toEqual([['loaded']]);
    TestIntersectionObserver.show(0.6);
    TestIntersectionObserver.show(1);
    detach();
    ad.attach(box);
    TestIntersectionObserver.show(1);
    expect(events).toEqual([['loaded'], ['impression']]);
  });

  it.each([
    [
      'focus',
      () => window.dispatchEvent(new Event('blur')),
      () => window.dispatchEvent(new Event('focus')),
    ],
    ['visibility', () => setVisibility('hidden'), () => setVisibility('visible')],
  ])('opens the click URL on a tap and reports the return (%s)', async (_name, leave, comeBack) => {
    const { ad, events, box } = await loadedBanner('cubeterra-house/banner-home');
    ad.attach(box);
    box.querySelector('button')?.click();
    expect(opened).toEqual([[`${server.origin}/?ref=house-ad-new-maps`, '_blank', 'noopener']]);
    expect(events).toEqual([['loaded'], ['opened']]);
    // Focus that was never lost is no return.
    window.dispatchEvent(new Event('focus'));
    expect(events).toEqual([['loaded'], ['opened']]);
    leave();
    comeBack();
    leave();
    comeBack();
    expect(events).toEqual([['loaded'], ['opened'], ['closed']]);
  });

  it('takes its button away when detached or disposed', async () => {
    const { ad, box } = await loadedBanner();
    ad.attach(box)();
    expect(box.childElementCount).toBe(0);
    ad.attach(box);
    await ad.dispose();
    expect(box.childElementCount).toBe(0);
  });
});

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web interstitial', () => {
  async function loadInterstitial(adUnitId = testInterstitial) {
    const ads = adsAt('/house-ads/units.json');
    return new Promise<InterstitialAd | AdError>((resolve) =>
      ads.loadInterstitialAd(adUnitId, new AdRequest(), {
        onAdLoaded: resolve,
        onAdFailedToLoad: resolve,
      }),
    );
  }

  function dialog() {
    return document.body.querySelector<HTMLElement>('[role="dialog"]');
  }

  function closeButton() {
    return [...document.body.querySelectorAll('button')].find((button) => {
      const named = button.cloneNode(true) as HTMLElement;
      named.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return named.textContent?.trim() === 'Close ad';
    });
  }

  it('fails to load for an unknown or a banner unit', async () => {
    expect(await loadInterstitial('nope/2')).toEqual(
      expect.objectContaining({ code: AdError.noFill }),
    );
    expect(await loadInterstitial(testBanner)).toEqual(
      expect.objectContaining({ code: AdError.invalidRequest }),
    );
  });

  it.each([
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
    ['the close button', () => closeButton()?.click()],
  ])(
    'covers the page until dismissed with %s, keeping the keyboard inside',
    async (_name, dismiss) => {
      const ad = await loadInterstitial();
      if (ad instanceof AdError) throw new Error(String(ad));
      const opener = document.createElement('button');
      document.body.append(opener);
      opener.focus();
      const calls: string[] = [];
      ad.fullScreenContentCallback = {
        onAdShowedFullScreenContent: () => calls.push('showed'),
        onAdDismissedFullScreenContent: () => calls.push('dismissed'),
        onAdFailedToShowFullScreenContent: (_ad, error) => calls.push(`failed: ${error.message}`),
      };
      await ad.show();
      expect(calls).toEqual(['showed']);
      expect(dialog()?.getAttribute('aria-modal')).toBe('true');
      expect(dialog()?.querySelector('img')?.src).toBe(
        `${server.origin}/house-ads/explore-interstitial.svg`,
      );
      expect(document.activeElement).toBe(closeButton());

      const tab = () =>
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }),
        );
      tab();
      expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Advertisement: /);
      (document.activeElement as HTMLElement).click();
      expect(opened).toEqual([[`${server.origin}/?ref=house-ad-explore`, '_blank', 'noopener']]);
      tab();
      expect(document.activeElement).toBe(closeButton());

      dismiss();
      expect(calls).toEqual(['showed', 'dismissed']);
      expect(dialog()).toBeNull();
      expect(document.activeElement).toBe(opener);

      await ad.show();
      expect(calls).toEqual(['showed', 'dismissed', 'failed: The ad has already been shown']);
      expect(dialog()).toBeNull();
    },
  );
});

export type { BannerAd };
