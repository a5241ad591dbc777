// The home screen's first frame, written by the backend into the page for "/": it paints with
// no script at all, and the app takes it over without anything on screen moving.

import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from './support/browser';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// The generated sample catalogue's home feed, in feed order.
const sampleBanner = 'Adventure Maps';
const sampleDots = ['Show Adventure Maps', 'Show Fresh Skins', 'Show Cinematic Shaders'];
const sampleCategories = ['Maps', 'Mods', 'Skins', 'Textures', 'Seeds', 'Shaders'];

const appScript = '**/assets/*.js';
const categoryCards = (page: Page) =>
  page.getByRole('list', { name: 'Categories' }).getByRole('button');
const firstBanner = (page: Page) =>
  page
    .getByRole('region', { name: 'Featured' })
    .getByRole('button', { name: sampleBanner, exact: true });

/** The boxes and fonts of what the first screen shows, by accessible name. */
async function boxes(page: Page): Promise<Record<string, unknown>> {
  const named = [
    firstBanner(page),
    ...sampleCategories.map((name) => categoryCards(page).getByText(name)),
  ];
  const found: Record<string, unknown> = {};
  for (const [i, locator] of named.entries()) {
    // Where it is, and the font its text is drawn in.
    found[String(i)] = {
      box: await locator.boundingBox(),
      font: await locator.evaluate((element) => getComputedStyle(element).font),
    };
  }
  return found;
}

/** Whether every picture on the page has been drawn. */
const picturesLoaded = (page: Page) =>
  page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));

