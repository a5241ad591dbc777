import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { appStarted, openCategory } from './support/player';

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The title of the screen on top: its level-1 heading, else its toolbar title. */
async function screenOnTop(page: Page): Promise<string> {
  if (!page.url().startsWith(baseUrl)) return 'left the app';
  const headings = await page.getByRole('heading', { level: 1 }).allTextContents();
  if (headings.length === 1) return headings[0] ?? '';
  if (headings.length > 1) return `in transition: ${headings.join(' / ')}`;
  // Covered screens are not displayed.
  return (await page.locator('ion-title:visible').allTextContents()).join();
}

/** What the focused element is to a player: its role and accessible name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const host = element.closest('ion-button') ?? element;
    const role = /^H[1-6]$/.test(host.tagName)
      ? 'heading'
      : host.tagName === 'BUTTON' || host.tagName === 'ION-BUTTON'
        ? 'button'
        : host.tagName.toLowerCase();
    const name = host.getAttribute('aria-label') ?? host.textContent?.trim() ?? '';
    return `${role} ${name}`;
  });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await page.getByRole('button', { name: 'Maps', exact: true }).waitFor();
}

type Step =
  | 'open Maps'
  | 'open Castle Keep'
  | 'open Frostpeak Trials'
  | 'back'
  | 'back arrow'
  | 'forward'
  | 'reload';

async function take(page: Page, step: Step): Promise<void> {
  switch (step) {
    case 'open Maps':
      await openCategory(page, 'Maps');
      break;
    case 'open Castle Keep':
      await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
      break;
    case 'open Frostpeak Trials':
      await page.getByRole('button', { name: 'Frostpeak Trials', exact: true }).click();
      break;
    case 'back':
      await page.goBack();
      break;
    case 'back arrow':
      await page.getByRole('button', { name: 'Back' }).click();
      break;
    case 'forward':
      await page.goForward();
      break;
    case 'reload':
      await page.reload();
      break;
  }
}

/** The address the browser shows, within the app; the screen on top names the same place. */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.origin === new URL(baseUrl).origin ? url.pathname + url.search : 'left the app';
}

