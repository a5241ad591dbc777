// Tokens at rest in a real browser: the app's store holds a token minted by `npm run token`, the
// backend has expired its access token, and the app renews it through the refresh endpoint.
// Afterwards neither localStorage nor IndexedDB may hold any token text in the clear.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../server/scripts/generate_catalogue';
import { buildServer } from '../server/src/app';
import { launchBrowser, phonePage, screenshot } from './support/browser';

const root = resolve(import.meta.dirname, '..');
const distDir = process.env.E2E_DIST ?? join(root, 'dist');
const sampleDir = process.env.E2E_SAMPLE_DIR ?? join(root, 'build', 'sample-catalogue');
const run = promisify(execFile);

interface Tokens {
  token_type: string;
  access_token: string;
  expires_in: number;
  refresh_token: string;
}

let browser: Browser;
let server: FastifyInstance;
let base: string;
let dataDir: string;
let seedScript: string;
/** How far the backend's clock runs ahead of the real one. */
let skewMs = 0;

/** The page-side seeding script: the app's token store code, bundled for the browser. */
async function seedTokenScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(root, 'e2e/support/token_seed.ts'),
        formats: ['iife'],
        name: 'cubeterraTokenSeedBundle',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output[0] : undefined;
  if (chunk?.type !== 'chunk') throw new Error('the seed script did not build');
  return chunk.code;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cubeterra-e2e-tokens-'));
  server = await buildServer({
    dataDir,
    cataloguePath: await generateCatalogue({ outDir: sampleDir }),
    staticDir: distDir,
    auth: { now: () => Date.now() + skewMs },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  base = `http://127.0.0.1:${address.port}`;
  [browser, seedScript] = await Promise.all([launchBrowser(), seedTokenScript()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** `npm run --silent token -- USER_ID` against the test backend's data folder. */
async function mintTokens(userId: string): Promise<Tokens> {
  const { stdout } = await run('npm', ['run', '--silent', 'token', '--', userId], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return JSON.parse(stdout) as Tokens;
}

/** Writes the token through the app's store, on a page of the app's origin that runs no app. */
async function seed(page: Page, tokens: Tokens): Promise<void> {
  await page.route(`${base}/__seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${base}/__seed`);
  await page.addScriptTag({ content: seedScript });
  await page.evaluate(
    (fields) =>
      (
        globalThis as unknown as {
          cubeterraTokenSeed: { write: (f: typeof fields) => Promise<void> };
        }
      ).cubeterraTokenSeed.write(fields),
    {
      accessToken: tokens.access_token,
      tokenType: tokens.token_type,
      expiresIn: tokens.expires_in,
      refreshToken: tokens.refresh_token,
    },
  );
  await page.unroute(`${base}/__seed`);
}

/** Everything this origin keeps in localStorage and IndexedDB, as text; keys are listed as such. */
function storedText(page: Page): Promise<{ local: string; indexedDb: string; keys: string[] }> {
  return page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const described: unknown[] = [];
    const describe = (value: unknown): unknown =>
      value instanceof CryptoKey
        ? { cryptoKey: value.algorithm, extractable: value.extractable, usages: value.usages }
        : value;
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((done, fail) => {
                request.onsuccess = () => done(request.result as unknown[]);
                request.onerror = () => fail(request.error);
              }),
          ),
        );
        described.push({ database: name, storeName, keys, values: values?.map(describe) });
      }
      database.close();
    }
    return { local, indexedDb: JSON.stringify(described), keys: Object.keys(localStorage) };
  });
}

interface Exchange {
  readonly request: Request;
  readonly url: string;
  readonly authorization: string | null;
  readonly status: number;
}

/** The API requests of a page (or of every page of a context), in the order the answers came. */
function apiExchanges(source: {
  on(event: 'response', listener: (response: Response) => unknown): unknown;
}): Exchange[] {
  const exchanges: Exchange[] = [];
  source.on('response', (response) => {
    const request = response.request();
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    request.headerValue('authorization').then(
      (authorization) =>
        exchanges.push({ request, url: request.url(), authorization, status: response.status() }),
      // An answer that comes while its page closes is no longer of interest.
      () => undefined,
    );
  });
  return exchanges;
}

