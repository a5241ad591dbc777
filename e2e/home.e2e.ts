import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleLines, launchBrowser, phonePage, screenshot } from './support/browser';
import { appStarted } from './support/player';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// The generated sample catalogue's home feed, in feed order.
const sampleBanners = ['Adventure Maps', 'Fresh Skins', 'Cinematic Shaders'];
const sampleCategories = ['Maps', 'Mods', 'Skins', 'Textures', 'Seeds', 'Shaders'];
const sampleBackground = 'home/background.svg';
// What the backend names in the page for the browser to fetch beside the script: the first
// banner, the background and the three rows of categories on a phone's first screen.
const samplePreloads = [
  'home/banner-1.svg',
  sampleBackground,
  ...['maps', 'mods', 'skins', 'textures', 'seeds', 'shaders'].map((c) => `home/category-${c}.svg`),
];

interface Feed {
  banner: { name: string; image: string | null }[];
  category: { name: string; image: string | null }[];
}

/** Serves the backend's own feed, changed by `edit` (which may read a changing setting). */
async function editFeed(page: Page, edit: (feed: Feed) => void): Promise<void> {
  await page.route('**/api/home', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Feed };
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

const withBannerCount = (page: Page, count: () => number) =>
  editFeed(page, (feed) => {
    feed.banner = feed.banner.slice(0, count());
  });

const categories = (page: Page) => page.getByRole('list', { name: 'Categories' });
const categoryCards = (page: Page) => categories(page).getByRole('button');
const carousel = (page: Page) => page.getByRole('region', { name: 'Featured' });
/** The banners of the carousel's slides (not the copies it keeps at either end). */
const banners = (page: Page) =>
  carousel(page)
    .getByRole('group', { name: /^\d+ of \d+$/ })
    .getByRole('button');
const dots = (page: Page) =>
  page.getByRole('group', { name: 'Choose a banner' }).getByRole('button');
const skeleton = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

const builtPage = join(
  process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist'),
  'index.html',
);
/**
 * Loads "/" as the build wrote it, with its loading skeleton (the page the native apps open),
 * and with the picture preloads the backend names in its own page. The backend's page draws the
 * feed's first frame instead of the skeleton (first_frame.e2e.ts).
 */
const asBuilt = (page: Page) =>
  page.route(`${baseUrl}/`, async (route) => {
    const served = await (await route.fetch()).text();
    const preloads = served.match(/<link rel="preload" as="image"[^>]*>/g) ?? [];
    const built = await readFile(builtPage, 'utf8');
    await route.fulfill({
      body: built.replace('</head>', () => `${preloads.join('')}</head>`),
      contentType: 'text/html',
    });
  });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await categories(page).waitFor();
}

/**
 * Opens home with the page's timers under the test's hand: time then moves only by
 * `page.clock.runFor`, so every carousel tick is one the test asked for.
 */
async function openHomeOnHeldClock(page: Page): Promise<void> {
  await page.clock.install();
  await openHome(page);
  await holdClock(page);
}

/** Stops the page's time; a moment ahead, as the call takes a while. */
const holdClock = async (page: Page) =>
  page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

/** Lets the page's time flow again, as screen transitions need. */
const releaseClock = (page: Page) => page.clock.resume();

/** The index of the banner whose dot is marked current; -1 when none is. */
const currentBanner = (page: Page, options: { includeHidden?: boolean } = {}) =>
  page
    .getByRole('group', { name: 'Choose a banner', ...options })
    .getByRole('button', options)
    .evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'));

/**
 * Resolves once the page has rendered what its timers changed: the app's renders are scheduled
 * through messages, which arrive in order, and the clock holds none of them.
 */
const rendered = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );

/** The name of the banner that a tap in the middle of the carousel would hit. */
const shownBanner = (page: Page) =>
  carousel(page).evaluate((region) => {
    const box = region.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('button')?.getAttribute('aria-label') ?? null;
  });

/** Resolves once the carousel has stopped moving. */
const settled = (page: Page) =>
  expect
    .poll(() => carousel(page).evaluate((r) => r.getAnimations({ subtree: true }).length))
    .toBe(0);

