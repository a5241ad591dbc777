// The steps every player takes through the app, found as a player finds them: by role and name.

import type { Page } from 'playwright-core';
import { screenshot } from './browser';

/**
 * Waits until the app has taken the page's first frame over: the page's own copy of the home
 * screen answers no tap, and the app starts only once that copy's main picture is painted.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('#first-frame').waitFor({ state: 'detached' });
}

/** Starts the app and waits for the home screen's category cards. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await page.getByRole('list', { name: 'Categories' }).getByRole('button').first().waitFor();
}

/** Taps a category's card on the home screen. */
export async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Opens an item's page through its category, and waits for its name on the page. A page that has
 * not loaded the app yet starts it first; one that has goes on from where it is.
 */
export async function openItem(page: Page, categoryName: string, itemName: string): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await openCategory(page, categoryName);
  await page.getByRole('button', { name: itemName, exact: true }).click();
  await page.getByRole('heading', { name: itemName, level: 2 }).waitFor();
}

export const downloadButton = (page: Page) =>
  page.getByRole('button', { name: 'Download for video' });

/** Taps "Download for video", watches the interstitial (shot as `shot`, if named) and closes it. */
export async function watchAdAndDownload(page: Page, shot?: string): Promise<void> {
  await downloadButton(page).click();
  const close = page.getByRole('button', { name: /close ad/i });
  await close.waitFor();
  if (shot) await screenshot(page, shot);
  await close.click();
}
