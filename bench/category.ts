// A category of 5,000 items: search latency against two lower bounds (a plain page that filters
// the same items and redraws as many cards, measured exactly like the app, and the bare filter
// that never touches the DOM), fast typing, DOM size against the item count, and scroll frame
// times against a static list of the same row height, all measured side by side in one run.

import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { generateCatalogue } from '../server/scripts/generate_catalogue';
import { definePlainCards, plainCardStyles } from './support/plain_cards';
import {
  fixed,
  integer,
  median,
  percent,
  progress,
  quantile,
  ratio,
  table,
} from './support/report';

const root = resolve(import.meta.dirname, '..');
const itemCount = 5000;
const gridSelector = '.item-grid-scroll';
const cardSelector = `${gridSelector} [role="listitem"]`;
const searchSelector = '.category-search input';
// The category screen's body: it stays while the grid is swapped for the empty view and back.
const contentSelector = '.category-content';

// Every other query clears the search, so each input changes the grid. None of the others may
// match all items: every item's category is "megapack", so its substrings are no use here.
const queries = [
  'frozen',
  'tower',
  'x9',
  'deluxe',
  'gold',
  'remix',
  'ice',
  'vol',
  'r',
  'silver bay',
].flatMap((query) => [query, '']);
// Each search is one sample of a few milliseconds, and whether its frame waits for the next
// display refresh or not moves it by several: five rounds steady the median.
const searchRounds = 5;
const searches = searchRounds * queries.length;
const scrollRounds = 3;
const framesPerRound = 100;
const scrollStepPx = 48;
// One frame at 60 Hz. The page's clock is rounded to 0.1 ms, so a frame on time can read up to
// 16.8 ms; a missed frame reads about 33 ms, well past the slack.
const frameBudgetMs = 16.7;
const frameSlackMs = 0.5;

interface BareItem {
  readonly name: string;
  readonly category: string;
  readonly image: string;
}

interface GridUpdate {
  readonly ms: number;
  readonly shown: number;
}

declare global {
  interface Window {
    __benchItems?: BareItem[];
    __plainSearch?: (query: string) => void;
    __benchUpdate?: Promise<GridUpdate>;
  }
}

/**
 * In the page: from the next input event (capture phase, before the app sees it) until the grid
 * shows a different result (its size or first card), and the frame after that starts.
 */
function armGridUpdate(selectors: { content: string; card: string }): void {
  const content = document.querySelector(selectors.content);
  if (!content) throw new Error(`No ${selectors.content} in the page`);
  // The empty view first: the app keeps its grid in the page, hidden, behind it.
  const signature = () => {
    if (content.querySelector('.category-empty')) return { key: 'empty', shown: 0 };
    const first = content.querySelector(selectors.card);
    if (!first) return { key: 'none', shown: 0 };
    const shown = Number(first.getAttribute('aria-setsize') ?? '0');
    return { key: `${shown}|${first.textContent ?? ''}`, shown };
  };
  const before = signature().key;
  window.__benchUpdate = new Promise<GridUpdate>((resolve, reject) => {
    let start: number | undefined;
    const onInput = () => {
      start = performance.now();
    };
    document.addEventListener('input', onInput, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const now = signature();
      if (start === undefined || now.key === before) return;
      observer.disconnect();
      clearTimeout(timer);
      const began = start;
      requestAnimationFrame(() => resolve({ ms: performance.now() - began, shown: now.shown }));
    });
    observer.observe(content, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['aria-setsize'],
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      document.removeEventListener('input', onInput, { capture: true });
      reject(new Error(`The grid did not change from "${before}"`));
    }, 10_000);
  });
}

/** In the page: one plain filter over the same items, repeated for at least 5 ms for the clock's sake. */
function bareFilter(query: string): GridUpdate {
  const items = window.__benchItems ?? [];
  const q = query.toLowerCase();
  const start = performance.now();
  for (let runs = 1; ; runs++) {
    const shown = items.filter(
      (i) => i.name.toLowerCase().includes(q) || i.category.toLowerCase().includes(q),
    ).length;
    const elapsed = performance.now() - start;
    if (elapsed >= 5) return { ms: elapsed / runs, shown };
  }
}

/**
 * In a blank page: the plain search page. A search field over the same items that filters on
 * each input and redraws the first `cards` matches as the app's cards are (a button holding the
 * item's picture, scaled to cover it, and its caption) in a grid, with the app's markup for what
 * the measurement watches: the content box, list items carrying the result count, the empty
 * view. It opens on the same origin as the app, so the pictures come from the same cache.
 */
