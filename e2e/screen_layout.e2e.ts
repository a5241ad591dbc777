// How the screens read and fit: their titles, captions cut at their end, a focus ring that the
// carousel does not clip, a banner ad that fits a zoomed page, the text direction of
// descriptions, the message of an empty category, and a column on screens wider than a phone.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from './support/browser';
import { appStarted } from './support/player';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

interface Feed {
  banner: { name: string; image: string | null }[];
  category: { name: string; image: string | null }[];
}

/** Serves the backend's own answer to `pattern`, its `data` changed by `edit`. */
async function editAnswer<T>(page: Page, pattern: string, edit: (data: T) => void): Promise<void> {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: T };
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

const categoryCards = (page: Page) =>
  page.getByRole('list', { name: 'Categories' }).getByRole('button');
const itemCards = (page: Page) => page.getByRole('list', { name: 'Items' }).getByRole('button');
const featured = (page: Page) => page.getByRole('region', { name: 'Featured' });

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await categoryCards(page).first().waitFor();
}

async function openMaps(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Maps', exact: true }).click();
  await itemCards(page).first().waitFor();
}

async function openCastleKeep(page: Page): Promise<void> {
  await openMaps(page);
  await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
  await page.getByRole('heading', { name: 'Castle Keep', level: 2 }).waitFor();
}

/** A desktop browser window, without touch. */
async function widePage(
  width: number,
  height: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    serviceWorkers: 'block',
    viewport: { width, height },
  });
  return { context, page: await context.newPage() };
}

describe('screen titles', () => {
  it('name the screen on top, on the way in and back out', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const title = (expected: string) => expect.poll(() => page.title()).toBe(expected);
    await openHome(page);
    await title('Cubeterra');
    await page.getByRole('button', { name: 'Maps', exact: true }).click();
    await title('Maps · Cubeterra');
    await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
    await title('Castle Keep · Cubeterra');
    await page.getByRole('list', { name: 'More like this' }).getByRole('button').first().click();
    await expect.poll(() => page.title()).not.toBe('Castle Keep · Cubeterra');
    const other = await page.locator('ion-title').innerText();
    await title(`${other} · Cubeterra`);
    await page.getByRole('button', { name: 'Back' }).click();
    await title('Maps · Cubeterra');
    await page.getByRole('button', { name: 'Back' }).click();
    await title('Cubeterra');
    await page.goto('/no/such/screen');
    await title('Not found · Cubeterra');
    await context.close();
  });
});

