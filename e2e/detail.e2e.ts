import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleLines,
  launchBrowser,
  phonePage,
  screenshot,
  violationsBeyondParsing,
} from './support/browser';
import { notifying } from './support/notifying';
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

interface Posted {
  title: string;
  body: string | undefined;
  tag: string | undefined;
}

/**
 * A phone with notifications allowed. The page's Notification class is wrapped so that the
 * test can see what was posted and tap it, as the system's notification shade would.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, backend.url);
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await context.addInitScript(() => {
    const Real = window.Notification;
    const posted: { title: string; body?: string; tag?: string; notification: Notification }[] = [];
    class Observed extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        posted.push({ title, body: options?.body, tag: options?.tag, notification: this });
      }
    }
    Object.assign(window, { Notification: Observed, postedNotifications: posted });
  });
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Changelog</title>' }),
  );
  return { context, page };
}

interface Click {
  readonly text: string;
  /** The address of the link clicked, if any. */
  readonly href: string | null;
  /** Whether the page kept the browser from following it. */
  readonly prevented: boolean;
}

/**
 * Records each click once the page has handled it (on the window, where clicks end): what
 * the browser is then left to do with it.
 */
async function recordClicks(page: Page): Promise<() => Promise<Click[]>> {
  await page.evaluate(() => {
    const clicks: Click[] = [];
    Object.assign(window, { recordedClicks: clicks });
    window.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      clicks.push({
        text: target?.textContent?.trim() ?? '',
        href: target?.closest('a')?.getAttribute('href') ?? null,
        prevented: event.defaultPrevented,
      });
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { recordedClicks: Click[] }).recordedClicks);
}

const posted = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { postedNotifications: Posted[] }).postedNotifications ?? []).map(
      ({ title, body, tag }) => ({ title, body, tag }),
    ),
  );

async function waitForNotification(page: Page, count: number): Promise<Posted> {
  await expect.poll(async () => (await posted(page)).length, { timeout: 20_000 }).toBe(count);
  const notification = (await posted(page))[count - 1];
  if (notification === undefined) throw new Error(`no notification ${count}`);
  return notification;
}

/** Taps the newest notification. */
const tapNotification = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { postedNotifications: { notification: Notification }[] })
      .postedNotifications;
    all.at(-1)?.notification.dispatchEvent(new Event('click'));
  });

/** Names in the app's documents directory (the Origin Private File System's root). */
const storedNames = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const entries = (root as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    return names.sort();
  });

const storedSha256 = (page: Page, name: string) =>
  page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(fileName)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, name);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const openButton = (page: Page) => page.getByRole('button', { name: 'Open', exact: true });

