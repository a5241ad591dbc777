// Hostile item descriptions rendered in the real item page, under the backend's real security
// headers: nothing runs, nothing navigates, nothing goes to another host, the safe part shows.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './support/backend';
import { launchBrowser, phonePage, violationsBeyondParsing } from './support/browser';
import {
  hostileVectors,
  itemName,
  safeText,
  writeHostileCatalogue,
} from './support/hostile_catalogue';

let browser: Browser;
let backend: RunningBackend;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cubeterra-hostile-'));
  backend = await startBackend({ cataloguePath: await writeHostileCatalogue(dir) });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Lets the page run what it has queued: two frames and the tasks between them. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
      ),
  );

describe('hostile item descriptions', () => {
  it.each(hostileVectors.map((vector) => [vector.name, vector] as const))(
    '%s: runs nothing, goes nowhere, shows the safe part',
    async (_name, vector) => {
      const { context, page } = await phonePage(browser, backend.url);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // Any request that leaves the backend is something the description made the page do.
      const outside: string[] = [];
      await context.route(
        (url) => url.origin !== backend.url,
        (route) => {
          outside.push(route.request().url());
          return route.abort();
        },
      );
      const pages: string[] = [];
      context.on('page', (opened) => pages.push(opened.url()));

      await page.goto('/');
      await page.getByRole('button', { name: 'Hostile HTML' }).click();
      await page.getByRole('textbox', { name: /^Search/ }).fill(vector.name);
      await page.getByRole('button', { name: itemName(vector), exact: true }).click();
      const description = page.locator('.item-description');
      await description.getByText(safeText(vector)).waitFor();
      const pageUrl = page.url();

      // Tap whatever the description still offers, as a curious player would.
      const tappable = description.locator('a, button, input, details, summary, svg, p');
      for (let i = 0; i < (await tappable.count()); i++) {
        await tappable
          .nth(i)
          .click({ force: true, timeout: 2000 })
          .catch(() => undefined);
      }
      await settle(page);

      expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
      expect(dialogs).toEqual([]);
      expect(pages).toEqual([]);
      expect(outside).toEqual([]);
      expect(page.url()).toBe(pageUrl);
      expect(
        await description.evaluate(
          (element) =>
            element.querySelectorAll(
              'script, iframe, object, embed, svg, math, form, input, button, style, link, meta, base, template, noscript, [style], [srcset], [onerror], [onclick], [onload], [onfocus], [ontoggle]',
            ).length,
        ),
      ).toBe(0);
      expect(await description.getByText(safeText(vector)).isVisible()).toBe(true);
      // The policy is the second wall: what it refused, it refused while the sanitizer parsed
      // the description (inline handlers, <base>), never a script, frame or request of the page.
      expect(violationsBeyondParsing(context, backend.url)).toEqual([]);
      await context.close();
    },
  );
});

describe('names with direction controls', () => {
  it('keeps each shown name isolated, from a backend that does not strip them', async () => {
    const { context, page } = await phonePage(browser, backend.url);
    const spoof = 'Free Maps\u202Egnp.exe';
    // Another backend could send such a name; the reference one strips the controls.
    await context.route(
      (url) => url.pathname.startsWith('/api/mod'),
      async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: unknown };
        const rename = (item: object) => ({ ...item, name: spoof });
        const data = Array.isArray(body.data) ? body.data.map(rename) : rename(body.data as object);
        await route.fulfill({ response: answer, json: { ...body, data } });
      },
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Hostile HTML' }).click();
    const isolation = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((element) => getComputedStyle(element).unicodeBidi);
    expect(await isolation(spoof)).toBe('plaintext');
    await page.getByRole('button', { name: spoof }).first().click();
    for (const level of [1, 2]) {
      const heading = page.getByRole('heading', { name: spoof, level });
      expect(await heading.evaluate((element) => getComputedStyle(element).unicodeBidi)).toBe(
        'plaintext',
      );
    }
    await context.close();
  });
});