describe('the first frame', () => {
  it('shows the banner, the dots and the category cards with their pictures without the script', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    try {
      await page.route(appScript, (route) => route.abort());
      await page.goto('/');
      await expect
        .poll(() =>
          categoryCards(page).evaluateAll((cards) =>
            cards.map((card) => card.getAttribute('aria-label')),
          ),
        )
        .toEqual(sampleCategories);
      await expect.poll(() => categoryCards(page).allInnerTexts()).toEqual(sampleCategories);
      expect(await firstBanner(page).isVisible()).toBe(true);
      expect(
        await page
          .getByRole('group', { name: 'Choose a banner' })
          .getByRole('button')
          .evaluateAll((dots) => dots.map((dot) => dot.getAttribute('aria-label'))),
      ).toEqual(sampleDots);
      await expect.poll(() => picturesLoaded(page)).toBe(true);
      expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
      await screenshot(page, 'first-frame-without-script');
    } finally {
      await context.close();
    }
  });

  it('is taken over by the app with nothing moving, and the home screen works', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    try {
      await page.addInitScript(() => {
        const shifts = { sum: 0 };
        (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            shifts.sum += (entry as unknown as { value: number }).value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The app's script is held until the frame has been measured.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(appScript, async (route: Route) => {
        await released;
        await route.continue();
      });
      // Module scripts hold DOMContentLoaded back, not the page's first paint.
      await page.goto('/', { waitUntil: 'commit' });
      await categoryCards(page).last().waitFor();
      await expect.poll(() => picturesLoaded(page)).toBe(true);
      const before = await boxes(page);
      await screenshot(page, 'first-frame-before-takeover');
      release();
      await page.locator('#first-frame').waitFor({ state: 'detached' });
      // The app's own screen now, in the same places.
      expect(await boxes(page)).toEqual(before);
      await expect.poll(() => picturesLoaded(page)).toBe(true);
      await screenshot(page, 'first-frame-after-takeover');
      // Nothing a player could see moved (0.1 is the bound of a "good" score).
      expect(
        await page.evaluate(
          () => (window as unknown as { layoutShifts: { sum: number } }).layoutShifts.sum,
        ),
      ).toBeLessThan(0.001);
      // The carousel and a category work.
      await page.getByRole('button', { name: 'Show Fresh Skins' }).click();
      await expect
        .poll(() =>
          page.getByRole('button', { name: 'Show Fresh Skins' }).getAttribute('aria-current'),
        )
        .toBe('true');
      await categoryCards(page).getByText('Maps').click();
      await page.getByRole('textbox', { name: 'Search Maps' }).waitFor();
    } finally {
      await context.close();
    }
  });

  // A player who taps the frame while the app is still on its way gets what they tapped: before
  // the app's script has run, and while the app waits for its feed under the frame.
  it.each([
    { held: appScript, tapped: 'Maps', opens: 'Search Maps' },
    { held: '**/api/home', tapped: 'Skins', opens: 'Search Skins' },
  ])('opens $tapped when it is tapped on the frame while $held is held', async (row) => {
    const { context, page } = await phonePage(browser, baseUrl);
    try {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const asked = new Promise<void>((resolve) =>
        page.route(row.held, async (route: Route) => {
          resolve();
          await released;
          await route.continue();
        }),
      );
      await page.goto('/', { waitUntil: 'commit' });
      await categoryCards(page).getByText(row.tapped).waitFor();
      if (row.held === appScript) {
        await categoryCards(page).getByText(row.tapped).click();
        await asked;
      } else {
        await asked;
        // The frame stands inert over the app now: the tap lands where its card is.
        const box = await categoryCards(page).getByText(row.tapped).boundingBox();
        if (box === null) throw new Error(`No box for ${row.tapped}`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      release();
      await page.getByRole('textbox', { name: row.opens }).waitFor();
    } finally {
      await context.close();
    }
  });

  // The app's script and feed would compete with the banner picture, the largest thing on the
  // first screen: they are asked for once it has arrived (and is painted, or a few renderings
  // later on a device too busy to report its paint soon), or at once when it fails.
  it.each([
    { banner: 'painted', start: 'once it has arrived' },
    { banner: 'failing', start: 'at once' },
  ])('starts the app $start when the banner picture is $banner', async ({ banner }) => {
    const { context, page } = await phonePage(browser, baseUrl);
    try {
      await page.addInitScript(() => {
        const painted: number[] = [];
        (window as unknown as { bannerPainted: number[] }).bannerPainted = painted;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const element = (entry as unknown as { element: Element | null }).element;
            if (element?.matches('img[fetchpriority="high"]')) painted.push(entry.startTime);
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      if (banner === 'failing') {
        await page.route('**/media/home/banner-1.svg', (route) => route.abort());
      }
      await page.goto('/');
      await page.locator('#first-frame').waitFor({ state: 'detached' });
      await categoryCards(page).getByText('Maps').click();
      await page.getByRole('textbox', { name: 'Search Maps' }).waitFor();
      // When the banner was painted and had arrived, and when the script and the feed were
      // asked for, on the page's own clock.
      const times = await page.evaluate(() => {
        const resource = (pattern: RegExp) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
            pattern.test(new URL(entry.name).pathname),
          );
        const asked = (pattern: RegExp) => resource(pattern)?.startTime;
        return {
          painted: (window as unknown as { bannerPainted: number[] }).bannerPainted[0],
          arrived: resource(/^\/media\/home\/banner-1\.svg$/)?.responseEnd,
          script: asked(/^\/assets\/index-[^/]*\.js$/),
          feed: asked(/^\/api\/home$/),
        };
      });
      expect(times.script).toBeDefined();
      expect(times.feed).toBeDefined();
      if (banner === 'painted') {
        expect(times.painted).toBeDefined();
        expect(times.arrived).toBeDefined();
        expect(times.script).toBeGreaterThan(times.arrived ?? Infinity);
        expect(times.feed).toBeGreaterThan(times.arrived ?? Infinity);
      } else {
        expect(times.painted).toBeUndefined();
      }
    } finally {
      await context.close();
    }
  });

  it('starts the app without timers when the browser does not count the banner as its largest paint', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    try {
      // A plain banner, too low in detail for the browser to report it as the largest paint,
      // on a clock that stands still: the app starts from the page's renderings alone.
      await page.route('**/media/home/banner-1.svg', (route) =>
        route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 7 3"><rect width="7" height="3" fill="#6a4"/></svg>',
        }),
      );
      await page.clock.install();
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      await page.goto('/');
      await page.locator('#first-frame').waitFor({ state: 'detached' });
      await categoryCards(page).getByText('Maps').waitFor();
    } finally {
      await context.close();
    }
  });

  // A piece of the app's code that does not arrive leaves no frame that answers nothing: the
  // page offers "Reload", and the reloaded page starts the app.
  it.each(['react-dom', 'axios', 'app_start'])(
    'offers Reload when the %s piece fails to arrive, and starts on it',
    async (piece) => {
      const { context, page } = await phonePage(browser, baseUrl);
      try {
        let failing = true;
        await page.route(`**/assets/${piece}-*.js`, (route) =>
          failing ? route.abort() : route.continue(),
        );
        await page.goto('/');
        const reload = page.getByRole('button', { name: 'Reload' });
        await reload.waitFor();
        expect(await page.locator('#first-frame').count()).toBe(0);
        await screenshot(page, `start-failure-${piece}`);
        failing = false;
        await reload.click();
        await page.locator('#first-frame').waitFor({ state: 'detached' });
        await categoryCards(page).getByText('Maps').click();
        await page.getByRole('textbox', { name: 'Search Maps' }).waitFor();
      } finally {
        await context.close();
      }
    },
  );
});
