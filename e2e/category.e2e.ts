import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { consoleLines, launchBrowser, phonePage, screenshot } from './support/browser';
import { appStarted, openCategory, openHome } from './support/player';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// The sample catalogue's "Maps" category, in the backend's order.
const maps = [
  'Castle Keep',
  'Lantern Harbor',
  'Frostpeak Trials',
  'Sunken Temple',
  'Canopy Run',
  'Obsidian Maze',
  'Desert Outpost',
  'Cloudreach Climb',
  'Mushroom Hollow',
  'Clockwork Vault',
  'Glacier Arena',
  'Ember Mines',
  'Whispering Library',
  'Tidewater Village',
];
const mapsSubCategories = ['Adventure', 'Puzzle', 'Parkour', 'Survival', 'PvP'];
const mapsAnalytics = JSON.stringify({ category: 'maps', sub_category: '' });

interface ItemJson {
  name: string;
  image: string | null;
}

const grid = (page: Page) => page.getByRole('list', { name: 'Items' });
const cards = (page: Page) => grid(page).getByRole('button');
/** The number of items the grid holds (it renders only the rows near the viewport). */
const gridSize = async (page: Page) =>
  Number(await grid(page).getByRole('listitem').first().getAttribute('aria-setsize'));
const shownNames = (page: Page) => cards(page).allInnerTexts();
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search Maps' });

async function openMaps(page: Page): Promise<void> {
  await openHome(page);
  await openCategory(page, 'Maps');
}

/** Opens Maps and scrolls its grid 600 px down; returns a reader of the grid's scroll offset. */
async function openMapsScrolled(page: Page): Promise<() => Promise<number>> {
  await openMaps(page);
  await cards(page).first().waitFor();
  const scrollTop = () => grid(page).evaluate((element) => element.scrollTop);
  await grid(page).hover();
  await page.mouse.wheel(0, 600);
  await expect.poll(scrollTop).toBe(600);
  return scrollTop;
}

