import type { Browser, Page } from 'playwright-core';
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

interface Item {
  name: string;
  category: string;
  sub_category: string[];
}
interface Category {
  name: string;
  parameters: { category: string | null; sub_category: string | null; limit: number | null };
}

async function feedCategory(index: number): Promise<Category> {
  const response = await fetch(`${baseUrl}/api/home`);
  const feed = (await response.json()) as { data: { category: Category[] } };
  const category = feed.data.category[index];
  if (!category) throw new Error(`the sample feed has no category ${index}`);
  return category;
}

async function itemsOf(category: Category): Promise<Item[]> {
  const query = new URLSearchParams({ category: category.parameters.category ?? '' });
  const response = await fetch(`${baseUrl}/api/mod?${query}&sub_category&limit`);
  return ((await response.json()) as { data: Item[] }).data;
}

const cards = (page: Page) => page.locator('.category-screen .item-grid-scroll [role="listitem"]');
/** The number of items the grid holds (it renders only those near the viewport). */
const gridSize = async (page: Page) =>
  Number(await cards(page).first().getAttribute('aria-setsize'));
const search = (page: Page) => page.locator('.category-screen .category-search input');

async function openCategory(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.locator('.home-card', { hasText: name }).click();
  await cards(page).first().waitFor();
}

describe('category screen', () => {
  it('opens from a card with its items, searches as the player types, and clears', async () => {
    const category = await feedCategory(0);
    const items = await itemsOf(category);
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await openCategory(page, category.name);
    expect(lines).toContain(
      `analytics: view_category ${JSON.stringify({
        category: category.parameters.category ?? '',
        sub_category: category.parameters.sub_category ?? '',
      })}`,
    );
    expect(await search(page).getAttribute('placeholder')).toBe(`Search ${category.name}`);
    expect(await gridSize(page)).toBe(items.length);
    const shown = await page.locator('.category-card-name').allTextContents();
    expect(shown).toEqual(items.slice(0, shown.length).map((i) => i.name));
    await expect
      .poll(() => page.locator('.category-card-image img.is-loaded').count())
      .toBeGreaterThan(1);
    await screenshot(page, 'category-grid');

    // A query taken from a name: every card shown contains it, ignoring case.
    const query = (items[1]?.name ?? 'a').split(' ')[0]?.slice(0, 4).toUpperCase() ?? 'A';
    await search(page).pressSequentially(query);
    const expected = items.filter(
      (i) =>
        i.sub_category.includes(query) ||
        i.name.toLowerCase().includes(query.toLowerCase()) ||
        i.category.toLowerCase().includes(query.toLowerCase()),
    );
    await expect.poll(() => gridSize(page)).toBe(expected.length);
    const visible = await page.locator('.category-card-name').allTextContents();
    expect(visible).toEqual(expected.slice(0, visible.length).map((i) => i.name));

    await search(page).fill('no such add-on anywhere');
    await expect.poll(() => cards(page).count()).toBe(0);
    expect(await page.locator('.category-empty').count()).toBe(1);
    await search(page).fill('');
    await expect.poll(() => gridSize(page)).toBe(items.length);

    // A card opens the item's page and reports the view.
    await page.locator('.category-card').first().click();
    await page.locator('.detail-screen').waitFor();
    expect(lines).toContain(
      `analytics: view_item ${JSON.stringify({ category: items[0]?.category, name: items[0]?.name })}`,
    );
    await context.close();
  });

  it('filters by a chip, putting its name in the search field', async () => {
    const category = await feedCategory(0);
    const items = await itemsOf(category);
    const { context, page } = await phonePage(browser, baseUrl);
    const lines = consoleLines(page);
    await openCategory(page, category.name);
    const chips = page.locator('.category-chip');
    const firstSeen = [...new Set(items.flatMap((i) => i.sub_category))];
    expect(await chips.allTextContents()).toEqual(firstSeen);
    const chip = firstSeen[1] ?? '';
    await chips.nth(1).click();
    expect(await search(page).inputValue()).toBe(chip);
    await expect
      .poll(() => gridSize(page))
      .toBe(items.filter((i) => i.sub_category.includes(chip)).length);
    // The event carries the screen's own category parameters, not the chip's name.
    expect(lines).toContain(
      `analytics: search_sub_category ${JSON.stringify({
        category: category.parameters.category ?? '',
        sub_category: category.parameters.sub_category ?? '',
      })}`,
    );
    await screenshot(page, 'category-chips');
    await context.close();
  });

  it('offers Reload when the backend fails, and loads on a tap', async () => {
    const category = await feedCategory(1);
    const { context, page } = await phonePage(browser, baseUrl);
    await page.route('**/api/mod?*', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    await page.locator('.home-card', { hasText: category.name }).click();
    const reload = page.getByRole('button', { name: 'Reload' });
    await reload.waitFor();
    await screenshot(page, 'category-reload');
    await page.unroute('**/api/mod?*');
    await reload.click();
    await cards(page).first().waitFor();
    expect(await gridSize(page)).toBe((await itemsOf(category)).length);
    await context.close();
  });

  it('closes on back while loading and draws nothing after', async () => {
    const category = await feedCategory(2);
    const { context, page } = await phonePage(browser, baseUrl);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    await page.route('**/api/mod?*', async (route) => {
      await held;
      await route.continue();
      answered = true;
    });
    await page.goto('/');
    await page.locator('.home-card', { hasText: category.name }).click();
    await page.locator('.category-screen .loading-shimmer').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('.category-screen').count()).toBe(0);
    release();
    await expect.poll(() => answered).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.locator('.category-screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the list banner at the bottom once loaded, and opens from a banner', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.goto('/');
    await page.locator('.home-categories').waitFor();
    await page
      .locator('.banner-carousel-page[aria-roledescription="slide"] .home-banner')
      .first()
      .click();
    await cards(page).first().waitFor();
    const ad = page.locator('.category-screen .category-banner-ad');
    await ad.waitFor();
    expect(await ad.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await context.close();
  });
});