/**
 * Resolves once the carousel rests on the banner. A dot marks the chosen banner before the
 * carousel starts moving there, so no animation running yet does not mean it has arrived.
 */
async function comesToRestOn(page: Page, name: string | undefined): Promise<void> {
  await expect.poll(() => shownBanner(page)).toBe(name);
  await settled(page);
  expect(await shownBanner(page)).toBe(name);
}

async function carouselCentre(page: Page): Promise<{ x: number; y: number; bottom: number }> {
  const box = await carousel(page).boundingBox();
  if (!box) throw new Error('no carousel');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, bottom: box.y + box.height };
}

/** A finger on the touch screen, through the browser's own touch input. */
async function finger(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  const send = (type: TouchType, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: (x: number, y: number) => send('touchStart', [{ x, y }]),
    move: (x: number, y: number) => send('touchMove', [{ x, y }]),
    up: () => send('touchEnd', []),
    cancel: () => send('touchCancel', []),
  };
}

/** Moves the mouse away from the carousel, so that it does not hover it. */
const mouseAway = (page: Page) => page.mouse.move(200, 800);

describe('home screen', () => {
  it('shows the skeleton on the first frame, then the feed in order', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const homeRequests: string[] = [];
    const imageRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/home') homeRequests.push(request.url());
      // The ad banner loads its creative meanwhile; the skeleton itself draws no pictures.
      if (request.resourceType() === 'image' && !request.url().includes('/house-ads/'))
        imageRequests.push(request.url());
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/home', async (route: Route) => {
      await held;
      await route.continue();
    });

    await asBuilt(page);
    await page.goto('/', { waitUntil: 'commit' });
    await skeleton(page).waitFor();
    // The very first paint already has the skeleton, before any script ran.
    const firstHtml = await readFile(builtPage, 'utf8');
    expect(firstHtml).toContain('class="loading-shimmer"');
    await page.waitForFunction(() => document.querySelector('ion-app') !== null);
    const periods = await skeleton(page)
      .locator('.shimmer-block')
      .evaluateAll((blocks) => blocks.map((b) => getComputedStyle(b, '::after').animationDuration));
    // The header, then the eight cards drifting out of step.
    expect(periods).toEqual([
      '0.8s',
      ...Array.from({ length: 8 }, (_, i) => `${(800 + 10 * i) / 1000}s`),
    ]);
    // Only the first screen's pictures, preloaded while the feed is still on its way.
    expect(imageRequests).toEqual(samplePreloads.map((path) => `${baseUrl}/media/${path}`));
    expect(await page.locator('.loading-shimmer img').count()).toBe(0);
    await screenshot(page, 'home-loading');

    release();
    await categories(page).waitFor();
    expect(homeRequests).toHaveLength(1);
    expect(await categoryCards(page).allInnerTexts()).toEqual(sampleCategories);
    expect(
      await banners(page).evaluateAll((buttons) =>
        buttons.map((b) => b.getAttribute('aria-label')),
      ),
    ).toEqual(sampleBanners);
    expect(await page.locator('.home-background img').getAttribute('src')).toBe(
      `${baseUrl}/media/${sampleBackground}`,
    );
    await expect.poll(() => categories(page).locator('img.is-loaded').count()).toBeGreaterThan(3);
    await screenshot(page, 'home');
    await context.close();
  });

  it('shows the preloaded pictures in the first frame that has them; the others fade in', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.goto('/');
    await categories(page).waitFor();
    const fades = await page
      .locator('.network-image img')
      .evaluateAll((images) =>
        images.map((img) => [
          new URL((img as HTMLImageElement).src).pathname.replace('/media/', ''),
          getComputedStyle(img).transitionDuration,
        ]),
      );
    expect(fades.map(([path]) => path)).toEqual(expect.arrayContaining(samplePreloads));
    for (const [path, duration] of fades) {
      expect(duration, path).toBe(samplePreloads.includes(path ?? '') ? '0s' : '0.1s');
    }
    await context.close();
  });

  it('draws the skeleton before the script runs exactly as the app then draws it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    let releaseScript: () => void = () => {};
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    let releaseFeed: () => void = () => {};
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await page.route('**/api/home', async (route) => {
      await feedHeld;
      await route.continue();
    });
    // Module scripts hold back DOMContentLoaded: wait for the skeleton itself.
    await asBuilt(page);
    await page.goto('/', { waitUntil: 'commit' });
    await skeleton(page).waitFor();
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    const header = async () => {
      const box = await skeleton(page).locator('.shimmer-block').first().boundingBox();
      if (!box) throw new Error('no skeleton header');
      return box;
    };
    // The header block spans the full width, in 7:3.
    const staticHeader = await header();
    expect(staticHeader.width).toBe(412);
    expect(staticHeader.height).toBeCloseTo((412 * 3) / 7, 0);
    const before = await page.screenshot({ animations: 'disabled' });

    releaseScript();
    await page.waitForFunction(() => document.querySelector('ion-app') !== null);
    await skeleton(page).waitFor();
    expect(await header()).toEqual(staticHeader);
    const after = await page.screenshot({ animations: 'disabled' });
    expect(after.equals(before)).toBe(true);
    releaseFeed();
    await context.close();
  });

  it('keeps a single banner still, without dots', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await withBannerCount(page, () => 1);
    await openHomeOnHeldClock(page);
    expect(await dots(page).count()).toBe(0);
    await page.clock.runFor(6500);
    expect(await shownBanner(page)).toBe(sampleBanners[0]);
    // A drag does not move it either.
    const { x, y } = await carouselCentre(page);
    await page.mouse.move(x + 120, y);
    await page.mouse.down();
    await page.mouse.move(x - 120, y, { steps: 5 });
    await page.mouse.up();
    await comesToRestOn(page, sampleBanners[0]);
    await context.close();
  });

  it('advances several banners by itself and wraps after the last', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await withBannerCount(page, () => 2);
    await openHomeOnHeldClock(page);
    expect(await dots(page).count()).toBe(2);
    const expected = [0, 1, 0, 1];
    for (const [tick, index] of expected.entries()) {
      if (tick > 0) await page.clock.runFor(3000);
      await expect.poll(() => currentBanner(page)).toBe(index);
      await comesToRestOn(page, sampleBanners[index]);
    }
    await context.close();
  });

  /** Lets two ticks fall due while the carousel is held: it must stay on its first banner. */
  async function twoTicksHeld(page: Page): Promise<void> {
    await page.clock.runFor(6500);
    expect(await currentBanner(page)).toBe(0);
  }

  /** A finger held on the carousel, moved a little (so it is no tap). */
  async function fingerHeld(page: Page, context: BrowserContext) {
    const touch = await finger(context, page);
    const { x, y } = await carouselCentre(page);
    await touch.down(x, y);
    await touch.move(x - 12, y);
    await twoTicksHeld(page);
    return touch;
  }

  /**
   * The mouse button pressed on the carousel and kept down while the pointer leaves it, upwards
   * (downwards would pull to refresh) and out of the window.
   */
  async function mouseHeld(page: Page): Promise<void> {
    const { x, y } = await carouselCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, -40, { steps: 4 });
    await twoTicksHeld(page);
  }

  // However a press on the carousel ends, the carousel moves on afterwards.
  const pressEnds: {
    end: string;
    press: (page: Page, context: BrowserContext) => Promise<unknown>;
  }[] = [
    {
      end: 'a finger lifted after a short drag',
      press: async (page, context) => (await fingerHeld(page, context)).up(),
    },
    {
      end: 'a touch cancelled by the system',
      press: async (page, context) => (await fingerHeld(page, context)).cancel(),
    },
    {
      end: 'a mouse button released outside the carousel',
      press: async (page) => {
        await mouseHeld(page);
        await page.mouse.up();
      },
    },
    {
      end: 'the window losing focus while the button is down',
      press: async (page) => {
        await mouseHeld(page);
        await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
      },
    },
  ];

  it.each(pressEnds)('pauses while pressed and resumes after $end', async ({ press }) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHomeOnHeldClock(page);
    await press(page, context);
    await settled(page);
    expect(await currentBanner(page)).toBe(0);
    await page.clock.runFor(3000);
    await expect.poll(() => currentBanner(page)).toBe(1);
    await context.close();
  });

  it('skips ticks while another screen covers it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHomeOnHeldClock(page);
    await page.clock.runFor(3000);
    await expect.poll(() => currentBanner(page)).toBe(1);
    // Screen transitions need time to flow, and a tick may fall due while one runs: the home
    // screen is covered only once the category has slid over it and home is no longer shown.
    await releaseClock(page);
    await categoryCards(page).first().tap();
    await page.getByLabel(`Search ${sampleCategories[0]}`).waitFor();
    await carousel(page).waitFor({ state: 'hidden' });
    await holdClock(page);
    await rendered(page);
    const covered = await currentBanner(page, { includeHidden: true });
    await page.clock.runFor(6500);
    await rendered(page);
    expect(await currentBanner(page, { includeHidden: true })).toBe(covered);
    // Uncovered again, it moves on from where it stood.
    await releaseClock(page);
    await page.goBack();
    await expect.poll(() => page.getByLabel(`Search ${sampleCategories[0]}`).count()).toBe(0);
    await carousel(page).waitFor();
    await holdClock(page);
    await rendered(page);
    const back = await currentBanner(page);
    await page.clock.runFor(3000);
    await expect.poll(() => currentBanner(page)).toBe((back + 1) % sampleBanners.length);
    await context.close();
  });

  // Motion the player did not start stops while they look at or use the carousel.
  const pauses: {
    why: string;
    start: (page: Page) => Promise<void>;
    stop: (page: Page) => Promise<void>;
  }[] = [
    {
      why: 'a pointer hovers it',
      start: async (page) => {
        const { x, y } = await carouselCentre(page);
        await page.mouse.move(x, y);
      },
      stop: mouseAway,
    },
    {
      why: 'a pointer hovers its dots',
      start: (page) => dots(page).nth(2).hover(),
      stop: mouseAway,
    },
    {
      why: 'keyboard focus is inside it',
      start: async (page) => {
        await page.getByRole('button', { name: 'Refresh' }).focus();
        await page.keyboard.press('Tab');
      },
      stop: (page) => page.keyboard.press('Shift+Tab'),
    },
  ];

  it.each(pauses)('does not advance while $why', async ({ start, stop }) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHomeOnHeldClock(page);
    await start(page);
    await page.clock.runFor(6500);
    expect(await currentBanner(page)).toBe(0);
    await stop(page);
    await page.clock.runFor(3000);
    await expect.poll(() => currentBanner(page)).toBe(1);
    await context.close();
  });

  it('does not advance by itself when the system asks for reduced motion', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHomeOnHeldClock(page);
    await page.clock.runFor(6500);
    expect(await currentBanner(page)).toBe(0);
    // The dots and swipes still work.
    await dots(page).nth(2).tap();
    await expect.poll(() => currentBanner(page)).toBe(2);
    await comesToRestOn(page, sampleBanners[2]);
    const touch = await finger(context, page);
    const { x, y } = await carouselCentre(page);
    await touch.down(x + 150, y);
    await touch.move(x, y);
    await touch.move(x - 150, y);
    await touch.up();
    await expect.poll(() => currentBanner(page)).toBe(0);
    await comesToRestOn(page, sampleBanners[0]);
    await context.close();
  });

  // Tabbing through the banners shows each focused banner, and a tap hits what is shown.
  it.each(sampleBanners.map((name, index) => ({ name, index, tabs: index + 1 })))(
    'shows the focused banner $name after $tabs Tab presses, and opens it',
    async ({ name, index, tabs }) => {
      const { context, page } = await phonePage(browser, baseUrl);
      await openHomeOnHeldClock(page);
      await page.getByRole('button', { name: 'Refresh' }).focus();
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        name,
      );
      await expect.poll(() => currentBanner(page)).toBe(index);
      await comesToRestOn(page, name);
      const { x, y } = await carouselCentre(page);
      await releaseClock(page);
      await page.mouse.click(x, y);
      await page.getByLabel(`Search ${name}`).waitFor();
      await context.close();
    },
  );

  // A refresh that brings a new feed starts the carousel over at its first banner.
  it.each([
    { before: 3, after: 3 },
    { before: 3, after: 2 },
  ])(
    'starts a new feed of $after banners at the first, after showing the third of $before',
    async ({ before, after }) => {
      const { context, page } = await phonePage(browser, baseUrl);
      let count = before;
      await withBannerCount(page, () => count);
      await openHomeOnHeldClock(page);
      await page.clock.runFor(6000);
      await expect.poll(() => currentBanner(page)).toBe(2);
      count = after;
      await page.getByRole('button', { name: 'Refresh' }).press('Enter');
      // The categories stay while the new feed is on its way; on the held clock only the new
      // feed takes the carousel from the third banner back to the first.
      await expect.poll(() => currentBanner(page)).toBe(0);
      expect(await dots(page).count()).toBe(after);
      await comesToRestOn(page, sampleBanners[0]);
      await page.clock.runFor(3000);
      await expect.poll(() => currentBanner(page)).toBe(1);
      await context.close();
    },
  );

  it('shows the error icon for a category without a picture', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await editFeed(page, (feed) => {
      feed.category = feed.category.map((c, i) => (i === 0 ? { ...c, image: null } : c));
    });
    await openHome(page);
    const unavailable = (i: number) =>
      categoryCards(page).nth(i).getByRole('img', { name: 'Picture unavailable' }).count();
    expect([await unavailable(0), await unavailable(1)]).toEqual([1, 0]);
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
    // Pull-to-refresh comes with the feed's page.
    const grid = await categories(page).boundingBox();
    if (!grid) throw new Error('no grid');
    await page.mouse.move(grid.x + 100, grid.y + 40);
    await page.mouse.down();
    await page.mouse.move(grid.x + 100, grid.y + 400, { steps: 20 });
    await page.mouse.up();
    await skeleton(page).waitFor();
    // The skeleton may show before the routing has seen the request it stands for.
    await expect.poll(() => refreshed).toBe(1);
    release();
    await categories(page).waitFor();
    await expect.poll(() => skeleton(page).count()).toBe(0);
    await context.close();
  });

  /** Counts the home feed's requests; each new feed is the backend's own. */
  async function countRefreshes(page: Page): Promise<() => number> {
    let seen = 0;
    await page.route('**/api/home', async (route) => {
      seen += 1;
      await route.continue();
    });
    return () => seen;
  }

  /** The name of the banner drawn at `fraction` of the carousel's width, in its middle. */
  const bannerAt = (page: Page, fraction: number) =>
    carousel(page).evaluate((region, f) => {
      const box = region.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width * f, box.y + box.height / 2);
      return hit?.closest('button')?.getAttribute('aria-label') ?? null;
    }, fraction);

  /** Where a drag starts: on the carousel's middle, or on the first category card's. */
  async function startOf(page: Page, on: 'carousel' | 'card'): Promise<{ x: number; y: number }> {
    if (on === 'carousel') return carouselCentre(page);
    const box = await categoryCards(page).first().boundingBox();
    if (!box) throw new Error('no card');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Drags on the home screen, and whether letting go reloads the feed. `dx`, `dy`: the drag's
  // way, in ten even steps; `back`: it then comes back to where it started.
  const drags: {
    what: string;
    by: 'finger' | 'mouse';
    on: 'carousel' | 'card';
    dx: number;
    dy: number;
    back?: boolean;
    end?: 'cancel' | 'blur';
    scrolled?: boolean;
    reloads: boolean;
    /** The banner shown once the drag is over (the carousel's own move included). */
    banner?: number;
  }[] = [
    {
      what: 'a finger pulling past the threshold',
      by: 'finger',
      on: 'card',
      dx: 0,
      dy: 300,
      reloads: true,
    },
    // Wandering sideways after it went down first: a pull, and the carousel stays where it is.
    {
      what: 'a finger pulling on the carousel, wandering sideways',
      by: 'finger',
      on: 'carousel',
      dx: 60,
      dy: 300,
      reloads: true,
    },
    { what: 'a short pull of a finger', by: 'finger', on: 'card', dx: 0, dy: 100, reloads: false },
    {
      what: 'a pull that the system cancels',
      by: 'finger',
      on: 'card',
      dx: 0,
      dy: 300,
      end: 'cancel',
      reloads: false,
    },
    {
      what: 'a pull while the window loses focus',
      by: 'finger',
      on: 'card',
      dx: 0,
      dy: 300,
      end: 'blur',
      reloads: false,
    },
    {
      // Far enough down on the way that a pull would refresh.
      what: 'a finger swiping the carousel sideways',
      by: 'finger',
      on: 'carousel',
      dx: -180,
      dy: 150,
      reloads: false,
      banner: 1,
    },
    {
      what: 'a finger pulling with the content scrolled down',
      by: 'finger',
      on: 'card',
      dx: 0,
      dy: 300,
      scrolled: true,
      reloads: false,
    },
    // Pressed and let go on the same card: the click that would open it is no tap.
    {
      what: 'a mouse pull brought back to where it started',
      by: 'mouse',
      on: 'card',
      dx: 0,
      dy: 200,
      back: true,
      reloads: false,
    },
  ];

  it.each(drags)('after $what, reloads the feed: $reloads', async (c) => {
    const { context, page } = await phonePage(browser, baseUrl);
    if (c.scrolled) {
      // Enough cards that the page scrolls.
      await editFeed(page, (feed) => {
        feed.category = [...feed.category, ...feed.category, ...feed.category];
      });
    }
    await openHomeOnHeldClock(page);
    const refreshes = await countRefreshes(page);
    const reloads = c.reloads ? 1 : 0;
    if (c.scrolled) {
      const { x, y } = await startOf(page, 'card');
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 400);
      await expect.poll(async () => (await carousel(page).boundingBox())?.y).toBeLessThan(-100);
    }
    // Scrolled down, the first card has gone up out of view: the drag starts mid-screen.
    const from = c.scrolled ? { x: 206, y: 400 } : await startOf(page, c.on);
    const way = Array.from({ length: 10 }, (_, i) => ({
      x: from.x + (c.dx * (i + 1)) / 10,
      y: from.y + (c.dy * (i + 1)) / 10,
    }));
    if (c.back) way.push(...way.slice(0, -1).reverse(), from);
    const touch = await finger(context, page);
    const press = {
      down: () =>
        c.by === 'finger'
          ? touch.down(from.x, from.y)
          : page.mouse.move(from.x, from.y).then(() => page.mouse.down()),
      move: (x: number, y: number) =>
        c.by === 'finger' ? touch.move(x, y) : page.mouse.move(x, y),
      up: () => (c.by === 'finger' ? touch.up() : page.mouse.up()),
    };
    await press.down();
    for (const point of way) await press.move(point.x, point.y);
    if (c.on === 'carousel' && c.reloads) {
      // Mid-pull: the carousel has not been dragged along.
      expect(await bannerAt(page, 0.05)).toBe(sampleBanners[0]);
      await screenshot(page, 'home-pull-md');
    }
    if (c.end === 'cancel') await touch.cancel();
    if (c.end === 'blur') {
      await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
      await touch.up();
    }
    if (c.end === undefined) await press.up();
    if (c.banner !== undefined) await expect.poll(() => currentBanner(page)).toBe(c.banner);
    if (c.reloads) {
      await expect.poll(refreshes).toBe(1);
      await categories(page).waitFor();
    }
    // The "Refresh" button's reload goes out after any that letting go started: once its feed
    // is in, every reload has been asked for.
    await page.getByRole('button', { name: 'Refresh' }).press('Enter');
    await expect.poll(refreshes).toBeGreaterThanOrEqual(reloads + 1);
    await categories(page).waitFor();
    await expect.poll(() => skeleton(page).count()).toBe(0);
    expect(refreshes()).toBe(reloads + 1);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('pulls to refresh with the feed on a clock that stands still from the start', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    // Pull-to-refresh is drawn with the page, not at a moment a timer picks later.
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await openHome(page);
    const refreshes = await countRefreshes(page);
    const { x, y } = await startOf(page, 'card');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 10 });
    await page.mouse.up();
    await expect.poll(refreshes).toBe(1);
    await categories(page).waitFor();
    await context.close();
  });

  it('opens a category from a banner and reports view_banner', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await openHome(page);
    await banners(page).first().tap();
    await page.getByLabel(`Search ${sampleBanners[0]}`).waitFor();
    // The first sample banner's parameters.
    expect(lines).toContain(
      `analytics: view_banner ${JSON.stringify({ category: 'maps', sub_category: 'Adventure' })}`,
    );
    expect(lines.some((l) => l.startsWith('analytics: view_category'))).toBe(false);
    // The system back action returns home.
    await page.goBack();
    await expect.poll(() => page.getByLabel(`Search ${sampleBanners[0]}`).count()).toBe(0);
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
    const ad = page.getByRole('complementary', { name: 'Advertisement' });
    expect(await ad.count()).toBe(0);
    releaseAd();
    await ad.waitFor();
    const adBox = await ad.boundingBox();
    expect(adBox).toMatchObject({ width: 320, height: 50 });
    await page.locator('.home-content').evaluate(async (content) => {
      // Ionic's content element is defined just after the first screen.
      await customElements.whenDefined('ion-content');
      await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    const lastCard = categoryCards(page).last();
    await expect
      .poll(async () => {
        const box = await lastCard.boundingBox();
        return box && adBox ? box.y + box.height <= adBox.y : false;
      })
      .toBe(true);
    await screenshot(page, 'home-bottom');
    await context.close();
  });

  it('shows no banner when the ad fails to load', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await page.route('**/house-ads/**', (route) => route.fulfill({ status: 503, body: '' }));
    await openHome(page);
    await expect.poll(() => lines.some((l) => l.startsWith('Ad failed to load: '))).toBe(true);
    expect(await page.getByRole('complementary', { name: 'Advertisement' }).count()).toBe(0);
    await context.close();
  });
});