function setUpPlainSearch(args: { items: BareItem[]; cards: number; styles: string }): void {
  document.head.innerHTML =
    '<meta name="viewport" content="width=device-width, initial-scale=1"><style>' +
    'body{margin:0;font:14px sans-serif}input{box-sizing:border-box;width:100%;height:48px}' +
    args.styles +
    '</style>';
  document.body.innerHTML =
    '<div class="category-content"><input aria-label="Search" class="plain-search">' +
    '<div class="item-grid-scroll" role="list"></div></div>';
  const input = document.querySelector('input');
  const grid = document.querySelector('.item-grid-scroll');
  const cardsOf = window.__plainCards;
  if (!input || !grid || !cardsOf) throw new Error('The plain search page did not build');
  const draw = (query: string) => {
    const q = query.toLowerCase();
    const shown = args.items.filter(
      (i) => i.name.toLowerCase().includes(q) || i.category.toLowerCase().includes(q),
    );
    if (shown.length === 0) {
      const empty = document.createElement('p');
      empty.className = 'category-empty';
      empty.textContent = 'No results';
      grid.replaceChildren(empty);
      return;
    }
    grid.replaceChildren(...cardsOf(shown.slice(0, args.cards), shown.length));
  };
  input.addEventListener('input', () => draw(input.value));
  window.__plainSearch = draw;
  draw('');
}

/**
 * In the page: scroll the element by a fixed step each frame; the frame-to-frame times and the
 * distance it really moved.
 */