describe('home screen', () => {
  it('cuts a long category name at its end, on one line, and keeps all of it as the name', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const long = 'An Extremely Long Add-on Name That Keeps Going Well Past the Card';
    await editAnswer<Feed>(page, '**/api/home', (feed) => {
      if (feed.category[0]) feed.category[0].name = long;
    });
    await openHome(page);
    const card = page.getByRole('button', { name: long, exact: true });
    await card.waitFor();
    const caption = await card.evaluate((button) => {
      const strip = button.querySelector('span:last-child');
      const text = strip?.firstChild;
      if (!strip || !text) return null;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const first = range.getBoundingClientRect();
      const box = strip.getBoundingClientRect();
      const style = getComputedStyle(strip);
      return {
        firstLetterInside: first.left >= box.left,
        oneLine: strip.getClientRects().length === 1 && box.height <= 30,
        cut: strip.scrollWidth > strip.clientWidth,
        ellipsis: style.textOverflow,
      };
    });
    expect(caption).toEqual({
      firstLetterInside: true,
      oneLine: true,
      cut: true,
      ellipsis: 'ellipsis',
    });
    await context.close();
  });

  it('draws the keyboard focus ring inside a banner, where the carousel does not clip it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    // The carousel stands still: its pictures are compared with and without focus.
    await page.clock.install();
    await openHome(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const region = featured(page);
    await expect
      .poll(() =>
        region.evaluate((element) =>
          [...element.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
    const box = await region.boundingBox();
    if (!box) throw new Error('no carousel');
    await expect
      .poll(() => region.evaluate((element) => element.getAnimations({ subtree: true }).length))
      .toBe(0);
    const unfocused = await page.screenshot({ clip: box });
    await page.getByRole('button', { name: 'Refresh' }).focus();
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.banner-carousel') !== null))
      .toBe(true);
    const focused = await page.screenshot({ clip: box });
    // Along each edge of the banner, a band just inside it changes wholly: the ring is drawn.
    const changed = await page.evaluate(
      async ([before, after]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [a, b] = [await pixels(before), await pixels(after)];
        const { width, height } = a;
        const differs = (x: number, y: number) => {
          const i = (y * width + x) * 4;
          let sum = 0;
          for (let c = 0; c < 3; c++) sum += Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0));
          return sum > 60;
        };
        // Four CSS pixels in from each edge (the ring's coloured part, which shows on light
        // pictures as its white part does on dark ones), away from the corners.
        const inset = 4 * devicePixelRatio;
        const share = (points: [number, number][]) =>
          points.filter(([x, y]) => differs(x, y)).length / points.length;
        const along = (n: number) => Array.from({ length: n - 40 }, (_, i) => i + 20);
        return {
          top: share(along(width).map((x) => [x, inset])),
          bottom: share(along(width).map((x) => [x, height - 1 - inset])),
          left: share(along(height).map((y) => [inset, y])),
          right: share(along(height).map((y) => [width - 1 - inset, y])),
        };
      },
      [unfocused.toString('base64'), focused.toString('base64')] as const,
    );
    for (const side of Object.values(changed)) expect(side).toBeGreaterThan(0.9);
    await screenshot(page, 'home-banner-focus');
    await context.close();
  });

  it('shows the picture-error mark for a banner whose picture fails', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await editAnswer<Feed>(page, '**/api/home', (feed) => {
      for (const banner of feed.banner) banner.image = `${baseUrl}/home/no-such-banner.svg`;
    });
    await openHome(page);
    const banner = featured(page).getByRole('button').first();
    await banner.getByRole('img', { name: 'Picture unavailable' }).waitFor();
    await context.close();
  });

  it('fits the bottom banner ad into a page zoomed to 200 %, its button reachable', async () => {
    // A 412 × 823 phone at 200 % lays out as a 206 × 411 viewport.
    const context = await browser.newContext({
      baseURL: baseUrl,
      serviceWorkers: 'block',
      viewport: { width: 206, height: 411 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openHome(page);
    const ad = page.getByRole('complementary', { name: 'Advertisement' });
    const button = ad.getByRole('button');
    await button.waitFor();
    const fits = async () => {
      const adBox = await ad.boundingBox();
      const buttonBox = await button.boundingBox();
      return [adBox, buttonBox].every(
        (b) => b !== null && b.x >= 0 && b.x + b.width <= 206 && b.y + b.height <= 411,
      );
    };
    await expect.poll(fits).toBe(true);
    // A tap on its middle reaches the ad's button, nothing over it.
    const hit = await button.evaluate((element) => {
      const b = element.getBoundingClientRect();
      const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return at !== null && element.contains(at);
    });
    expect(hit).toBe(true);
    await screenshot(page, 'home-zoomed-200');
    await context.close();
  });
});

describe('category screen', () => {
  it('says so when the category holds no items', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await editAnswer<unknown[]>(page, '**/api/mod?*', (items) => items.splice(0));
    await openHome(page);
    await page.getByRole('button', { name: 'Maps', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'No items in this category yet' }).waitFor();
    await screenshot(page, 'category-empty');
    await context.close();
  });
});

describe('item page', () => {
  it('lays out a right-to-left description from the right', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await editAnswer<{ html: string }>(page, '**/api/mod/details?*', (detail) => {
      detail.html = '<p dir="rtl">خريطة قلعة</p><ul dir="rtl"><li>نسخة</li></ul>';
    });
    await openCastleKeep(page);
    const blocks = await page.locator('.item-description').evaluate((description) =>
      [...description.querySelectorAll('p, li')].map((block) => {
        const range = document.createRange();
        range.selectNodeContents(block);
        const text = range.getBoundingClientRect();
        const box = block.getBoundingClientRect();
        return {
          direction: getComputedStyle(block).direction,
          fromTheRight: box.right - text.right < 2 && text.left - box.left > 20,
        };
      }),
    );
    expect(blocks).toEqual([
      { direction: 'rtl', fromTheRight: true },
      { direction: 'rtl', fromTheRight: true },
    ]);
    await context.close();
  });
});

describe('screens wider than a phone', () => {
  // Viewport → whether the screens stand in a narrower centred column.
  const sizes = [
    { name: 'phone', width: 412, height: 823, column: false },
    { name: 'desktop', width: 1440, height: 900, column: true },
  ];

  it.each(sizes)('keep two cards a row and the item page’s first screen: $name', async (s) => {
    const { context, page } =
      s.name === 'phone' ? await phonePage(browser, baseUrl) : await widePage(s.width, s.height);
    const rows = async (cards: ReturnType<typeof categoryCards>) => {
      const boxes = await cards.evaluateAll((all) =>
        all.slice(0, 3).map((card) => card.getBoundingClientRect().toJSON() as DOMRect),
      );
      const [first, second, third] = boxes;
      if (!first || !second || !third) throw new Error('fewer than three cards');
      return { twoInRow: first.top === second.top && third.top > first.top, first, second };
    };

    await openHome(page);
    const home = await rows(categoryCards(page));
    expect(home.twoInRow).toBe(true);
    const banner = await featured(page).boundingBox();
    const columnLeft = home.first.left - 8;
    const columnWidth = home.second.right + 8 - columnLeft;
    if (s.column) {
      expect(columnWidth).toBeLessThanOrEqual(768);
      expect(Math.abs(columnLeft - (s.width - columnWidth - columnLeft))).toBeLessThanOrEqual(1);
      expect(banner?.height).toBeLessThan(s.height / 2);
    } else {
      expect(columnWidth).toBe(s.width);
    }
    await screenshot(page, `wide-home-${s.name}`);

    await page.getByRole('button', { name: 'Maps', exact: true }).click();
    await itemCards(page).first().waitFor();
    expect((await rows(itemCards(page))).twoInRow).toBe(true);
    await screenshot(page, `wide-category-${s.name}`);

    await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
    const name = page.getByRole('heading', { name: 'Castle Keep', level: 2 });
    await name.waitFor();
    const download = page.getByRole('button', { name: 'Download for video' });
    for (const part of [name, download]) {
      const box = await part.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= s.height).toBe(true);
    }
    await screenshot(page, `wide-item-${s.name}`);
    await context.close();
  });
});