describe('home feed failures', () => {
  const unreachable = (page: Page) =>
    page.route('**/api/home', (route) => route.abort('connectionrefused'));
  const emptyFeed = { code: 200, data: { banner: [], category: [], background: null, ads: null } };

  // What the player reads, and what brings the catalogue (back).
  const cases: {
    what: string;
    firstLoad: 'fails' | 'succeeds' | 'is empty';
    refresh?: 'fails';
    says: RegExp;
    never: RegExp;
    feedStays: boolean;
    retry: string;
  }[] = [
    {
      what: 'a first load with the backend unreachable',
      firstLoad: 'fails',
      says: /couldn.t load the catalogue/i,
      never: /catalogue is empty/i,
      feedStays: false,
      retry: 'Try again',
    },
    {
      what: 'a refresh with the backend unreachable',
      firstLoad: 'succeeds',
      refresh: 'fails',
      says: /couldn.t refresh the catalogue/i,
      never: /nothing to show|catalogue is empty/i,
      feedStays: true,
      retry: 'Try again',
    },
    {
      what: 'an empty catalogue',
      firstLoad: 'is empty',
      says: /catalogue is empty/i,
      never: /couldn.t|connection/i,
      feedStays: false,
      retry: 'Check again',
    },
  ];

  it.each(cases)('tells the player about $what', async (c) => {
    const { context, page } = await phonePage(browser, baseUrl);
    if (c.firstLoad === 'fails') await unreachable(page);
    if (c.firstLoad === 'is empty') {
      await page.route('**/api/home', (route) => route.fulfill({ json: emptyFeed }));
    }
    await page.goto('/');
    if (c.refresh === 'fails') {
      // The app's own feed first: the page's first frame shows the categories before it.
      await appStarted(page);
      await categories(page).waitFor();
      await unreachable(page);
      await page.getByRole('button', { name: 'Refresh' }).press('Enter');
    }
    const message = page.getByText(c.says);
    await message.waitFor();
    expect(await page.getByText(c.never).count()).toBe(0);
    expect(await categoryCards(page).allInnerTexts()).toEqual(c.feedStays ? sampleCategories : []);
    const shot = `home-${c.firstLoad}${c.refresh ? '-refresh-' + c.refresh : ''}`;
    await screenshot(page, shot.replaceAll(' ', '-'));

    // Once the backend answers again, trying again brings the catalogue.
    await page.unrouteAll();
    await page.getByRole('button', { name: c.retry }).click();
    await categories(page).waitFor();
    expect(await categoryCards(page).allInnerTexts()).toEqual(sampleCategories);
    expect(await message.count()).toBe(0);
    await context.close();
  });
});
