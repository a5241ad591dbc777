import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleLines, launchBrowser, phonePage, screenshot } from './support/browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface Feed {
  banner: { name: string; image: string; parameters: Record<string, unknown> }[];
  category: { name: string; image: string | null }[];
  background: string;
}

async function backendFeed(): Promise<Feed> {
  const response = await fetch(`${baseUrl}/api/home`);
  return ((await response.json()) as { data: Feed }).data;
}

/** Serves the backend's own feed with its banner list cut to `count`. */
async function withBannerCount(page: Page, count: number): Promise<void> {
  await page.route('**/api/home', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Feed };
    body.data.banner = body.data.banner.slice(0, count);
    await route.fulfill({ response, json: body });
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.home-categories').waitFor();
}

/** The index of the banner whose dot is marked current. */
const currentBanner = (page: Page) =>
  page
    .locator('.home-banner-dot[aria-current="true"]')
    .evaluate((dot) => [...(dot.parentElement?.children ?? [])].indexOf(dot));

const trackTransform = (page: Page) =>
  page.locator('.banner-carousel-track').evaluate((el) => getComputedStyle(el).transform);

describe('home screen', () => {
  it('shows the skeleton on the first frame, then the feed in order', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const homeRequests: string[] = [];
    const imageRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/home') homeRequests.push(request.url());
      // The ad banner loads its creative meanwhile; the skeleton itself loads no pictures.
      if (request.resourceType() === 'image' && !request.url().includes('/house-ads/'))
        imageRequests.push(request.url());
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/home', async (route: Route) => {
      await held;
      await route.continue();
    });

    await page.goto('/', { waitUntil: 'commit' });
    const skeleton = page.locator('.loading-shimmer');
    await skeleton.waitFor();
    // The very first paint already has the skeleton, before any script ran.
    const firstHtml = await (await fetch(`${baseUrl}/`)).text();
    expect(firstHtml).toContain('class="loading-shimmer"');
    await page.waitForFunction(() => document.querySelector('ion-app') !== null);
    expect(await page.locator('.shimmer-grid .shimmer-block').count()).toBe(8);
    expect(await page.locator('.shimmer-header .shimmer-block').count()).toBe(1);
    const periods = await page
      .locator('.shimmer-block')
      .evaluateAll((blocks) => blocks.map((b) => getComputedStyle(b, '::after').animationDuration));
    expect(periods).toEqual([
      '0.8s',
      ...Array.from({ length: 8 }, (_, i) => `${(800 + 10 * i) / 1000}s`),
    ]);
    expect(imageRequests).toEqual([]);
    await screenshot(page, 'home-loading');

    release();
    await page.locator('.home-categories').waitFor();
    const feed = await backendFeed();
    expect(homeRequests).toHaveLength(1);
    expect(await page.locator('.home-card-caption').allTextContents()).toEqual(
      feed.category.map((c) => c.name),
    );
    expect(await page.locator('.home-background img').getAttribute('src')).toBe(feed.background);
    const bannerNames = await page
      .locator('.banner-carousel-page[aria-roledescription="slide"] .home-banner')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(bannerNames).toEqual(feed.banner.map((b) => b.name));
    await expect
      .poll(() => page.locator('.home-card-image img.is-loaded').count())
      .toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await screenshot(page, 'home');
    await context.close();
  });

  it('keeps a single banner still, without dots', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await withBannerCount(page, 1);
    await openHome(page);
    expect(await page.locator('.home-banner-dot').count()).toBe(0);
    const before = await trackTransform(page);
    await page.waitForTimeout(3600);
    expect(await trackTransform(page)).toBe(before);
    // A drag does not move it either.
    const box = await page.locator('.banner-carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    expect(await trackTransform(page)).toBe(before);
    await page.mouse.up();
    await context.close();
  });

  it('advances several banners by itself and wraps after the last', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.clock.install();
    await withBannerCount(page, 2);
    await openHome(page);
    const current = () => currentBanner(page);
    expect(await page.locator('.home-banner-dot').count()).toBe(2);
    expect(await current()).toBe(0);
    await page.clock.runFor(3000);
    await expect.poll(current).toBe(1);
    await page.clock.runFor(3000);
    await expect.poll(current).toBe(0);
    await context.close();
  });

  it('pauses while touched and skips ticks while another screen covers it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.clock.install();
    await withBannerCount(page, 3);
    await openHome(page);
    const current = () => currentBanner(page);
    const box = await page.locator('.banner-carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    // A finger held on the carousel (moved a little, so it is no tap).
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 12, box.y + box.height / 2, { steps: 3 });
    await page.clock.runFor(6500);
    expect(await current()).toBe(0);
    await page.mouse.up();
    expect(await page.locator('.category-screen').count()).toBe(0);
    await page.clock.runFor(3000);
    await expect.poll(current).toBe(1);

    await page.locator('.home-card').first().click();
    await page.locator('.category-screen').waitFor();
    await expect.poll(() => page.locator('.ion-page-hidden .home-screen').count()).toBe(1);
    await page.clock.runFor(6500);
    await page.goBack();
    await expect.poll(() => page.locator('.category-screen').count()).toBe(0);
    expect(await current()).toBe(1);
    await context.close();
  });

  it('shows the error icon for a category without a picture', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.route('**/api/home', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Feed };
      body.data.category = body.data.category.map((c, i) => (i === 0 ? { ...c, image: null } : c));
      await route.fulfill({ response, json: body });
    });
    await openHome(page);
    expect(await page.locator('.home-card').first().locator('.network-image-error').count()).toBe(
      1,
    );
    expect(await page.locator('.home-card').nth(1).locator('.network-image-error').count()).toBe(0);
    await context.close();
  });

  it('reloads on pull-to-refresh, showing the skeleton until the new feed arrives', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHome(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let refreshed = 0;
    await page.route('**/api/home', async (route) => {
      refreshed += 1;
      await held;
      await route.continue();
    });
    const grid = await page.locator('.home-categories').boundingBox();
    if (!grid) throw new Error('no grid');
    await page.mouse.move(grid.x + 100, grid.y + 40);
    await page.mouse.down();
    await page.mouse.move(grid.x + 100, grid.y + 400, { steps: 20 });
    await page.mouse.up();
    await page.locator('.loading-shimmer').waitFor();
    expect(refreshed).toBe(1);
    release();
    await page.locator('.home-categories').waitFor();
    await expect.poll(() => page.locator('.loading-shimmer').count()).toBe(0);
    await context.close();
  });

  it('opens a category from a banner and reports view_banner', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await openHome(page);
    const feed = await backendFeed();
    const banner = feed.banner[0];
    if (!banner) throw new Error('the sample feed has no banner');
    await page
      .locator('.banner-carousel-page[aria-roledescription="slide"] .home-banner')
      .first()
      .click();
    await expect
      .poll(() => page.locator('.category-screen input').getAttribute('placeholder'))
      .toBe(`Search ${banner.name}`);
    const parameters = banner.parameters as {
      category: string | null;
      sub_category: string | null;
    };
    expect(lines).toContain(
      `analytics: view_banner ${JSON.stringify({
        category: parameters.category ?? '',
        sub_category: parameters.sub_category ?? '',
      })}`,
    );
    expect(lines.some((l) => l.startsWith('analytics: view_category'))).toBe(false);
    // The system back action returns home.
    await page.goBack();
    await expect.poll(() => page.locator('.category-screen').count()).toBe(0);
    await context.close();
  });

  it('shows the bottom banner only once loaded, never over the last row', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    let releaseAd: () => void = () => {};
    const adHeld = new Promise<void>((resolve) => (releaseAd = resolve));
    await page.route('**/house-ads/**', async (route) => {
      await adHeld;
      await route.continue();
    });
    await openHome(page);
    expect(await page.locator('.home-banner-ad').count()).toBe(0);
    releaseAd();
    const ad = page.locator('.home-banner-ad');
    await ad.waitFor();
    const adBox = await ad.boundingBox();
    expect(adBox).toMatchObject({ width: 320, height: 50 });
    await page.locator('.home-content').evaluate(async (content) => {
      await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    await page.waitForTimeout(200);
    const lastCard = await page.locator('.home-card').last().boundingBox();
    if (!lastCard || !adBox) throw new Error('no boxes');
    expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(adBox.y);
    await screenshot(page, 'home-bottom');
    await context.close();
  });

  it('shows no banner when the ad fails to load', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await page.route('**/house-ads/**', (route) => route.fulfill({ status: 503, body: '' }));
    await openHome(page);
    await expect.poll(() => lines.some((l) => l.startsWith('Ad failed to load: '))).toBe(true);
    expect(await page.locator('.home-banner-ad').count()).toBe(0);
    await context.close();
  });

  it('offers a way back from a failed feed', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.route('**/api/home', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.waitFor();
    await screenshot(page, 'home-failed');
    await page.unroute('**/api/home');
    await retry.click();
    await page.locator('.home-categories').waitFor();
    await context.close();
  });
});
