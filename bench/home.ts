// Home screen load: Lighthouse (mobile preset, performance only) on the app's "/" and on a static
// page with the same pictures and layout, alternating in one run, under simulated throttling (what
// users' tools report) and applied (devtools) throttling; the first-load JS against its budget.

import { join, resolve } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Config, type Flags } from 'lighthouse';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { chromiumPath, quietChromiumFlags } from '../e2e/support/browser';
import { FIRST_LOAD_JS_BUDGET, firstLoadJs } from '../build/first_load_js';
import { fixed, integer, median, progress, ratio, table } from './support/report';
import { serveStatic, type StaticServer } from './support/static_server';
import { homePictures, staticHomeHtml } from './support/static_home';

const root = resolve(import.meta.dirname, '..');
// The backend serves the same build (E2E_DIST, like the browser tests).
const distDir = process.env.E2E_DIST ?? join(root, 'dist');
const runsPerPage = 5;

const chromeFlags = [
  '--headless',
  ...quietChromiumFlags,
  // Chromium's sandbox refuses to start as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

type Throttling = 'simulate' | 'devtools';
const throttlings: readonly Throttling[] = ['simulate', 'devtools'];

// Mobile form factor and its slow-4G, 4x CPU profile are Lighthouse's defaults; only how the
// profile is applied differs.
const configFor = (throttlingMethod: Throttling): Config => ({
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], throttlingMethod },
});

interface Metrics {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

/** Lighthouse failures of its own trace recording, which it asks to be run again. */
const retriedErrors = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED', 'NO_FCP']);

async function measure(url: string, port: number, throttling: Throttling): Promise<Metrics> {
  const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  let result = await lighthouse(url, flags, configFor(throttling));
  for (
    let retries = 2;
    retries > 0 && retriedErrors.has(result?.lhr.runtimeError?.code ?? '');
    retries--
  ) {
    result = await lighthouse(url, flags, configFor(throttling));
  }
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

function report(title: string, app: Metrics, lower: Metrics): string {
  return table(
    title,
    ['app', 'static', 'ratio'],
    [
      ['performance score', fixed(app.score, 2), fixed(lower.score, 2), ''],
      ['FCP ms', integer(app.fcp), integer(lower.fcp), ratio(app.fcp, lower.fcp)],
      ['LCP ms', integer(app.lcp), integer(lower.lcp), ratio(app.lcp, lower.lcp)],
      ['TBT ms', integer(app.tbt), integer(lower.tbt), ratio(app.tbt, lower.tbt)],
      ['CLS', fixed(app.cls, 3), fixed(lower.cls, 3), ''],
    ],
  );
}

/** Min, median and max of one figure over the runs: every run must meet a target, not the median. */
function spread(label: string, values: readonly number[], digits: number, unit = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (value: number | undefined) => `${fixed(value ?? Number.NaN, digits)}${unit}`;
  return `${label}: min ${at(sorted[0])}, median ${at(median(values))}, max ${at(sorted.at(-1))}`;
}

export async function run(): Promise<string> {
  let backend: RunningBackend | undefined;
  let staticServer: StaticServer | undefined;
  let chrome: LaunchedChrome | undefined;
  try {
    const js = await firstLoadJs(distDir);
    backend = await startBackend({ staticDir: distDir });
    const answer = await fetch(`${backend.url}/api/home`);
    if (!answer.ok) throw new Error(`/api/home answered ${answer.status}`);
    const pictures = homePictures(await answer.json());
    staticServer = await serveStatic(new Map([['/', staticHomeHtml(pictures)]]));

    chrome = await launch({ chromePath: await chromiumPath(), chromeFlags, logLevel: 'silent' });
    const lines: string[] = [];
    for (const throttling of throttlings) {
      const appRuns: Metrics[] = [];
      const staticRuns: Metrics[] = [];
      for (let i = 1; i <= runsPerPage; i++) {
        progress(`home: Lighthouse ${throttling} run ${i} of ${runsPerPage} (app, then static)`);
        appRuns.push(await measure(`${backend.url}/`, chrome.port, throttling));
        staticRuns.push(await measure(`${staticServer.url}/`, chrome.port, throttling));
      }
      const app = medians(appRuns);
      const lower = medians(staticRuns);
      const how =
        throttling === 'simulate' ? 'simulated throttling' : 'applied (devtools) throttling';
      lines.push(
        report(`home, ${how} (Lighthouse mobile, median of ${runsPerPage})`, app, lower),
        `LCP ratio app/static (${how}): ${ratio(app.lcp, lower.lcp)}`,
        spread(
          `LCP app/static per pair (${how})`,
          appRuns.map((run, i) => run.lcp / (staticRuns[i]?.lcp ?? Number.NaN)),
          2,
          '×',
        ),
        spread(
          `app score per run (${how})`,
          appRuns.map((run) => run.score),
          2,
        ),
        spread(
          `app TBT per run (${how})`,
          appRuns.map((run) => run.tbt),
          0,
          ' ms',
        ),
        spread(
          `static TBT per run (${how})`,
          staticRuns.map((run) => run.tbt),
          0,
          ' ms',
        ),
        '',
      );
    }
    const verdict = js.gzipBytes <= FIRST_LOAD_JS_BUDGET ? 'within budget' : 'OVER BUDGET';
    return [
      ...lines,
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
