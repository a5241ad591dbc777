// Every screen and dialog checked by axe-core in Chromium: no violations of its rules.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from './support/browser';
import { openCategory, openHome, openItem } from './support/player';

const baseUrl = inject('baseUrl');
let browser: Browser;
let axeSource: string;

beforeAll(async () => {
  browser = await launchBrowser();
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
});
afterAll(async () => {
  await browser.close();
});

interface Violation {
  readonly rule: string;
  readonly targets: readonly string[];
}

/**
 * axe-core's violations on the page as it is now. It is put into the page through the test's
 * own channel (not a script tag), which the page's Content Security Policy rightly refuses.
 */
async function violations(page: Page): Promise<Violation[]> {
  // A page still fading in has its text at part of its contrast; judge it as it comes to rest.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(context: Document): Promise<{
          violations: { id: string; nodes: { target: unknown[] }[] }[];
        }>;
      };
    };
    const result = await axe.run(document);
    return result.violations.map((v) => ({
      rule: v.id,
      targets: v.nodes.map((node) => JSON.stringify(node.target)),
    }));
  });
}

const itemCards = (page: Page) => page.getByRole('list', { name: 'Items' }).getByRole('button');

async function openMaps(page: Page): Promise<void> {
  await openHome(page);
  await openCategory(page, 'Maps');
}

async function openCastleKeep(page: Page): Promise<void> {
  await openHome(page);
  await openItem(page, 'Maps', 'Castle Keep');
}

/** Resolves once the element, in or under a shadow root, has finished fading in. */
const shownFully = (page: Page, selector: string) =>
  expect
    .poll(() =>
      page.evaluate((selector) => {
        const find = (root: Document | ShadowRoot): Element | null => {
          const found = root.querySelector(selector);
          if (found) return found;
          for (const host of root.querySelectorAll('*')) {
            const inner = host.shadowRoot && find(host.shadowRoot);
            if (inner) return inner;
          }
          return null;
        };
        const element = find(document);
        return element ? getComputedStyle(element).opacity : null;
      }, selector),
    )
    .toBe('1');

/** Notifications refused, the file missing: the page itself tells of the failure. */
async function failedDownloadNote(page: Page): Promise<void> {
  await page.route('**/media/files/**', (route) => route.fulfill({ status: 404, body: '' }));
  await openCastleKeep(page);
  await page.getByRole('button', { name: 'Download for video' }).click();
  await page.getByRole('button', { name: /close ad/i }).click();
  await page.getByRole('button', { name: 'Details' }).waitFor();
  await shownFully(page, '.toast-wrapper');
}

// Screen or dialog → how the player gets there.
const scenes: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'home', reach: openHome },
  {
    name: 'category',
    reach: async (page) => {
      await openMaps(page);
      await itemCards(page).first().waitFor();
    },
  },
  {
    name: 'category without a match',
    reach: async (page) => {
      await openMaps(page);
      await itemCards(page).first().waitFor();
      await page.getByRole('textbox', { name: 'Search Maps' }).fill('zz');
      await page.getByText('No items match "zz"').waitFor();
    },
  },
  {
    name: 'empty category',
    reach: async (page) => {
      await page.route('**/api/mod?*', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: unknown[] };
        await route.fulfill({ response, json: { ...body, data: [] } });
      });
      await openMaps(page);
      await page.getByText('No items in this category yet').waitFor();
    },
  },
  {
    name: 'category that failed to load',
    reach: async (page) => {
      await page.route('**/api/mod?*', (route) => route.fulfill({ status: 500, json: {} }));
      await openMaps(page);
      await page.getByRole('button', { name: 'Reload' }).waitFor();
    },
  },
  { name: 'item page', reach: openCastleKeep },
  {
    name: 'interstitial ad',
    reach: async (page) => {
      await openCastleKeep(page);
      await page.getByRole('button', { name: 'Download for video' }).click();
      await page.getByRole('button', { name: /close ad/i }).waitFor();
    },
  },
  { name: 'note of a failed download', reach: failedDownloadNote },
  {
    name: '"Error" dialog of a failed download',
    reach: async (page) => {
      await failedDownloadNote(page);
      await page.getByRole('button', { name: 'Details' }).click();
      await page.getByRole('alert', { name: 'Error' }).waitFor();
      await shownFully(page, '.alert-wrapper');
    },
  },
  {
    name: 'not-found page',
    reach: async (page) => {
      await page.goto('/no/such/screen');
      await page.getByRole('heading', { name: 'Not found' }).waitFor();
    },
  },
];

describe('accessibility', () => {
  it.each(scenes)('$name has no violations', async ({ reach }) => {
    const { context, page } = await phonePage(browser, baseUrl);
    await reach(page);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
