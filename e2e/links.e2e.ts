import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from './support/backend';
import { launchBrowser, phonePage, screenshot } from './support/browser';
import { openCategory } from './support/player';

// Addresses as a player meets them: pasted, reloaded, shared; and the page a chat's link
// preview reads from an item's address.

const baseUrl = inject('baseUrl');
let browser: Browser;
let ownDir: string;
let own: RunningBackend;

/** An item whose name and description hold markup, with a slash in its id. */
const markupName = '<img src=x onerror="window.pwned=1"> Keep "Deluxe" & Co';
const markupId = 'keep/1';

beforeAll(async () => {
  browser = await launchBrowser();
  ownDir = await mkdtemp(join(tmpdir(), 'cubeterra-links-'));
  await mkdir(join(ownDir, 'pictures'));
  await writeFile(
    join(ownDir, 'pictures', 'keep.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="#7cb342"/></svg>',
  );
  const item = (id: string, name: string, html: string) => ({
    id,
    category: 'maps',
    sub_category: ['Adventure'],
    name,
    html,
    thumb: 'pictures/keep.svg',
    image: 'pictures/keep.svg',
    download_url: null,
  });
  const catalogue = {
    home: {
      banner: [],
      category: [
        {
          image: 'pictures/keep.svg',
          name: 'Maps',
          parameters: { category: 'maps', sub_category: null, limit: null },
        },
      ],
      background: null,
      ads: { home: null, list: null },
    },
    items: [
      item(markupId, markupName, '<p>A keep with <b>secret</b> passages &amp; "towers".</p>'),
      item('tower', 'Tower', '<p>A tower.</p>'),
    ],
  };
  const cataloguePath = join(ownDir, 'catalogue.json');
  await writeFile(cataloguePath, JSON.stringify(catalogue));
  own = await startBackend({ cataloguePath });
});

afterAll(async () => {
  await browser.close();
  await own?.close();
  await rm(ownDir, { recursive: true, force: true });
});

/** The title of the screen on top: its level-1 heading. */
async function screenOnTop(page: Page): Promise<string> {
  if (!page.url().startsWith('http://127.0.0.1')) return 'left the app';
  const headings = await page.getByRole('heading', { level: 1 }).allTextContents();
  return headings.length === 1 ? (headings[0] ?? '') : `headings: ${headings.join(' / ')}`;
}

function address(page: Page): string {
  const url = new URL(page.url());
  return url.protocol === 'about:' ? 'left the app' : url.pathname + url.search;
}

describe('links', () => {
  // Each row: a pasted address, then the screens Back walks through, with their addresses.
  const pasted: [string, [string, string][]][] = [
    [
      '/category/maps',
      [
        ['Maps', '/category/maps'],
        ['Cubeterra', '/'],
      ],
    ],
    [
      '/category/maps?sub_category=Adventure',
      [
        ['Adventure Maps', '/category/maps?sub_category=Adventure'],
        ['Cubeterra', '/'],
      ],
    ],
    [
      '/item/maps-castle-keep',
      [
        ['Castle Keep', '/item/maps-castle-keep'],
        ['Maps', '/category/maps'],
        ['Cubeterra', '/'],
      ],
    ],
    [
      '/item/maps-nothing-here',
      [
        ['Not found', '/item/maps-nothing-here'],
        ['Cubeterra', '/'],
      ],
    ],
    [
      '/category/maps?sub_category=Nothing',
      [
        ['Not found', '/category/maps?sub_category=Nothing'],
        ['Cubeterra', '/'],
      ],
    ],
    [
      '/somewhere/else',
      [
        ['Not found', '/somewhere/else'],
        ['Cubeterra', '/'],
      ],
    ],
  ];

  it.each(pasted)('a pasted %s opens its screen over those Back walks to', async (path, walk) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.goto(path);
    for (const [i, [screen, expected]] of walk.entries()) {
      if (i > 0) await page.goBack();
      await expect.poll(() => screenOnTop(page), { message: `screen ${i}` }).toBe(screen);
      await expect.poll(() => address(page), { message: `address ${i}` }).toBe(expected);
    }
    await page.goBack();
    await expect.poll(() => address(page)).toBe('left the app');
    await context.close();
  });

  it('the Not found page leads home', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.goto('/item/maps-nothing-here');
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect.poll(() => screenOnTop(page)).toBe('Cubeterra');
    expect(address(page)).toBe('/');
    await openCategory(page, 'Maps');
    await expect.poll(() => address(page)).toBe('/category/maps');
    await context.close();
  });

  it('an item whose look-up fails says so, and trying again opens it', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    await page.route('**/api/mod/details?*', (route) => route.abort('connectionreset'));
    await page.goto('/item/maps-castle-keep');
    await expect.poll(() => screenOnTop(page)).toBe('This page could not be loaded');
    expect(address(page)).toBe('/item/maps-castle-keep');
    await page.unroute('**/api/mod/details?*');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => screenOnTop(page)).toBe('Castle Keep');
    await page.goBack();
    await expect.poll(() => screenOnTop(page)).toBe('Maps');
    await page.goBack();
    await expect.poll(() => screenOnTop(page)).toBe('Cubeterra');
    await context.close();
  });

  it.each([
    ['pasted', false],
    ['reloaded', true],
  ])(
    'a category opened after leaving a %s item address still looked up wins, and home keeps its own address',
    async (_case, reload) => {
      const { context, page } = await phonePage(browser, baseUrl);
      if (reload) {
        await page.goto('/');
        await openCategory(page, 'Maps');
        await page.getByRole('button', { name: 'Castle Keep', exact: true }).click();
        await expect.poll(() => screenOnTop(page)).toBe('Castle Keep');
      }
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/mod/details?*', async (route) => {
        await held;
        await route.continue();
      });
      if (reload) await page.reload();
      else await page.goto('/item/maps-castle-keep');
      // The item page's placeholder covers home meanwhile; its back arrow leaves it.
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Skins', exact: true }).click();
      await expect.poll(() => screenOnTop(page)).toBe('Skins');
      release();
      await page.waitForResponse('**/api/mod/details?*');
      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('Cubeterra');
      expect(address(page)).toBe('/');
      await page.goForward();
      await expect.poll(() => screenOnTop(page)).toBe('Skins');
      expect(address(page)).toBe('/category/skins');
      await context.close();
    },
  );

  it('a pasted item address shows the item page loading while it is looked up, then the item', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/mod/details?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/item/maps-castle-keep');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.getByRole('list', { name: 'Categories' }).waitFor({ state: 'hidden' });
    expect(address(page)).toBe('/item/maps-castle-keep');
    await screenshot(page, 'links-item-lookup');
    release();
    await expect.poll(() => screenOnTop(page)).toBe('Castle Keep');
    await context.close();
  });

  it('a pasted item address counts one view: one details request, one view report', async () => {
    const { context, page } = await phonePage(browser, baseUrl);
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/mod/details' || path === '/api/mod/view') sent.push(path);
    });
    await page.goto('/item/maps-castle-keep');
    await page.getByRole('list', { name: 'More like this' }).waitFor();
    expect(sent).toEqual(['/api/mod/details', '/api/mod/view']);
    // Back and Forward open the page anew: a second view.
    await page.goBack();
    await expect.poll(() => screenOnTop(page)).toBe('Maps');
    await page.goForward();
    await page.getByRole('list', { name: 'More like this' }).waitFor();
    expect(sent).toEqual([
      '/api/mod/details',
      '/api/mod/view',
      '/api/mod/details',
      '/api/mod/view',
    ]);
    await context.close();
  });

  // Each row: an address pasted offline, then the screens that "Try again" opens once back online,
  // top first, down to home.
  const pastedOffline: [string, string[]][] = [
    ['/item/maps-castle-keep', ['Castle Keep', 'Maps']],
    ['/category/maps', ['Maps']],
  ];

  it.each(pastedOffline)(
    '%s pasted offline opens once back online: Try again loads the feed too',
    async (path, screens) => {
      const { context, page } = await phonePage(browser, baseUrl, { serviceWorkers: 'allow' });
      await page.goto('/');
      await page.getByRole('list', { name: 'Categories' }).waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      await context.setOffline(true);
      await page.goto(path);
      await expect.poll(() => screenOnTop(page)).toBe('This page could not be loaded');
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Try again' }).click();
      for (const [i, screen] of screens.entries()) {
        if (i > 0) await page.goBack();
        await expect.poll(() => screenOnTop(page), { message: `screen ${i}` }).toBe(screen);
      }
      await page.goBack();
      await page.getByRole('button', { name: 'Maps', exact: true }).waitFor();
      expect(address(page)).toBe('/');
      await context.close();
    },
  );

  it('Share copies the address where the browser has no Web Share, and says so', async () => {
    const { context, page } = await phonePage(browser, own.url);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: own.url });
    await page.addInitScript(() => {
      // As on a desktop browser without the Web Share API.
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
    });
    await page.clock.install();
    await page.goto('/');
    await openCategory(page, 'Maps');
    await page.getByRole('button', { name: markupName, exact: true }).click();
    await expect.poll(() => screenOnTop(page)).toBe(markupName);
    expect(address(page)).toBe('/item/keep%2F1');

    await page.getByRole('button', { name: 'Share' }).click();
    const confirmation = page.getByText('Link copied');
    await confirmation.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${own.url}/item/keep%2F1`,
    );
    await screenshot(page, 'links-share-copied');
    await page.clock.runFor(2500);
    await confirmation.waitFor({ state: 'hidden' });

    // The copied address opens the same item, and the markup in its name stayed text.
    const other = await context.newPage();
    await other.goto(await page.evaluate(() => navigator.clipboard.readText()));
    await expect.poll(() => screenOnTop(other)).toBe(markupName);
    expect(await other.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    await context.close();
  });

  it('Share hands the address to the Web Share API where there is one', async () => {
    const { context, page } = await phonePage(browser, own.url);
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await page.goto('/item/tower');
    await expect.poll(() => screenOnTop(page)).toBe('Tower');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { shared?: unknown }).shared))
      .toEqual([{ title: 'Tower', url: `${own.url}/item/tower` }]);
    expect(await page.getByText('Link copied').isVisible()).toBe(false);
    await context.close();
  });

  it.each([
    [
      'an item of the sample catalogue',
      () => baseUrl,
      '/item/maps-castle-keep',
      {
        'og:title': 'Castle Keep',
        'og:url': '{origin}/item/maps-castle-keep',
        'og:image': /^\{origin\}\/media\/images\/.+\.svg$/,
      },
    ],
    [
      'an item whose name and description hold markup',
      () => own.url,
      '/item/keep%2F1',
      {
        'og:title':
          '&lt;img src=x onerror=&quot;window.pwned=1&quot;&gt; Keep &quot;Deluxe&quot; &amp; Co',
        'og:description': 'A keep with secret passages &amp; &quot;towers&quot;.',
        'og:url': '{origin}/item/keep%2F1',
        'og:image': '{origin}/media/pictures/keep.svg',
      },
    ],
  ])('the address of %s answers with its preview tags', async (_case, origin, path, expected) => {
    const response = await fetch(origin() + path, { headers: { accept: '*/*' } });
    expect(response.status).toBe(200);
    const html = await response.text();
    const tags = new Map(
      [...html.matchAll(/<meta property="(og:[a-z_]+)" content="([^"]*)" \/>/g)].map(
        ([, key, content]) => [key, content],
      ),
    );
    for (const [key, value] of Object.entries(expected)) {
      const actual = tags.get(key) ?? '';
      if (typeof value === 'string') expect(actual, key).toBe(value.replace('{origin}', origin()));
      else expect(actual, key).toMatch(new RegExp(value.source.replace('\\{origin\\}', origin())));
    }
    expect(html).not.toContain('<img');
    // The same address opens the item in the app.
    expect(html).toContain('<div id="root">');
  });
});
