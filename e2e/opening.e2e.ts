import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';

// Opening a screen: the tap reports its analytics event, then creates the screen's container,
// whose request leaves at once, before the next frame is drawn: not once the screen has mounted
// after its code arrived. A category's request leaves even before the screen's first render. The screens' code is fetched ahead, once the home screen shows.

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

declare global {
  interface Window {
    __opening?: string[];
    __categoryFrames?: string[];
  }
}

/**
 * In the page, from its start: each analytics line, and each API request as it is sent, with
 * whether a frame has been drawn since the last tap.
 */
function recordOpenings(): void {
  const timeline: string[] = [];
  window.__opening = timeline;
  let framesSinceTap = 0;
  document.addEventListener(
    'click',
    () => {
      framesSinceTap = 0;
      requestAnimationFrame(() => (framesSinceTap += 1));
    },
    { capture: true },
  );
  const sent = (url: string) => {
    const path = new URL(url, location.href).pathname;
    if (path.startsWith('/api/mod')) {
      const frame = `${framesSinceTap === 0 ? 'before' : 'after'} the next frame`;
      // A category's request also leaves before its screen's first render is in the page.
      const screen = document.querySelector('.category-screen') ? 'after' : 'before';
      timeline.push(
        `request ${path} ${frame}` + (path === '/api/mod' ? `, ${screen} the screen renders` : ''),
      );
    }
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    sent(urls.get(this) ?? '');
    return send.call(this, body);
  };
  const fetchFirst = window.fetch;
  window.fetch = (input, init) => {
    sent(input instanceof Request ? input.url : String(input));
    return fetchFirst(input, init);
  };
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('analytics: ')) {
      timeline.push(args[0].split(' {')[0] ?? '');
    }
    log(...args);
  };
}

/**
 * In the page, from its start: what the category screen shows when it first comes into the
 * page (its items or its placeholder), and then when its items come.
 */
function recordCategoryScreen(): void {
  const seen: string[] = [];
  window.__categoryFrames = seen;
  const look = () => {
    const screen = document.querySelector('.category-screen');
    if (!screen) return;
    const items = screen.querySelector('[role="listitem"]') !== null;
    const shown = items
      ? 'its items'
      : screen.querySelector('[role="progressbar"]')
        ? 'its placeholder'
        : 'nothing';
    if (seen.length === 0) seen.push(`screen with ${shown}`);
    else if (items && !seen.includes('then its items') && seen[0] !== 'screen with its items') {
      seen.push('then its items');
    }
  };
  addEventListener('DOMContentLoaded', () =>
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true }),
  );
}

const timeline = (page: Page) => page.evaluate(() => window.__opening?.splice(0) ?? []);

/**
 * Waits until the code of a screen has been fetched without a tap and is ready to run: an
 * import of the same file settles once the app's own has.
 */
async function fetchedAhead(page: Page, fetched: Promise<Response>): Promise<void> {
  const url = (await fetched).url();
  // As text: the test runner would rewrite an import() in a function handed to the page.
  await page.evaluate(`import(${JSON.stringify(url)}).then(() => undefined)`);
}

const screenCode = (page: Page, name: string) =>
  page.waitForResponse(new RegExp(`/assets/${name}-[^/]*\\.js$`));

async function homeShown(page: Page): Promise<void> {
  const categoryCode = screenCode(page, 'category_screen');
  await page.goto('/');
  await page.getByRole('button', { name: 'Maps', exact: true }).waitFor();
  await fetchedAhead(page, categoryCode);
}

describe('opening a screen', () => {
  // The tap → what happens, in order, until the screen's request has left.
  const taps: [string, (page: Page) => Promise<void>, string[]][] = [
    [
      'a category card',
      (page) => page.getByRole('button', { name: 'Maps', exact: true }).click(),
      [
        'analytics: view_category',
        'request /api/mod before the next frame, before the screen renders',
      ],
    ],
    [
      'a banner',
      (page) => page.getByRole('button', { name: 'Adventure Maps' }).first().click(),
      [
        'analytics: view_banner',
        'request /api/mod before the next frame, before the screen renders',
      ],
    ],
  ];

  it.each(taps)(
    'from %s reports the event, then sends the request at the tap',
    async (_, tap, expected) => {
      const { context, page } = await phonePage(browser, baseUrl);
      await context.addInitScript(recordOpenings);
      await homeShown(page);
      await timeline(page);
      await tap(page);
      await page.getByRole('list', { name: 'Items' }).getByRole('button').first().waitFor();
      expect(await timeline(page)).toEqual(expected);
      await context.close();
    },
  );

  it('from an item card reports the event, then sends the details request at the tap', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await context.addInitScript(recordOpenings);
    const itemPageCode = screenCode(page, 'detail_screen');
    await homeShown(page);
    await page.getByRole('button', { name: 'Maps', exact: true }).click();
    await page.getByRole('button', { name: 'Castle Keep', exact: true }).waitFor();
    await fetchedAhead(page, itemPageCode);
    await timeline(page);
    await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
    await page.getByRole('heading', { name: 'Castle Keep', level: 2 }).waitFor();
    const events = await timeline(page);
    expect(events.slice(0, 2)).toEqual([
      'analytics: view_item',
      'request /api/mod/details before the next frame',
    ]);
    await context.close();
  });

  // The tap's request answered while the screen waits for it (the page's time stopped, so the
  // wait cannot run out): the screen comes with its items. Answered late: it comes once the wait
  // is over, with its placeholder, and the items follow.
  const answers: [string, boolean, string[]][] = [
    ['in time', false, ['screen with its items']],
    ['late', true, ['screen with its placeholder', 'then its items']],
  ];

  it.each(answers)(
    'a category answered %s moves in once, drawn with what it has',
    async (_, late, expected) => {
      const { context, page } = await phonePage(browser, baseUrl);
      await context.addInitScript(recordCategoryScreen);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      if (late) {
        await page.route('**/api/mod?*', async (route) => {
          await held;
          await route.continue();
        });
      }
      await page.clock.install();
      await homeShown(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      const sent = page.waitForRequest((r) => r.url().includes('/api/mod?'));
      await page.getByRole('button', { name: 'Maps', exact: true }).click();
      await sent;
      if (late) {
        // A second tap while the screen waits opens nothing more.
        await page.getByRole('button', { name: 'Maps', exact: true }).click({ force: true });
        await page.clock.runFor(100);
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        release();
      }
      await page.getByRole('list', { name: 'Items' }).getByRole('button').first().waitFor();
      expect(await page.evaluate(() => window.__categoryFrames)).toEqual(expected);
      expect(await page.locator('.category-screen').count()).toBe(1);
      await context.close();
    },
  );
});