const isRefresh = ({ url }: Exchange) => new URL(url).pathname === '/api/auth/refresh_token';

type Opener = (browser: Browser) => Promise<{ context: BrowserContext; page: Page }>;

// A phone keeps the token in the secure store, a desktop browser in the preferences store; on the
// web both keep their entries in localStorage, sealed, under these prefixes.
const pages: [string, string, Opener][] = [
  ['a phone', 'cubeterra.secure.', (b) => phonePage(b, base)],
  [
    'a desktop browser',
    'CapacitorStorage.',
    async (b) => {
      const context = await b.newContext({ baseURL: base, viewport: { width: 1280, height: 800 } });
      return { context, page: await context.newPage() };
    },
  ],
];

describe.each(pages)('tokens in %s', (name, prefix, open) => {
  it('are renewed on a 401, kept only sealed, and survive a restart', async () => {
    const { context, page } = await open(browser);
    try {
      skewMs = 0;
      const minted = await mintTokens(`player-${name.split(' ').at(-1)}`);
      await seed(page, minted);
      // The backend's clock moves past the access token's lifetime.
      skewMs = (minted.expires_in + 1) * 1000;

      const exchanges = apiExchanges(page);
      const refreshAnswer = page.waitForResponse((response) =>
        isRefresh({ url: response.url() } as Exchange),
      );
      await page.goto('/');
      await page.getByRole('button', { name: 'Maps', exact: true }).click();
      await page.getByRole('button', { name: 'Castle Keep' }).first().waitFor();
      const renewed = ((await (await refreshAnswer).json()) as { tokens: Tokens }).tokens;

      // One refresh, with the minted refresh token and no access token...
      const refreshAt = exchanges.findIndex(isRefresh);
      expect(exchanges.filter(isRefresh)).toHaveLength(1);
      const refresh = exchanges[refreshAt];
      expect(refresh?.status).toBe(200);
      expect(refresh?.request.postDataJSON()).toStrictEqual({
        refresh_token: minted.refresh_token,
      });
      expect(refresh?.authorization).toBeNull();
      // ...after a request refused for the old token, which then went again with the new one,
      // as did every request after it.
      const refused = exchanges[refreshAt - 1];
      expect(refused).toMatchObject({
        status: 401,
        authorization: `Bearer ${minted.access_token}`,
      });
      const later = exchanges.slice(refreshAt + 1);
      expect(later[0]).toMatchObject({ url: refused?.url, status: 200 });
      expect(later.map((exchange) => exchange.authorization)).toEqual(
        later.map(() => `Bearer ${renewed.access_token}`),
      );

      const stored = await storedText(page);
      expect(stored.keys.sort()).toEqual(
        ['accessToken', 'expiresIn', 'refreshToken', 'tokenType'].map((key) => prefix + key),
      );
      expect(stored.indexedDb).toContain('"extractable":false');
      for (const secret of [
        minted.access_token,
        minted.refresh_token,
        renewed.access_token,
        renewed.refresh_token,
        'Bearer',
      ]) {
        expect(stored.local).not.toContain(secret);
        expect(stored.indexedDb).not.toContain(secret);
      }
      await screenshot(page, `tokens-${name.replaceAll(' ', '-')}`);

      // A restart reads the sealed token back: the next request carries the renewed one. The
      // reload reopens the category screen at its own address, whose list may leave before the
      // store is read (and so without a token); the item opened after the read carries it.
      exchanges.length = 0;
      await page.reload();
      await page.getByRole('button', { name: 'Castle Keep' }).first().waitFor();
      await tokenRead(page);
      const details = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/mod/details',
      );
      await page.getByRole('button', { name: 'Castle Keep' }).first().click();
      await details;
      await expect
        .poll(() => exchanges.find(({ url }) => new URL(url).pathname === '/api/mod/details'))
        .toMatchObject({ status: 200, authorization: `Bearer ${renewed.access_token}` });
      expect(exchanges.filter(isRefresh)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Settles once the page's app has read its stored token (it reads under the token's lock). */
async function tokenRead(page: Page): Promise<void> {
  await page.evaluate(() => navigator.locks.request('cubeterra-token', async () => undefined));
}

/** The home screen, with the stored token read: what a player taps next goes out with it. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Maps', exact: true }).waitFor();
  await tokenRead(page);
}

async function openMaps(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Maps', exact: true }).click();
  await page.getByRole('button', { name: 'Castle Keep' }).first().waitFor();
}

/** The token's entries this origin keeps (sealed) in localStorage. */
const tokenKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) =>
      /(accessToken|refreshToken|expiresIn|tokenType)$/.test(key),
    ),
  );

describe('one sign-in across the pages of a browser', () => {
  it('is renewed once for pages that meet its expiry at once, and serves a page opened later', async () => {
    const { context, page: first } = await phonePage(browser, base);
    try {
      skewMs = 0;
      const minted = await mintTokens('player-two-tabs');
      await seed(first, minted);
      skewMs = (minted.expires_in + 1) * 1000;
      const second = await context.newPage();
      const exchanges = apiExchanges(context);

      await Promise.all([openHome(first), openHome(second)]);
      await Promise.all([openMaps(first), openMaps(second)]);

      const refreshes = exchanges.filter(isRefresh);
      expect(refreshes.map(({ status }) => status)).toEqual([200]);
      const renewed = (
        (await (await refreshes[0]?.request.response())?.json()) as { tokens: Tokens }
      ).tokens;
      const lists = () => exchanges.filter(({ url }) => new URL(url).pathname === '/api/mod');
      // Each page's list went out with the expired token and came back with the renewed one.
      expect(
        lists()
          .map(({ status }) => status)
          .sort(),
      ).toEqual([200, 200, 401, 401]);
      expect(lists().filter(({ status }) => status === 200)).toMatchObject([
        { authorization: `Bearer ${renewed.access_token}` },
        { authorization: `Bearer ${renewed.access_token}` },
      ]);

      // A page opened later starts with the renewed token.
      exchanges.length = 0;
      const third = await context.newPage();
      await openHome(third);
      await openMaps(third);
      expect(exchanges.filter(isRefresh)).toEqual([]);
      expect(lists()).toMatchObject([
        { status: 200, authorization: `Bearer ${renewed.access_token}` },
      ]);
    } finally {
      await context.close();
    }
  });

  it('that the backend has revoked is dropped: the category opens, and later requests go without it', async () => {
    const { context, page } = await phonePage(browser, base);
    try {
      skewMs = 0;
      const minted = await mintTokens('player-revoked');
      // A second use of the refresh token revokes the whole sign-in.
      for (let i = 0; i < 2; i += 1) {
        await fetch(`${base}/api/auth/refresh_token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: minted.refresh_token }),
        });
      }
      await seed(page, minted);
      const exchanges = apiExchanges(page);

      await openHome(page);
      await openMaps(page);

      const list = exchanges.filter(({ url }) => new URL(url).pathname === '/api/mod');
      expect(list).toMatchObject([
        { status: 401, authorization: `Bearer ${minted.access_token}` },
        { status: 200, authorization: null },
      ]);
      expect(exchanges.filter(isRefresh).map(({ status }) => status)).toEqual([401]);
      expect(await tokenKeys(page)).toEqual([]);

      // After a restart nothing carries the dead token, and nothing tries to renew it.
      exchanges.length = 0;
      await page.reload();
      await page.getByRole('button', { name: 'Castle Keep' }).first().waitFor();
      await page.getByRole('button', { name: 'Castle Keep' }).first().click();
      await page.getByRole('heading', { name: 'Castle Keep', level: 1 }).waitFor();
      await expect
        .poll(() => exchanges.map(({ url }) => new URL(url).pathname))
        .toEqual(expect.arrayContaining(['/api/home', '/api/mod', '/api/mod/details']));
      expect(exchanges.filter((exchange) => exchange.authorization !== null)).toEqual([]);
      expect(exchanges.filter(isRefresh)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
