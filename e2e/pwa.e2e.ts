// The installable web app in Chromium: the manifest and service worker pass the browser's own
// installability check, the shell opens with the backend gone, the API never lands in a cache,
// and a new build replaces the old one without mixing the two builds' chunks.

import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './support/backend';
import {
  chromiumPath,
  launchBrowser,
  phonePage,
  quietChromiumFlags,
  screenshot,
} from './support/browser';

const root = resolve(import.meta.dirname, '..');
const currentBuild = process.env.E2E_DIST ?? join(root, 'dist');

let browser: Browser;
let nextBuild: string;
const temporary: string[] = [];

/** A second build of the same sources that says which build it is. */
function markNextBuild(): Plugin {
  return {
    name: 'mark-next-build',
    transformIndexHtml: (html) =>
      html.replace('<head>', '<head><meta name="cubeterra-build" content="next" />'),
    transform: (code, id) =>
      id.endsWith('/src/main.tsx') ? `${code}\nglobalThis.cubeterraBuild = 'next';\n` : null,
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  nextBuild = await mkdtemp(join(tmpdir(), 'cubeterra-next-build-'));
  temporary.push(nextBuild);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [markNextBuild()],
    build: { outDir: nextBuild, emptyOutDir: true },
  });
});

afterAll(async () => {
  await browser.close();
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** The reference backend serving its own copy of the current build, which a test may replace. */
async function deployment(): Promise<{ backend: RunningBackend; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'cubeterra-served-'));
  temporary.push(dir);
  await cp(currentBuild, dir, { recursive: true });
  return { backend: await startBackend({ staticDir: dir }), dir };
}

/** Replaces the served files with the next build's, as a deploy does. */
async function deployNextBuild(dir: string): Promise<void> {
  for (const entry of await readdir(dir)) await rm(join(dir, entry), { recursive: true });
  await cp(nextBuild, dir, { recursive: true });
}

async function installedPage(baseUrl: string) {
  const { context, page } = await phonePage(browser, baseUrl, { serviceWorkers: 'allow' });
  await page.goto('/');
  await untilControlled(page);
  return { context, page };
}

async function untilControlled(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Categories' }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

const runningBuild = (page: Page) =>
  page.evaluate(() => (globalThis as { cubeterraBuild?: string }).cubeterraBuild ?? 'current');

describe('the web app', () => {
  it('passes Chromium’s installability check with its manifest', async () => {
    const { backend } = await deployment();
    // Chromium offers no installing in incognito, which every new browser context is: this
    // check runs in a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'cubeterra-profile-'));
    temporary.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await chromiumPath(),
      headless: true,
      args: [...quietChromiumFlags],
      baseURL: backend.url,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await untilControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${backend.url}/manifest.webmanifest`);

    const members = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    const expected: [string, unknown][] = [
      ['name', 'Cubeterra'],
      ['display', 'standalone'],
      ['theme_color', '#477a1e'],
      ['start_url', '/'],
    ];
    for (const [member, value] of expected) expect(members[member], member).toBe(value);
    // Every icon the manifest names is served as a PNG of its stated size.
    const icons = members.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const picture = Buffer.from(await (await fetch(`${backend.url}${icon.src}`)).arrayBuffer());
      const [width, height] = [picture.readUInt32BE(16), picture.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    await context.close();
    await backend.close();
  });

  it('opens its shell with the backend gone, and keeps no API answer in a cache', async () => {
    const { backend } = await deployment();
    const { context, page } = await installedPage(backend.url);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);

    await backend.close();
    await page.reload();
    // The shell, with the home screen telling why there is no catalogue and how to retry.
    await page.getByText(/couldn.t load the catalogue/i).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await screenshot(page, 'pwa-offline-shell');
    await context.close();
  });

  it('keeps a page in use on its own build’s chunks after a new build is deployed', async () => {
    const { backend, dir } = await deployment();
    const { context, page } = await installedPage(backend.url);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    await page.evaluate(() => {
      const record = window as unknown as { controllerChanges: number };
      record.controllerChanges = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        record.controllerChanges += 1;
      });
    });
    // The player is using the page: a new worker must not take it over.
    await page.keyboard.press('Shift');
    const categoryChunk = (await readdir(join(dir, 'assets'))).find((name) =>
      /^category_screen-.*\.js$/.test(name),
    );
    await deployNextBuild(dir);
    expect((await fetch(`${backend.url}/assets/${categoryChunk}`)).status).toBe(404);

    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing && installing.state !== 'installed') {
        await new Promise((resolve) => installing.addEventListener('statechange', resolve));
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);

    // The category screen's chunk, gone from the server, still comes from the old build.
    await page.getByRole('list', { name: 'Categories' }).getByRole('button').first().click();
    await page.getByLabel(/^Search /).waitFor();
    expect(await runningBuild(page)).toBe('current');
    expect(missing).toEqual([]);
    const after = await page.evaluate(async () => ({
      waiting: (await navigator.serviceWorker.ready).waiting !== null,
      controllerChanges: (window as unknown as { controllerChanges: number }).controllerChanges,
    }));
    expect(after).toEqual({ waiting: true, controllerChanges: 0 });
    await context.close();
    await backend.close();
  });

  it('runs the new build after a reload', async () => {
    const { backend, dir } = await deployment();
    const { context, page } = await installedPage(backend.url);
    expect(await runningBuild(page)).toBe('current');
    await deployNextBuild(dir);

    await page.reload();
    // The new worker takes over while the page starts, and the page reloads into its build.
    await expect
      .poll(() => runningBuild(page).catch(() => 'reloading'), { timeout: 20_000 })
      .toBe('next');
    await page.getByRole('list', { name: 'Categories' }).waitFor();
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        waiting: registration.waiting !== null,
        marker: document.querySelector('meta[name="cubeterra-build"]')?.getAttribute('content'),
      };
    });
    expect(state).toEqual({ waiting: false, marker: 'next' });
    await context.close();
    await backend.close();
  });
});