/** Resolves after two frames: what the app does with an event it has by then drawn. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Serves the backend's own answer to the category request, changed by `edit`. */
async function withItems(page: Page, edit: (items: ItemJson[]) => void): Promise<void> {
  await page.route('**/api/mod?*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: ItemJson[] };
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

describe('category screen', () => {
  it('opens from a card with all its items and reports the view', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    const developerEntries: string[] = [];
    page.on('console', (message) => {
      const [name] = message.text().split('] ');
      if (name?.startsWith('[on_')) developerEntries.push(name);
    });
    await openMaps(page);
    await cards(page).first().waitFor();
    expect(lines).toContain(`analytics: view_category ${mapsAnalytics}`);
    // A production build keeps the developer log off: no answer is turned into text for it.
    expect(developerEntries).toEqual([]);
    expect(await searchField(page).getAttribute('placeholder')).toBe('Search Maps');
    expect(await gridSize(page)).toBe(maps.length);
    const shown = await shownNames(page);
    expect(shown).toEqual(maps.slice(0, shown.length));
    // Pictures arrive after the cards.
    await expect
      .poll(() =>
        grid(page)
          .locator('img')
          .evaluateAll(
            (pictures) =>
              pictures.filter((p) => p instanceof HTMLImageElement && p.naturalWidth > 0).length,
          ),
      )
      .toBeGreaterThan(1);
    await screenshot(page, 'category-grid');

    await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
    // The item page covers the grid.
    await expect.poll(() => grid(page).count()).toBe(0);
    expect(lines).toContain(
      `analytics: view_item ${JSON.stringify({ category: 'maps', name: 'Castle Keep' })}`,
    );
    await context.close();
  });

  // Query typed → items shown, in order; none shown means the "No items match" message.
  const searches: [string, string[]][] = [
    ['CLOCK', ['Clockwork Vault']],
    ['an', ['Lantern Harbor', 'Canopy Run', 'Obsidian Maze']],
    ['ER M', ['Ember Mines']],
    [
      'Parkour',
      [
        'Lantern Harbor',
        'Desert Outpost',
        'Clockwork Vault',
        'Ember Mines',
        'Whispering Library',
        'Tidewater Village',
      ],
    ],
    ['parkour', []],
    ['no such add-on', []],
  ];

  it.each(searches)(
    'searching %j shows its matches, and clearing shows all',
    async (query, expected) => {
      const { context, page } = await phonePage(browser, baseUrl);
      await openMaps(page);
      await cards(page).first().waitFor();
      await searchField(page).pressSequentially(query);
      if (expected.length > 0) {
        await expect.poll(() => shownNames(page)).toEqual(expected);
        expect(await gridSize(page)).toBe(expected.length);
      } else {
        const message = page.getByText(`No items match "${query}"`);
        await message.waitFor();
        expect(await cards(page).count()).toBe(0);
        expect(await searchField(page).inputValue()).toBe(query);
        await screenshot(page, 'category-no-match');
      }
      await searchField(page).fill('');
      await expect.poll(() => gridSize(page)).toBe(maps.length);
      await context.close();
    },
  );

  it('filters by a chip, putting its name in the search field', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await openMaps(page);
    const chips = page.getByRole('group', { name: 'Sub-categories' }).getByRole('button');
    await chips.first().waitFor();
    expect(await chips.allInnerTexts()).toEqual(mapsSubCategories);
    await chips.getByText('Adventure').click();
    expect(await searchField(page).inputValue()).toBe('Adventure');
    await expect
      .poll(() => shownNames(page))
      .toEqual([
        'Castle Keep',
        'Frostpeak Trials',
        'Obsidian Maze',
        'Mushroom Hollow',
        'Glacier Arena',
      ]);
    // The event carries the screen's own category parameters, not the chip's name.
    expect(lines).toContain(`analytics: search_sub_category ${mapsAnalytics}`);
    await screenshot(page, 'category-chips');
    await context.close();
  });

  it('offers Reload when the backend fails, also after the search is cleared', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.route('**/api/mod?*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openMaps(page);
    const reload = page.getByRole('button', { name: 'Reload' });
    await reload.waitFor();
    await screenshot(page, 'category-reload');
    await searchField(page).pressSequentially('ca');
    await searchField(page).fill('');
    // The failed load stays a failure: clearing the search does not hide the way to retry.
    await nextFrames(page);
    expect(await reload.isVisible()).toBe(true);
    await page.unroute('**/api/mod?*');
    await reload.click();
    await cards(page).first().waitFor();
    expect(await gridSize(page)).toBe(maps.length);
    await context.close();
  });

  it('keeps its scroll position while an item page covers it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const scrollTop = await openMapsScrolled(page);
    await page.getByRole('button', { name: 'Clockwork Vault', exact: true }).click();
    await expect.poll(() => page.getByRole('list', { name: 'Items' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await grid(page).waitFor();
    await expect.poll(scrollTop).toBe(600);
    // Focus is back on the card that opened the item page, without moving the grid.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Clockwork Vault');
    expect(await scrollTop()).toBe(600);
    expect(
      await page.getByRole('button', { name: 'Clockwork Vault', exact: true }).isVisible(),
    ).toBe(true);
    await context.close();
  });

  // A search without a match and cleared: the grid is as it was left, unless a result between
  // (the "z" typed on the way to "zz" matches "Obsidian Maze") started it over at its top.
  it.each([
    ['in one input', false, 600, 'Clockwork Vault'],
    ['key by key', true, 0, 'Castle Keep'],
  ])(
    'a search without a match, typed %s and cleared, shows the grid where it is',
    async (_how, byKey, expectedTop, inView) => {
      const { context, page } = await phonePage(browser, baseUrl);
      const scrollTop = await openMapsScrolled(page);
      if (byKey) await searchField(page).pressSequentially('zz');
      else await searchField(page).fill('zz');
      await page.getByText('No items match "zz"').waitFor();
      expect(await grid(page).count()).toBe(0);
      await searchField(page).fill('');
      await grid(page).waitFor();
      expect(await scrollTop()).toBe(expectedTop);
      // The rows in view are drawn for where the grid is.
      const box = await page.getByRole('button', { name: inView, exact: true }).boundingBox();
      expect(box && box.y > 0 && box.y + box.height < 823).toBe(true);
      expect(await gridSize(page)).toBe(maps.length);
      await context.close();
    },
  );

  it('draws its cards in the first frame of its grid, their pictures loading after it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    // When the grid's first cards come into the page: how many of its pictures are loading.
    await page.addInitScript(() => {
      const found: { loading?: number } = {};
      (window as unknown as { firstGrid: typeof found }).firstGrid = found;
      addEventListener('DOMContentLoaded', () => {
        const observer = new MutationObserver(() => {
          const grid = document.querySelector('[aria-label="Items"]');
          if (!grid?.querySelector('button')) return;
          found.loading = grid.querySelectorAll('img[src]').length;
          observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await openMaps(page);
    await expect.poll(() => grid(page).locator('img.is-loaded').count()).toBeGreaterThan(0);
    const first = await page.evaluate(
      () => (window as unknown as { firstGrid: { loading?: number } }).firstGrid,
    );
    expect(first).toEqual({ loading: 0 });
    await context.close();
  });

  it('shows the placeholder, then the error icon, for a picture that cannot be loaded', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    // Each card's picture as painted, frame by frame, from before the grid appears.
    await page.addInitScript(() => {
      const seen: Record<string, string[]> = {};
      (window as unknown as { pictureStates: typeof seen }).pictureStates = seen;
      const sample = () => {
        for (const card of document.querySelectorAll('[aria-label="Items"] button')) {
          const name = card.getAttribute('aria-label') ?? card.textContent ?? '';
          const box = card.querySelector('.network-image');
          const state = card.querySelector('[role="img"]')
            ? 'error icon'
            : box && getComputedStyle(box).backgroundColor !== 'rgba(0, 0, 0, 0)'
              ? 'placeholder'
              : 'nothing';
          const states = (seen[name] ??= []);
          if (states.at(-1) !== state) states.push(state);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await withItems(page, (items) => {
      const [absent, empty, missing] = items;
      if (absent) absent.image = null;
      if (empty) empty.image = '';
      if (missing) missing.image = `${baseUrl}/images/no-such-picture.svg`;
    });
    await openMaps(page);
    await page.getByRole('img', { name: 'Picture unavailable' }).nth(2).waitFor();
    const states = await page.evaluate(
      () => (window as unknown as { pictureStates: Record<string, string[]> }).pictureStates,
    );
    expect({
      absent: states['Castle Keep'],
      empty: states['Lantern Harbor'],
      missing: states['Frostpeak Trials'],
    }).toEqual({
      absent: ['placeholder', 'error icon'],
      empty: ['placeholder', 'error icon'],
      missing: ['placeholder', 'error icon'],
    });
    await context.close();
  });

  const longName = 'The Extraordinarily Long Adventure of the Lantern Keepers of the North';
  it.each([
    ['fits', 'Castle Keep', false],
    ['is too long', longName, true],
  ])('a card whose name %s shows it on one line, cut at the end', async (_c, name, cut) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await withItems(page, (items) => {
      if (items[0]) items[0].name = name;
    });
    await openMaps(page);
    // The full name is the card's accessible name, however much of it shows.
    const card = page.getByRole('button', { name, exact: true });
    await card.waitFor();
    const bar = card.getByText(name);
    const layout = await bar.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getClientRects();
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        lines: new Set([...text].map((r) => Math.round(r.top))).size,
        startsInside: (text[0]?.left ?? 0) >= box.left,
        overflows: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
      };
    });
    expect(layout).toEqual({ lines: 1, startsInside: true, overflows: cut, ellipsis: true });
    if (cut) await screenshot(page, 'category-long-name');
    await context.close();
  });

  it('closes on back while loading and draws nothing after', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/mod?*', async (route) => {
      await held;
      await route.continue();
    });
    await openMaps(page);
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => searchField(page).count()).toBe(0);
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('/api/mod?'));
    release();
    await answered;
    // Two frames after the answer: the closed screen's container drew nothing.
    await nextFrames(page);
    expect(await searchField(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Maps', exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the list banner at the bottom once loaded, and opens from a banner', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.goto('/');
    await appStarted(page);
    await page.getByRole('button', { name: 'Adventure Maps' }).first().click();
    await page.getByRole('textbox', { name: 'Search Adventure Maps' }).waitFor();
    // The category screen's own: the home screen's may still show while it slides away.
    const ad = page
      .getByRole('main')
      .filter({ has: page.getByRole('heading', { name: 'Adventure Maps' }) })
      .getByRole('complementary', { name: 'Advertisement' });
    await expect.poll(() => ad.count()).toBe(1);
    expect(await ad.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await context.close();
  });
});