describe('item page', () => {
  it('shows the item, downloads its file after the ad, notifies, and then offers "Open"', async (test) => {
    test.skip(!notifying);
    const { context, page } = await phone();
    const lines = consoleLines(page);
    await openItem(page, 'Adventure', 'Castle');

    await expect.poll(() => page.locator('ion-title').innerText()).toBe('Castle');
    await expect(
      page.getByRole('list', { name: 'More like this' }).getByRole('listitem').count(),
    ).resolves.toBe(10);
    await page.getByRole('button', { name: 'Report a problem' }).click();
    expect(lines).toContain('Pressed');
    await screenshot(page, 'detail-item-page');

    await watchAdAndDownload(page, 'detail-interstitial');
    expect(await waitForNotification(page, 1)).toEqual({
      title: 'Success',
      body: 'File has been downloaded successfully!',
      tag: 'cubeterra-0',
    });
    await openButton(page).waitFor();
    expect(await storedNames(page)).toEqual(['castle.zip']);
    expect(await storedSha256(page, 'castle.zip')).toBe(sha256(backend.catalogue.castleZip));

    // Both "Open" and a tap on the notification hand the stored file to the browser.
    for (const open of [() => openButton(page).click(), () => tapNotification(page)]) {
      const [download] = await Promise.all([page.waitForEvent('download'), open()]);
      expect(download.suggestedFilename()).toBe('castle.zip');
      const path = await download.path();
      const { readFile } = await import('node:fs/promises');
      expect(sha256(await readFile(path))).toBe(sha256(backend.catalogue.castleZip));
    }
    await context.close();
  });

  it('offers "Open" from the start when the file is already on the device, with no ad', async () => {
    const { context, page } = await phone();
    await page.goto('/');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle('castle.zip', { create: true })
      ).createWritable();
      await writable.write('already here');
      await writable.close();
    });
    await openItem(page, 'Adventure', 'Castle');
    await openButton(page).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), openButton(page).click()]);
    expect(download.suggestedFilename()).toBe('castle.zip');
    expect(await page.getByRole('button', { name: /close ad/i }).count()).toBe(0);
    await context.close();
  });

  it.skipIf(!notifying).each([
    { item: 'Missing File', error: 'status code 404' },
    { item: 'Cut File', error: '' },
    { item: 'Empty Answer', error: 'status code 204' },
  ])('reports "Failure" and keeps no file for $item', async ({ item, error }) => {
    const { context, page } = await phone();
    await openItem(page, 'Odd Ones', item);
    await watchAdAndDownload(page);
    expect(await waitForNotification(page, 1)).toEqual({
      title: 'Failure',
      body: 'There was an error while downloading the file.',
      tag: 'cubeterra-0',
    });
    expect(await storedNames(page)).toEqual([]);
    await downloadButton(page).waitFor();

    // The tap shows why, in a dialog that a tap outside closes.
    await tapNotification(page);
    const dialog = page.getByRole('alert', { name: 'Error' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(error);
    // Once the dialog has finished appearing, a tap outside it closes it.
    await expect
      .poll(() => dialog.evaluate((element) => getComputedStyle(element).opacity))
      .toBe('1');
    if (item === 'Missing File') await screenshot(page, 'detail-error-dialog');
    await page.touchscreen.tap(20, 780);
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('reports "Failure" and keeps no file when the bytes differ from the announced digest', async (test) => {
    test.skip(!notifying);
    const { context, page } = await phone();
    await openItem(page, 'Odd Ones', 'Forged File');
    await watchAdAndDownload(page);
    expect((await waitForNotification(page, 1)).title).toBe('Failure');
    expect(await storedNames(page)).toEqual([]);
    await downloadButton(page).waitFor();
    await tapNotification(page);
    const dialog = page.getByRole('alert', { name: 'Error' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      "The downloaded file's SHA-256 digest differs from the one the server announced",
    );
    await expect
      .poll(() => dialog.evaluate((element) => getComputedStyle(element).opacity))
      .toBe('1');
    await screenshot(page, 'detail-digest-error-dialog');
    await context.close();
  });

  it('aborts a transfer when the player leaves, keeps nothing, and still reports "Failure"', async (test) => {
    test.skip(!notifying);
    const { context, page } = await phone();
    await openItem(page, 'Odd Ones', 'Slow File');
    await watchAdAndDownload(page);
    // Receiving has begun: a hidden temporary file is being written.
    await expect
      .poll(async () => (await storedNames(page)).some((name) => name.startsWith('.')), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    expect((await waitForNotification(page, 1)).title).toBe('Failure');
    await expect.poll(() => storedNames(page)).toEqual([]);
    await context.close();
  });

  it('disables the download of an item without a file and says why', async () => {
    const { context, page } = await phone();
    await openItem(page, 'Odd Ones', 'No File');
    const button = downloadButton(page);
    expect(await button.isDisabled()).toBe(true);
    expect(await button.getAttribute('aria-describedby')).toBeTruthy();
    await page.getByText('This item has no file to download yet.').waitFor();
    await context.close();
  });

  it('leaves the help link alone and opens other links in a new tab, never in place', async () => {
    const { context, page } = await phone();
    await openItem(page, 'Adventure', 'Castle');
    const pages = () => context.pages().length;
    const before = page.url();

    const clicks = await recordClicks(page);
    await page.getByRole('link', { name: 'How to install' }).click();
    // The browser was told not to follow it; and a tab it opened would come before Changelog's.
    expect(await clicks()).toEqual([
      { text: 'How to install', href: backend.catalogue.helpPageUrl, prevented: true },
    ]);

    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Changelog' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(backend.catalogue.outsideUrl);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect({ pages: pages(), url: page.url() }).toEqual({ pages: 2, url: before });
    await context.close();
  });

  it('runs none of the scripts that a hostile description carries', async () => {
    const { context, page } = await phone();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openItem(page, 'Odd Ones', 'Hostile');
    const description = page.locator('.item-description');
    // Links whose address was dropped are plain text now, still tappable.
    const clicks = await recordClicks(page);
    await page.getByText('Run me').click();
    await page.getByText('Data link').click();
    await page.getByText('Boxed').click();
    // Clicks that leave the browser nothing to follow or run: nothing can happen after them.
    expect(await clicks()).toEqual([
      { text: 'Run me', href: null, prevented: true },
      { text: 'Data link', href: null, prevented: true },
      { text: 'Boxed', href: null, prevented: false },
    ]);
    expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    expect(
      await description.evaluate(
        (element) =>
          element.querySelectorAll(
            'script, iframe, svg, math, form, input, style, [style], [onerror], [onclick]',
          ).length,
      ),
    ).toBe(0);
    expect(violationsBeyondParsing(context, backend.url)).toEqual([]);
    await context.close();
  });

  it('opens another item on the same page, keeping the list of other items', async () => {
    const { context, page } = await phone();
    await openItem(page, 'Adventure', 'Castle');
    const grid = page.getByRole('list', { name: 'More like this' });
    const before = await grid.getByRole('listitem').allInnerTexts();

    await grid.getByRole('button', { name: 'Map 3' }).click();
    await expect.poll(() => page.locator('ion-title').innerText()).toBe('Map 3');
    await page.getByRole('heading', { name: 'Map 3', level: 2 }).waitFor();
    expect(await grid.getByRole('listitem').allInnerTexts()).toEqual(before);
    await context.close();
  });
});
