// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AdRequest, AdSize } from './ads';
import { BannerAdView } from './banner_ad_view';
import { startHouseAdsServer, type HouseAdsServer } from './test_support/house_ads_server';
import { WebMobileAds } from './web_mobile_ads';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let server: HouseAdsServer;
beforeAll(async () => {
  server = await startHouseAdsServer();
});
afterAll(() => server.close());

it('puts a loaded web banner in a 320x50 box and takes it out on unmount', async () => {
  const ads = new WebMobileAds({ unitsUrl: `${server.origin}/house-ads/units.json` });
  const ad = ads.createBannerAd({
    adUnitId: 'cubeterra-house/banner-home',
    size: AdSize.banner,
    request: new AdRequest(),
    listener: {},
  });
  await ad.load();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<BannerAdView ad={ad} />));
  const box = host.firstElementChild as HTMLElement;
  expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
  expect(box.querySelector('button')?.getAttribute('aria-label')).toBe(
    'Advertisement: New maps every week — Cubeterra',
  );
  act(() => root.unmount());
  expect(box.childElementCount).toBe(0);
});