describe('navigation', () => {
  it.each([
    ['the request is aborted', (route: Route) => route.abort('connectionreset')],
    [
      'an old file is gone after a redeploy',
      (route: Route) => route.fulfill({ status: 404, json: { message: 'Not Found' } }),
    ],
  ])(
    'a screen whose code cannot load says so and offers a retry when %s',
    async (_case, answer) => {
      const { context, page } = await phonePage(browser, baseUrl);
      // From the start: the screen's code is fetched ahead once the home screen shows.
      await page.route('**/assets/category_screen-*.js', answer);
      await openHome(page);
      await openCategory(page, 'Maps');
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 10_000 });
      expect(await alert.textContent()).toContain('This page could not be loaded');
      const retry = page.getByRole('button', { name: 'Try again' });
      expect(await retry.isVisible()).toBe(true);

      // The home screen is still there underneath, and Back returns to it.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => screenOnTop(page)).toBe('Cubeterra');
      expect(await page.getByRole('button', { name: 'Maps', exact: true }).isVisible()).toBe(true);

      // Once the file can be fetched again, trying again opens the category, home below it.
      await openCategory(page, 'Maps');
      await retry.waitFor();
      await page.unroute('**/assets/category_screen-*.js');
      await retry.click();
      await expect.poll(() => screenOnTop(page)).toBe('Maps');
      await page.getByRole('button', { name: 'Castle Keep', exact: true }).waitFor();
      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('Cubeterra');
      await context.close();
    },
  );

  // Each row: the steps from the home screen, and the screen on top and the address after each.
  const journeys: [string, [Step, string, string][]][] = [
    [
      'Back pops one screen at a time',
      [
        ['open Maps', 'Maps', '/category/maps'],
        ['open Castle Keep', 'Castle Keep', '/item/maps-castle-keep'],
        ['back', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['back', 'left the app', 'left the app'],
      ],
    ],
    [
      'Forward reopens the screen that Back closed, and the next Back closes it again',
      [
        ['open Maps', 'Maps', '/category/maps'],
        ['back arrow', 'Cubeterra', '/'],
        ['forward', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['forward', 'Maps', '/category/maps'],
        ['open Castle Keep', 'Castle Keep', '/item/maps-castle-keep'],
        ['back', 'Maps', '/category/maps'],
        ['forward', 'Castle Keep', '/item/maps-castle-keep'],
        ['back arrow', 'Maps', '/category/maps'],
        ['back arrow', 'Cubeterra', '/'],
      ],
    ],
    [
      'a reload on an item opens the item, with its category and home below',
      [
        ['open Maps', 'Maps', '/category/maps'],
        ['open Castle Keep', 'Castle Keep', '/item/maps-castle-keep'],
        ['reload', 'Castle Keep', '/item/maps-castle-keep'],
        ['forward', 'Castle Keep', '/item/maps-castle-keep'],
        ['back', 'Maps', '/category/maps'],
        ['forward', 'Castle Keep', '/item/maps-castle-keep'],
        ['back arrow', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['back', 'left the app', 'left the app'],
      ],
    ],
    [
      'a reload on a category opens the category, with home below',
      [
        ['open Maps', 'Maps', '/category/maps'],
        ['reload', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['forward', 'Maps', '/category/maps'],
        ['open Castle Keep', 'Castle Keep', '/item/maps-castle-keep'],
        ['back', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['back', 'left the app', 'left the app'],
      ],
    ],
    [
      'another item opened on the item page takes the page’s address, not a new entry',
      [
        ['open Maps', 'Maps', '/category/maps'],
        ['open Castle Keep', 'Castle Keep', '/item/maps-castle-keep'],
        ['open Frostpeak Trials', 'Frostpeak Trials', '/item/maps-frostpeak-trials'],
        ['back', 'Maps', '/category/maps'],
        ['forward', 'Frostpeak Trials', '/item/maps-frostpeak-trials'],
        ['reload', 'Frostpeak Trials', '/item/maps-frostpeak-trials'],
        ['back arrow', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
      ],
    ],
    [
      'a reload on home stays home',
      [
        ['reload', 'Cubeterra', '/'],
        ['open Maps', 'Maps', '/category/maps'],
        ['back', 'Cubeterra', '/'],
        ['back', 'left the app', 'left the app'],
      ],
    ],
  ];

  // Each swipe: the finger's positions and the time between them (the touch events carry their
  // own time stamps, which the gesture's speed is taken from).
  it.each([
    ['a quick swipe from the left edge goes back', [6, 60, 120, 180, 240], 16, 'Cubeterra', '/'],
    ['a slow, short drag keeps the screen', [6, 26, 46, 66, 86], 150, 'Maps', '/category/maps'],
    [
      'a swipe that turns back keeps the screen',
      [6, 60, 120, 150, 90],
      30,
      'Maps',
      '/category/maps',
    ],
  ])('on an iPhone, %s', async (_name, xs, stepMs, screen, expected) => {
    const { context, page } = await phonePage(browser, baseUrl, {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });
    await openHome(page);
    await take(page, 'open Maps');
    await expect.poll(() => screenOnTop(page)).toBe('Maps');
    const cdp = await context.newCDPSession(page);
    const startedAt = Date.now() / 1000;
    let step = 0;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
        timestamp: startedAt + (step++ * stepMs) / 1000,
      });
    const [first = 0, ...rest] = xs;
    await touch('touchStart', first);
    for (const x of rest) await touch('touchMove', x);
    // While the finger is down, the screen below shows under the one that follows it.
    expect(await screenOnTop(page)).toBe('in transition: Cubeterra / Maps');
    await touch('touchEnd');
    await expect.poll(() => screenOnTop(page)).toBe(screen);
    await expect.poll(() => address(page)).toBe(expected);
    // The history stays in step: Back from here leaves what the swipe left.
    await take(page, 'back');
    await expect.poll(() => address(page)).toBe(expected === '/' ? 'left the app' : '/');
    await context.close();
  });

  it.each(journeys)('%s', async (_name, steps) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHome(page);
    for (const [step, screen, expected] of steps) {
      await take(page, step);
      await expect.poll(() => screenOnTop(page), { message: `screen after ${step}` }).toBe(screen);
      await expect.poll(() => address(page), { message: `address after ${step}` }).toBe(expected);
    }
    await context.close();
  });

  it.each([
    ['a category card', 'Maps', 'heading Maps'],
    ['a banner', 'Adventure Maps', 'heading Adventure Maps'],
  ])('focus moves into the screen opened from %s and back to it', async (_case, opener, inside) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await openHome(page);
    const button = page.getByRole('button', { name: opener, exact: true }).first();
    await button.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(inside);
    // The item page too: opened from a card, back to that card.
    await page.getByRole('button', { name: 'Castle Keep', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Frostpeak Trials', exact: true }).click();
    await expect.poll(() => focused(page)).toMatch(/^(heading Frostpeak Trials|button Back)$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => focused(page)).toBe('button Frostpeak Trials');
    await page.goBack();
    await expect.poll(() => focused(page)).toBe(`button ${opener}`);
    await context.close();
  });

  it('requests the first category once on a slow phone and network', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    });
    await openHome(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/mod') requests.push(request.url());
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await openCategory(page, 'Maps');
    await page.getByRole('button', { name: 'Castle Keep', exact: true }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Both copies, when there are two, are sent before either answer arrives.
    expect(requests).toHaveLength(1);
    await context.close();
  });
});
