// What the player learns of a download where the page may not notify, and what later presses
// of the download button do once the page's one interstitial has been watched.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from './support/browser';
import { startDetailBackend, type DetailBackend } from './support/detail_backend';
import { downloadButton, openItem, watchAdAndDownload } from './support/player';

let browser: Browser;
let backend: DetailBackend;

beforeAll(async () => {
  backend = await startDetailBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

interface Watched {
  /** Calls of Notification.requestPermission, each with whether the page had an item open. */
  permissionAsks: boolean[];
  /** Notifications the page constructed. */
  posted: string[];
  /** Interstitials that covered the page. */
  interstitials: number;
}

/**
 * A phone whose page records permission prompts, posted notifications and shown interstitials.
 * `notifications` "granted" allows them; "refused" has the browser refuse every prompt.
 */
async function phone(notifications: 'granted' | 'refused'): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const { context, page } = await phonePage(browser, backend.url);
  if (notifications === 'granted') {
    await context.grantPermissions(['notifications'], { origin: backend.url });
  }
  await context.addInitScript(() => {
    const watched: Watched = { permissionAsks: [], posted: [], interstitials: 0 };
    Object.assign(window, { watched });
    const Real = window.Notification;
    const ask = Real.requestPermission.bind(Real);
    class Observed extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        watched.posted.push(title);
      }
      static override requestPermission(...args: Parameters<typeof ask>) {
        watched.permissionAsks.push(document.querySelector('.detail-screen') !== null);
        return ask(...args);
      }
    }
    Object.assign(window, { Notification: Observed });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('house-ad-interstitial')) {
            watched.interstitials += 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { context, page };
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { watched: Watched }).watched);

/** The page's note of the newest download, once it has finished appearing. */
async function downloadToast(page: Page) {
  const toast = page.locator('ion-toast.download-toast');
  await toast.waitFor();
  await expect
    .poll(() =>
      toast.evaluate((element) => {
        const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
  return toast;
}

describe('a download where notifications are refused', () => {
  // Item → what its note says, its button, and what the button then shows.
  const cases = [
    {
      item: 'Castle',
      category: 'Adventure',
      title: 'Success',
      text: 'File has been downloaded successfully!',
      action: 'Open',
    },
    {
      item: 'Missing File',
      category: 'Odd Ones',
      title: 'Failure',
      text: 'There was an error while downloading the file.',
      action: 'Details',
    },
  ];

  it.each(cases)(
    'asks at the first press, then tells the outcome on the page: $title',
    async (c) => {
      const { context, page } = await phone('refused');
      await openItem(page, c.category, c.item);
      // Opening the page asks for nothing: only the press does, once.
      expect((await watched(page)).permissionAsks).toEqual([]);
      await watchAdAndDownload(page);

      const toast = await downloadToast(page);
      await expect.poll(() => toast.getByRole('status').innerText()).toContain(c.title);
      const texts = await toast.evaluate((element) =>
        [...(element.shadowRoot?.querySelectorAll('.toast-header, .toast-message') ?? [])].map(
          (part) => part.textContent?.trim(),
        ),
      );
      expect(texts).toEqual([c.title, c.text]);
      expect(await watched(page)).toMatchObject({ permissionAsks: [true], posted: [] });
      if (c.item === 'Castle') {
        await page.getByRole('button', { name: 'Open', exact: true }).first().waitFor();
        await screenshot(page, 'download-toast-success');
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          toast.getByRole('button', { name: c.action }).click(),
        ]);
        expect(download.suggestedFilename()).toBe('castle.zip');
      } else {
        await screenshot(page, 'download-toast-failure');
        await toast.getByRole('button', { name: c.action }).click();
        const dialog = page.getByRole('alert', { name: 'Error' });
        await dialog.waitFor();
        expect(await dialog.innerText()).toContain('status code 404');
      }
      await context.close();
    },
  );
});

describe('a later press on a page whose ad was watched', () => {
  it('downloads at once, after a failure and for another item of the page, with no new ad', async () => {
    const { context, page } = await phone('granted');
    await openItem(page, 'Odd Ones', 'Missing File');
    await watchAdAndDownload(page);
    await expect.poll(async () => (await watched(page)).posted).toEqual(['Failure']);

    await downloadButton(page).click();
    await expect.poll(async () => (await watched(page)).posted).toEqual(['Failure', 'Failure']);

    const others = page.getByRole('list', { name: 'More like this' });
    await others.getByRole('button', { name: 'Empty Answer' }).click();
    await page.getByRole('heading', { name: 'Empty Answer', level: 2 }).waitFor();
    await downloadButton(page).click();
    await expect
      .poll(async () => (await watched(page)).posted)
      .toEqual(['Failure', 'Failure', 'Failure']);
    expect((await watched(page)).interstitials).toBe(1);
    await context.close();
  });

  it('starts nothing new for a press while the file is still being received', async () => {
    const { context, page } = await phone('granted');
    const transfers: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/slow.zip')) transfers.push(request.url());
    });
    await openItem(page, 'Odd Ones', 'Slow File');
    await watchAdAndDownload(page);
    await expect.poll(() => transfers.length).toBe(1);
    await downloadButton(page).click();
    // Leaving aborts the one transfer, which is then reported once.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await watched(page)).posted).toEqual(['Failure']);
    expect(transfers).toHaveLength(1);
    await context.close();
  });
});