function scrollFrames(args: {
  selector: string;
  frames: number;
  step: number;
}): Promise<{ deltas: number[]; scrolled: number }> {
  const element = document.querySelector(args.selector);
  if (!element) return Promise.reject(new Error(`No ${args.selector} in the page`));
  const from = element.scrollTop;
  return new Promise((resolve) => {
    const deltas: number[] = [];
    let last: number | undefined;
    const frame = (time: number) => {
      if (last !== undefined) deltas.push(time - last);
      last = time;
      if (deltas.length >= args.frames) {
        resolve({ deltas, scrolled: element.scrollTop - from });
        return;
      }
      element.scrollTop += args.step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The lower bound of scrolling: 5,000 empty rows of the grid's row height in a box of its size. */
function staticListHtml(width: number, height: number, rowHeight: number): string {
  const rows = '<div class="row"></div>'.repeat(itemCount);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Static list</title>
<style>
body { margin: 0; }
.list { width: ${width}px; height: ${height}px; overflow-y: scroll; contain: strict; }
.row { height: ${rowHeight}px; }
</style></head><body><div class="list">${rows}</div></body></html>`;
}

interface FrameStats {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly slowShare: number;
}

function frameStats(deltas: readonly number[]): FrameStats {
  return {
    median: median(deltas),
    p95: quantile(deltas, 0.95),
    max: Math.max(...deltas),
    slowShare: deltas.filter((d) => d > frameBudgetMs + frameSlackMs).length / deltas.length,
  };
}

async function openMegaPack(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#root .home-card', { hasText: 'Mega Pack' }).tap();
  await page.locator(cardSelector).first().waitFor({ state: 'visible', timeout: 30_000 });
  const items = await page.evaluate(async (limit) => {
    const answer = await fetch(`/api/mod?category=megapack&sub_category&limit=${limit}`);
    const body = (await answer.json()) as {
      data?: { name?: unknown; category?: unknown; image?: unknown }[];
    };
    window.__benchItems = (body.data ?? []).map((item) => ({
      name: typeof item.name === 'string' ? item.name : '',
      category: typeof item.category === 'string' ? item.category : '',
      image: typeof item.image === 'string' ? item.image : '',
    }));
    return window.__benchItems.length;
  }, itemCount);
  if (items !== itemCount)
    throw new Error(`The backend lists ${items} Mega Pack items, not ${itemCount}`);
}

/** One search typed into a page's field: input → grid changed → next frame. */
async function timedSearch(page: Page, field: string, query: string): Promise<GridUpdate> {
  await page.bringToFront();
  await page.evaluate(armGridUpdate, { content: contentSelector, card: cardSelector });
  await page.locator(field).fill(query);
  return page.evaluate(() => window.__benchUpdate ?? Promise.reject(new Error('not armed')));
}

interface SearchSample {
  /** A query typed (a few matches) or the field cleared (every item back). */
  readonly kind: 'query' | 'clear';
  readonly app: number;
  readonly plain: number;
  readonly bare: number;
}

async function measureSearch(page: Page, plainPage: Page) {
  const samples: SearchSample[] = [];
  let agreeing = 0;
  // Each query on the app, then on the plain page, so that both see the same machine load.
  for (const query of Array.from({ length: searchRounds }, () => queries).flat()) {
    const update = await timedSearch(page, searchSelector, query);
    const lower = await page.evaluate(bareFilter, query);
    if (query !== '' && lower.shown === itemCount) throw new Error(`"${query}" matches every item`);
    const plainUpdate = await timedSearch(plainPage, '.plain-search', query);
    samples.push({
      kind: query === '' ? 'clear' : 'query',
      app: update.ms,
      plain: plainUpdate.ms,
      bare: lower.ms,
    });
    if (update.shown === lower.shown && plainUpdate.shown === lower.shown) agreeing++;
  }
  return { samples, agreeing };
}

/**
 * Types a query as fast as the keyboard sends keys and waits for the grid to settle: no key may
 * be lost, so the field holds the whole query and the grid shows its matches.
 */
async function typeFast(page: Page, query: string) {
  await page.bringToFront();
  const input = page.locator(searchSelector);
  await input.fill('');
  await input.pressSequentially(query);
  const expected = (await page.evaluate(bareFilter, query)).shown;
  let shown = Number.NaN;
  for (let tries = 0; tries < 100 && shown !== expected; tries++) {
    await page.waitForTimeout(50);
    shown = Number(
      (await page.locator(cardSelector).first().getAttribute('aria-setsize')) ?? Number.NaN,
    );
  }
  const value = await input.inputValue();
  await input.fill('');
  return { value, shown, expected, kept: value === query && shown === expected };
}

async function measureScroll(appPage: Page, context: BrowserContext) {
  const box = await appPage.evaluate((selector) => {
    const grid = document.querySelector(selector);
    if (!grid) throw new Error(`No ${selector} in the page`);
    grid.scrollTop = 0;
    const tops = [...grid.querySelectorAll('.item-grid-row')]
      .map((row) => row.getBoundingClientRect().top)
      .sort((a, b) => a - b);
    return {
      width: grid.clientWidth,
      height: grid.clientHeight,
      rowHeight: (tops[1] ?? 0) - (tops[0] ?? 0),
    };
  }, gridSelector);
  if (!(box.rowHeight > 0)) throw new Error('Could not measure the grid row height');

  const staticPage = await context.newPage();
  try {
    await staticPage.setContent(staticListHtml(box.width, box.height, box.rowHeight));
    const app: number[] = [];
    const lower: number[] = [];
    let scrolled = 0;
    const args = { frames: framesPerRound, step: scrollStepPx };
    // Rounds alternate, so that both pages see the same machine load.
    for (let round = 0; round < scrollRounds; round++) {
      for (const [page, selector, deltas] of [
        [appPage, gridSelector, app],
        [staticPage, '.list', lower],
      ] as const) {
        await page.bringToFront();
        const result = await page.evaluate(scrollFrames, { ...args, selector });
        // Frame times of a list that did not move would say nothing.
        const expected = (args.frames - 1) * args.step;
        if (result.scrolled < expected) {
          throw new Error(`${selector} scrolled ${result.scrolled} px instead of ${expected}`);
        }
        if (page === appPage) scrolled += result.scrolled;
        deltas.push(...result.deltas);
      }
    }
    return { box, app: frameStats(app), lower: frameStats(lower), frames: app.length, scrolled };
  } finally {
    await staticPage.close();
  }
}

export async function run(): Promise<string> {
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  try {
    progress('category: generating a catalogue with 5,000 Mega Pack items');
    const cataloguePath = await generateCatalogue({
      outDir: join(root, 'build', 'bench-catalogue'),
      bulkItems: itemCount,
    });
    backend = await startBackend({ cataloguePath });
    browser = await launchBrowser();
    const { context, page } = await phonePage(browser, backend.url);
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });

    progress('category: opening Mega Pack');
    await openMegaPack(page);
    const cards = await page.locator('.category-card').count();
    const listed = await page.locator(cardSelector).first().getAttribute('aria-setsize');
    const plainPage = await context.newPage();
    // A page of the app's origin, whose content the plain search page replaces.
    await plainPage.goto(`${backend.url}/help/installing-maps.html`);
    const items = await page.evaluate(() => window.__benchItems ?? []);
    await plainPage.evaluate(definePlainCards);
    await plainPage.evaluate(setUpPlainSearch, { items, cards, styles: plainCardStyles });
    progress(`category: ${searches} searches, app and plain page`);
    const search = await measureSearch(page, plainPage);
    await plainPage.close();
    const fastQuery = 'silver bay';
    progress(`category: typing "${fastQuery}" fast`);
    const typed = await typeFast(page, fastQuery);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

    progress(`category: scrolling ${scrollRounds} × ${framesPerRound} frames, app and static`);
    const scroll = await measureScroll(page, context);

    // A query shows a few cards, a cleared field the first screenful of pictures again: two
    // kinds of input whose times lie apart. The median of all of them falls in the gap between
    // the two, so it is printed, but each kind is also compared with its own kind.
    const kinds = [
      ['all', `search → grid ms, median of ${searches}`, search.samples],
      ['query', '  typing a query, median', search.samples.filter((s) => s.kind === 'query')],
      ['clear', '  clearing the field, median', search.samples.filter((s) => s.kind === 'clear')],
    ] as const;
    const medians = kinds.map(([kind, label, samples]) => ({
      kind,
      label: kind === 'all' ? label : `${label} of ${samples.length}`,
      app: median(samples.map((s) => s.app)),
      plain: median(samples.map((s) => s.plain)),
      bare: median(samples.map((s) => s.bare)),
    }));
    const slowest = (key: 'app' | 'plain' | 'bare') =>
      Math.max(...search.samples.map((s) => s[key]));
    const [all, ...byKind] = medians;
    return [
      table(
        `category "Mega Pack" (${integer(itemCount)} items), search`,
        ['app', 'plain page', 'ratio', 'bare filter', 'ratio'],
        [
          ...medians.map((m) => [
            m.label,
            fixed(m.app, 1),
            fixed(m.plain, 1),
            ratio(m.app, m.plain),
            fixed(m.bare, 2),
            ratio(m.app, m.bare),
          ]),
          [
            'search → grid ms, slowest',
            fixed(slowest('app'), 1),
            fixed(slowest('plain'), 1),
            ratio(slowest('app'), slowest('plain')),
            fixed(slowest('bare'), 2),
            '',
          ],
        ],
      ),
      `plain page: the same items filtered on each input, ${integer(cards)} cards redrawn, ` +
        'measured like the app (input → grid changed → next frame)',
      `search median ratio app/plain page: ${byKind.map((m) => `${m.kind} ${ratio(m.app, m.plain)}`).join(', ')} ` +
        `(all ${ratio(all?.app ?? Number.NaN, all?.plain ?? Number.NaN)}); ` +
        `slowest app search: ${fixed(slowest('app'), 1)} ms`,
      `typing "${fastQuery}" fast: field "${typed.value}", ${integer(typed.shown)} of ` +
        `${integer(typed.expected)} matches shown: ${typed.kept ? 'no keystroke dropped' : 'KEYSTROKES DROPPED'}`,
      '',
      table(
        `category "Mega Pack" (${integer(itemCount)} items), scrolling`,
        ['app', 'lower bound', 'ratio'],
        [
          [
            `scroll frame ms, median of ${scroll.frames}`,
            fixed(scroll.app.median, 1),
            fixed(scroll.lower.median, 1),
            ratio(scroll.app.median, scroll.lower.median),
          ],
          [
            'scroll frame ms, p95',
            fixed(scroll.app.p95, 1),
            fixed(scroll.lower.p95, 1),
            ratio(scroll.app.p95, scroll.lower.p95),
          ],
          ['scroll frame ms, max', fixed(scroll.app.max, 1), fixed(scroll.lower.max, 1), ''],
          [
            `frames over ${frameBudgetMs} ms`,
            percent(scroll.app.slowShare),
            percent(scroll.lower.slowShare),
            '',
          ],
        ],
      ),
      `lower bound: ${integer(itemCount)} empty ` +
        `rows of ${fixed(scroll.box.rowHeight, 0)} px in a ${scroll.box.width}×${scroll.box.height} box; ` +
        `each scrolled ${integer(scroll.scrolled)} px at ${scrollStepPx} px a frame`,
      `search results of the app and the plain page agree with the bare filter on ` +
        `${search.agreeing} of ${searches} searches`,
      `card elements in the DOM: ${integer(cards)} for ${integer(Number(listed ?? Number.NaN))} items ` +
        `(${percent(cards / itemCount)})`,
      `scroll p95 ratio app/static: ${ratio(scroll.app.p95, scroll.lower.p95)}`,
    ].join('\n');
  } finally {
    await browser?.close();
    await backend?.close();
  }
}
