// A tap on a category card until the first frame that shows the grid, for 1,000 and 10,000
// items: the app (home screen shown, the category screen's code fetched ahead as a player
// finds it) against a plain page on the same origin whose button fetches the same list and
// draws the same cards as the app draws (a button with the picture and its caption, in a
// two-column grid), measured alike: the click, in the capture phase, until the frame after the
// first card is in the page and shown, each tapped once its page is at rest. Five rounds, the
// two sides alternating which goes first.

import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { generateCatalogue } from '../server/scripts/generate_catalogue';
import { fixed, integer, median, pairedRatios, progress, spread, table } from './support/report';
import { definePlainCards, plainCardStyles, type PlainCard } from './support/plain_cards';

const root = resolve(import.meta.dirname, '..');
const sizes = [1000, 10_000] as const;
const rounds = 5;
const cardSelector = '.item-grid-scroll [role="listitem"]';
const listPath = (count: number) => `/api/mod?category=megapack&sub_category&limit=${count}`;

declare global {
  interface Window {
    __benchOpen?: Promise<number>;
  }
}

/**
 * In the page: from the next click (capture phase, before the page's own handlers) until the
 * frame after the first grid card is in the page and not on a page still waiting to move in.
 */
function armFirstGrid(selector: string): void {
  window.__benchOpen = new Promise<number>((done, fail) => {
    let start: number | undefined;
    document.addEventListener('click', () => (start = performance.now()), {
      capture: true,
      once: true,
    });
    const shown = () => {
      const card = document.querySelector(selector);
      return card !== null && card.closest('.ion-page-invisible') === null;
    };
    const observer = new MutationObserver(() => {
      if (start === undefined || !shown()) return;
      observer.disconnect();
      clearTimeout(timer);
      const began = start;
      requestAnimationFrame(() => done(performance.now() - began));
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      fail(new Error('No grid card was shown'));
    }, 30_000);
  });
}

/**
 * In a page of the app's origin: the plain page. One button; its click fetches the list and
 * draws the first `cards` items as the app's cards are, in a two-column grid.
 */
function setUpPlainCategory(args: { url: string; cards: number; styles: string }): void {
  document.head.innerHTML =
    '<meta name="viewport" content="width=device-width, initial-scale=1"><style>' +
    'body{margin:0;font:14px sans-serif}.open{display:block;width:100%;height:120px}' +
    args.styles +
    '</style>';
  document.body.innerHTML =
    '<button type="button" class="open">Mega Pack</button>' +
    '<div class="item-grid-scroll" role="list"></div>';
  const button = document.querySelector('button');
  const grid = document.querySelector('.item-grid-scroll');
  const cardsOf = window.__plainCards;
  if (!button || !grid || !cardsOf) throw new Error('The plain page did not build');
  button.addEventListener('click', () => {
    void fetch(args.url)
      .then((answer) => answer.json() as Promise<{ data?: PlainCard[] }>)
      .then((body) => {
        const items = body.data ?? [];
        grid.replaceChildren(...cardsOf(items.slice(0, args.cards), items.length));
      });
  });
}

/**
 * In the page: settles once the page has had a whole idle period (nothing to run for 45 ms or
 * more), or after two seconds. Both sides are tapped from rest, so a round measures the tap and
 * not what the page was still doing when it came (a start-up's last tasks, a picture decoded).
 */
function pageAtRest(): Promise<void> {
  return new Promise((done) => {
    const giveUp = performance.now() + 2000;
    const check = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= 45 || performance.now() > giveUp) done();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

/** The home screen shown, and the category screen's code fetched ahead and ready to run. */
async function homeReady(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#root .home-card', { hasText: 'Mega Pack' }).waitFor();
  const chunk = await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => /\/assets\/category_screen-[^/]*\.js$/.test(name)) ?? false,
  );
  const url = (await chunk.jsonValue()) as string;
  // As text: the runner would rewrite an import() in a function handed to the page. It settles
  // once the app's own import of the file has.
  await page.evaluate(`import(${JSON.stringify(url)}).then(() => undefined)`);
}

async function openApp(page: Page): Promise<{ ms: number; cards: number }> {
  await homeReady(page);
  await page.evaluate(pageAtRest);
  await page.evaluate(armFirstGrid, cardSelector);
  await page.locator('#root .home-card', { hasText: 'Mega Pack' }).click();
  const ms = await page.evaluate(() => window.__benchOpen ?? Promise.reject(new Error('unarmed')));
  return { ms, cards: await page.locator('.category-card').count() };
}

async function openPlain(page: Page, count: number, cards: number): Promise<number> {
  await page.goto('/help/installing-maps.html');
  await page.evaluate(definePlainCards);
  await page.evaluate(setUpPlainCategory, { url: listPath(count), cards, styles: plainCardStyles });
  await page.evaluate(pageAtRest);
  await page.evaluate(armFirstGrid, cardSelector);
  await page.locator('button.open').click();
  return page.evaluate(() => window.__benchOpen ?? Promise.reject(new Error('unarmed')));
}

interface SizeResult {
  readonly count: number;
  readonly cards: number;
  readonly app: number[];
  readonly plain: number[];
}

async function measureSize(browser: Browser, count: number): Promise<SizeResult> {
  let backend: RunningBackend | undefined;
  try {
    progress(`category open: a catalogue with ${integer(count)} Mega Pack items`);
    const cataloguePath = await generateCatalogue({
      outDir: join(root, 'build', `bench-catalogue-${count}`),
      bulkItems: count,
    });
    backend = await startBackend({ cataloguePath });
    const app = await phonePage(browser, backend.url);
    const plain = await phonePage(browser, backend.url);
    // tsx names the functions it compiles through a helper that the pages do not have.
    for (const { context } of [app, plain]) {
      await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    }
    // A first open of each warms the backend's answer cache and the pictures.
    const { cards } = await openApp(app.page);
    await openPlain(plain.page, count, cards);
    const result: SizeResult = { count, cards, app: [], plain: [] };
    for (let round = 0; round < rounds; round++) {
      progress(`category open: ${integer(count)} items, round ${round + 1} of ${rounds}`);
      const appFirst = round % 2 === 0;
      if (appFirst) result.app.push((await openApp(app.page)).ms);
      result.plain.push(await openPlain(plain.page, count, cards));
      if (!appFirst) result.app.push((await openApp(app.page)).ms);
    }
    await app.context.close();
    await plain.context.close();
    return result;
  } finally {
    await backend?.close();
  }
}

export async function run(): Promise<string> {
  const browser = await launchBrowser();
  try {
    const results: SizeResult[] = [];
    for (const count of sizes) results.push(await measureSize(browser, count));
    return [
      table(
        'tap on a category card → first grid frame',
        ['app ms', 'plain page ms', 'app / plain: min / median / max'],
        results.map((r) => [
          `${integer(r.count)} items (${r.cards} cards drawn), median of ${rounds}`,
          fixed(median(r.app), 0),
          fixed(median(r.plain), 0),
          spread(pairedRatios(r.app, r.plain)),
        ]),
      ),
      'plain page: a button on the same origin that fetches the same list and draws as many ' +
        'cards as the app; both from the click (capture phase) to the frame after the first ' +
        `card shows; ${rounds} rounds alternating which side goes first (target ≤ 2.00×)`,
    ].join('\n');
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.stdout.write(`${await run()}\n`);
}
