// Home screen load: Lighthouse (mobile preset, performance only) on the app's "/" and on a static
// page with the same pictures and layout, alternating in one run; the first-load JS against its
// budget.

import { join, resolve } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { chromiumPath, quietChromiumFlags } from '../e2e/support/browser';
import { firstLoadJs } from './support/first_load_js';
import { fixed, integer, median, progress, ratio, table } from './support/report';
import { serveStatic, type StaticServer } from './support/static_server';
import { homePictures, staticHomeHtml } from './support/static_home';

const root = resolve(import.meta.dirname, '..');
const runsPerPage = 3;
export const FIRST_LOAD_JS_BUDGET = 170_000;

const chromeFlags = [
  '--headless',
  ...quietChromiumFlags,
  // Chromium's sandbox refuses to start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

// Mobile form factor and simulated throttling are Lighthouse's defaults.
const config: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'] },
};

interface Metrics {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

async function measure(url: string, port: number): Promise<Metrics> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function medians(runs: readonly Metrics[]): Metrics {
  const of = (key: keyof Metrics) => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
}

export async function run(): Promise<string> {
  let backend: RunningBackend | undefined;
  let staticServer: StaticServer | undefined;
  let chrome: LaunchedChrome | undefined;
  try {
    const js = await firstLoadJs(join(root, 'dist'));
    backend = await startBackend();
    const answer = await fetch(`${backend.url}/api/home`);
    if (!answer.ok) throw new Error(`/api/home answered ${answer.status}`);
    const pictures = homePictures(await answer.json());
    staticServer = await serveStatic(new Map([['/', staticHomeHtml(pictures)]]));

    chrome = await launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
    const appRuns: Metrics[] = [];
    const staticRuns: Metrics[] = [];
    for (let i = 1; i <= runsPerPage; i++) {
      progress(`home: Lighthouse run ${i} of ${runsPerPage} (app, then static)`);
      appRuns.push(await measure(`${backend.url}/`, chrome.port));
      staticRuns.push(await measure(`${staticServer.url}/`, chrome.port));
    }

    const app = medians(appRuns);
    const lower = medians(staticRuns);
    const lines = table(
      `home (Lighthouse mobile, median of ${runsPerPage})`,
      ['app', 'static', 'ratio'],
      [
        ['performance score', fixed(app.score, 2), fixed(lower.score, 2), ''],
        ['FCP ms', integer(app.fcp), integer(lower.fcp), ratio(app.fcp, lower.fcp)],
        ['LCP ms', integer(app.lcp), integer(lower.lcp), ratio(app.lcp, lower.lcp)],
        ['TBT ms', integer(app.tbt), integer(lower.tbt), ratio(app.tbt, lower.tbt)],
        ['CLS', fixed(app.cls, 3), fixed(lower.cls, 3), ''],
      ],
    );
    const verdict = js.gzipBytes <= FIRST_LOAD_JS_BUDGET ? 'within budget' : 'OVER BUDGET';
    return [
      lines,
      `LCP ratio app/static: ${ratio(app.lcp, lower.lcp)}`,
      `pictures: background ${pictures.background ? 1 : 0}, banners ${pictures.banners.length}, ` +
        `cards ${pictures.cards.length}`,
      `first-load JS (gzip): ${integer(js.gzipBytes)} B of ${integer(FIRST_LOAD_JS_BUDGET)} B ` +
        `budget (${js.files.length} ${js.files.length === 1 ? 'file' : 'files'}): ${verdict}`,
    ].join('\n');
  } finally {
    chrome?.kill();
    await staticServer?.close();
    await backend?.close();
  }
}
