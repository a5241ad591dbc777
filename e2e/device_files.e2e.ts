// The web file layer in Chromium: downloads into the Origin Private File System from the
// reference backend, and from a server of the test's own for the faults (error answers, a
// connection cut mid-body, a transfer that stalls or is aborted, bytes that are not the ones
// announced).

import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { downloadWorkerScript, openLayersPage } from './support/web_layers';

const baseUrl = inject('baseUrl');
let browser: Browser;
let faults: FaultServer;

/** Chunks of the test server's streamed bodies. */
const chunk = Buffer.alloc(64 * 1024, 0x5a);

const largePieces = [1, 70_000, 3_000_000, 3, 2_500_000, 1, 4_194_304, 800_123];
const largeBody = (() => {
  const bytes = Buffer.alloc(largePieces.reduce((sum, size) => sum + size, 0));
  // A byte pattern that repeats only after the file ends: any piece out of place shows.
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE(i, i);
  return bytes;
})();

const base64Sha256 = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('base64');
const largeDigest = `sha-256=:${base64Sha256(largeBody)}:`;
const wrongDigest = `sha-256=:${base64Sha256('other bytes')}:`;
/** Paths that serve the large body, the Repr-Digest they announce, and whether it is exposed. */
const digestAnswers: Record<string, { digest: string; exposed: boolean } | undefined> = {
  '/digest/own': { digest: largeDigest, exposed: true },
  '/digest/own-among-others': { digest: `sha-512=:AAAA:, ${largeDigest}`, exposed: true },
  '/digest/wrong': { digest: wrongDigest, exposed: true },
  '/digest/wrong-unexposed': { digest: wrongDigest, exposed: false },
  '/digest/wrong-other-algorithm': { digest: 'sha-512=:AAAA:', exposed: true },
};

/** Serves answers that go wrong in chosen ways; `sent(path)` resolves once a body has begun. */
class FaultServer {
  readonly server: Server;
  readonly #begun = new Map<string, () => void>();
  readonly #waits = new Map<string, Promise<void>>();
  url = '';

  constructor() {
    this.server = createServer((request, response) => {
      response.setHeader('access-control-allow-origin', '*');
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const status = /^\/status\/(\d{3})$/.exec(path);
      if (status) {
        response.writeHead(Number(status[1]), { 'content-type': 'application/zip' });
        response.end(Number(status[1]) === 204 ? undefined : chunk);
        return;
      }
      const announced = digestAnswers[path];
      if (announced) {
        // The large body under a Repr-Digest that may or may not be its own.
        response.writeHead(200, {
          'content-type': 'application/zip',
          'content-length': String(largeBody.length),
          'repr-digest': announced.digest,
          ...(announced.exposed && { 'access-control-expose-headers': 'Repr-Digest' }),
        });
        response.end(largeBody);
        return;
      }
      if (path === '/large') {
        // More than two of the layer's buffers, in pieces of uneven sizes.
        response.writeHead(200, { 'content-type': 'application/zip' });
        let sent = 0;
        for (const size of largePieces) {
          response.write(largeBody.subarray(sent, sent + size));
          sent += size;
        }
        response.end();
        return;
      }
      if (path === '/cut') {
        // Promises a megabyte, sends a quarter of it, then breaks the connection.
        response.writeHead(200, { 'content-length': String(chunk.length * 16) });
        response.write(Buffer.concat([chunk, chunk, chunk, chunk]), () =>
          setTimeout(() => response.destroy(), 50),
        );
        return;
      }
      if (path === '/stall' || path === '/endless') {
        response.writeHead(200, { 'content-type': 'application/zip' });
        // A small first piece, so that it reaches the page in one read.
        response.write(chunk.subarray(0, 1024), () => this.#markBegun(path));
        if (path === '/endless') this.#trickle(response);
        return;
      }
      response.writeHead(404).end();
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('No TCP address');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  /** Resolves when the next request for `path` has received its first chunk. */
  sent(path: string): Promise<void> {
    const waiting = new Promise<void>((done) => this.#begun.set(path, done));
    this.#waits.set(path, waiting);
    return waiting;
  }

  #markBegun(path: string): void {
    this.#begun.get(path)?.();
    this.#begun.delete(path);
  }

  /** A chunk every 20 ms until the client goes away. */
  #trickle(response: ServerResponse): void {
    const timer = setInterval(() => response.write(chunk), 20);
    response.on('close', () => clearInterval(timer));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  faults = new FaultServer();
  await faults.start();
});
afterAll(async () => {
  await browser.close();
  await faults.close();
});

async function layersPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openLayersPage(page, baseUrl);
  return { context, page };
}

/** Every entry of the OPFS root, temporary ones included, with its size. */
const rawEntries = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const entries: [string, number][] = [];
    for await (const [name, handle] of root.entries()) {
      const size =
        handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : -1;
      entries.push([name, size]);
    }
    return entries.sort();
  });

const listNames = (page: Page) =>
  page.evaluate(async () =>
    [...(await new window.webLayers.WebFiles().listNames({ path: '/' }))].sort(),
  );

/** Writes `text` into the OPFS root under `name`, as an earlier download would have. */
const storeFile = (page: Page, name: string, text: string) =>
  page.evaluate(
    async ([name, text]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    [name, text] as const,
  );

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Starts a download in the page; `settled()` later tells how it ended. */
async function startDownload(page: Page, url: string, name: string, stallTimeoutMs?: number) {
  await page.evaluate(
    ([url, name, stallTimeoutMs]) => {
      const abort = new AbortController();
      const outcome = new window.webLayers.WebFiles()
        .download(url, { path: '/' }, name, {
          signal: abort.signal,
          ...(stallTimeoutMs !== null && { stallTimeoutMs }),
        })
        .then(
          (result) => ({ status: result.status, error: null, errorName: null }),
          (error: Error) => ({ status: null, error: String(error), errorName: error.name }),
        );
      Object.assign(window, { downloadOutcome: outcome, downloadAbort: abort });
    },
    [url, name, stallTimeoutMs ?? null] as const,
  );
  return {
    settled: () =>
      page.evaluate(
        () => (window as unknown as { downloadOutcome: Promise<Outcome> }).downloadOutcome,
      ),
    abort: () =>
      page.evaluate(() =>
        (window as unknown as { downloadAbort: AbortController }).downloadAbort.abort(),
      ),
  };
}

const aborted = (page: Page) =>
  page.evaluate(() => (window as unknown as { aborts: string[] }).aborts);

interface Outcome {
  status: number | null;
  error: string | null;
  errorName: string | null;
}

describe('web files', () => {
  it('stores the served bytes under the name, replacing an older file of that name', async () => {
    const items = (await (await fetch(`${baseUrl}/api/mod?category=maps&limit=1`)).json()) as {
      data: { download_url: string }[];
    };
    const url = items.data[0]?.download_url;
    if (!url) throw new Error('The sample catalogue has no map with a file');
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(served.length).toBeGreaterThan(100);

    const { context, page } = await layersPage();
    await storeFile(page, 'Castle.zip', 'an older download');
    const outcome = await (await startDownload(page, url, 'Castle.zip')).settled();
    expect(outcome).toEqual({ status: 200, error: null, errorName: null });

    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('Castle.zip')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    expect(sha256(Uint8Array.from(stored))).toBe(sha256(served));
    expect(await rawEntries(page)).toEqual([['Castle.zip', served.length]]);
    expect(await listNames(page)).toEqual(['Castle.zip']);
    await context.close();
  });

  // Answers of the large body that are stored: none announces a digest the page can see and
  // that differs from the body's own.
  it.each([
    ['/large', 'announcing no digest'],
    ['/digest/own', 'announcing its own digest'],
    ['/digest/own-among-others', 'announcing its own digest among other algorithms'],
    ['/digest/wrong-unexposed', 'whose wrong digest a cross-origin page cannot read'],
    ['/digest/wrong-other-algorithm', 'announcing only an algorithm the layer does not check'],
  ])('stores a file larger than its write buffer byte for byte: %s, %s', async (path) => {
    const { context, page } = await layersPage();
    const outcome = await (await startDownload(page, faults.url + path, 'large.zip')).settled();
    expect(outcome).toEqual({ status: 200, error: null, errorName: null });
    const digest = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('large.zip')).getFile();
      const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    });
    expect(digest).toBe(sha256(largeBody));
    expect(await rawEntries(page)).toEqual([['large.zip', largeBody.length]]);
    await context.close();
  });

  // Answer → how the download ends; in every case nothing is written and an older file of the
  // same name is left as it was.
  const failures: [string, Partial<Outcome>][] = [
    [
      '/status/404',
      {
        errorName: 'HttpStatusError',
        error: 'HttpStatusError: Request failed with status code 404',
      },
    ],
    [
      '/status/500',
      {
        errorName: 'HttpStatusError',
        error: 'HttpStatusError: Request failed with status code 500',
      },
    ],
    ['/cut', { errorName: 'TypeError' }],
    [
      '/digest/wrong',
      {
        errorName: 'DownloadVerificationError',
        error:
          "DownloadVerificationError: The downloaded file's SHA-256 digest differs from the one the server announced",
      },
    ],
    ['/status/204', { status: 204, error: null }],
    ['/status/206', { status: 206, error: null }],
  ];

  it.each(failures)(
    '%s leaves no file behind and the older one untouched',
    async (path, expected) => {
      const { context, page } = await layersPage();
      await storeFile(page, 'kept.zip', 'older');
      const outcome = await (await startDownload(page, faults.url + path, 'kept.zip')).settled();
      expect(outcome).toMatchObject(expected);
      expect(await rawEntries(page)).toEqual([['kept.zip', 'older'.length]]);

      const fresh = await (await startDownload(page, faults.url + path, 'new.zip')).settled();
      expect(fresh).toMatchObject(expected);
      expect(await listNames(page)).toEqual(['kept.zip']);
      expect(await rawEntries(page)).toEqual([['kept.zip', 'older'.length]]);
      await context.close();
    },
  );

  it('fails a checked download whose hashing worker cannot start, and leaves nothing', async () => {
    const { context, page } = await layersPage();
    await page.route('**/hash_worker.ts', (route) => route.fulfill({ status: 404 }));
    await storeFile(page, 'kept.zip', 'older');
    const outcome = await (
      await startDownload(page, faults.url + '/digest/own', 'kept.zip')
    ).settled();
    expect(outcome).toMatchObject({
      status: null,
      error: 'Error: The downloaded file could not be checked: its hashing stopped',
    });
    expect(await rawEntries(page)).toEqual([['kept.zip', 'older'.length]]);
    await context.close();
  });

  // Browsers whose workers cannot write the file, or that have no workers: the page writes it
  // itself, and the body is checked all the same. Browser → path → how the download ends.
  const browsers: Record<string, (page: Page) => Promise<unknown>> = {
    'workers without synchronous file access': (page) =>
      page.route('**/write_worker.ts', async (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          body:
            'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' +
            (await downloadWorkerScript('write_worker.ts')),
        }),
      ),
    'a writing worker that cannot start': (page) =>
      page.route('**/write_worker.ts', (route) => route.fulfill({ status: 404 })),
    'no workers': (page) => page.evaluate(() => void Reflect.deleteProperty(window, 'Worker')),
  };
  const written: [string, string, Partial<Outcome>][] = Object.keys(browsers).flatMap(
    (kind): [string, string, Partial<Outcome>][] => [
      [kind, '/digest/own', { status: 200 }],
      [kind, '/digest/wrong', { errorName: 'DownloadVerificationError' }],
      [kind, '/large', { status: 200 }],
    ],
  );

  it.each(written)(
    'in a browser with %s, the page writes %s and checks it',
    async (kind, path, expected) => {
      const { context, page } = await layersPage();
      await browsers[kind]?.(page);
      const outcome = await (await startDownload(page, faults.url + path, 'large.zip')).settled();
      expect(outcome).toMatchObject(expected);
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('large.zip').catch(() => null))?.getFile();
        if (!file) return null;
        const hash = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      });
      expect(stored).toBe(expected.status === 200 ? sha256(largeBody) : null);
      expect(await rawEntries(page)).toEqual(
        expected.status === 200 ? [['large.zip', largeBody.length]] : [],
      );
      await context.close();
    },
  );

  it('an abort mid-body ends the download at once and leaves nothing', async () => {
    const { context, page } = await layersPage();
    const begun = faults.sent('/endless');
    const download = await startDownload(page, `${faults.url}/endless`, 'endless.zip');
    await begun;
    // While it runs, its temporary entries exist but are not listed, and listing keeps them.
    const temporary = async () => {
      const names = (await rawEntries(page)).map(([name]) => name);
      return names.length > 0 && names.every((name) => name.startsWith('.cubeterra-partial-'));
    };
    await expect.poll(temporary).toBe(true);
    expect(await listNames(page)).toEqual([]);
    expect(await temporary()).toBe(true);

    await download.abort();
    expect(await download.settled()).toMatchObject({ errorName: 'AbortError' });
    expect(await rawEntries(page)).toEqual([]);
    await context.close();
  });

  // The limit given (or the default) → the download fails after that long without data, and
  // not a millisecond earlier.
  const stalls: [string, number | undefined, number][] = [
    ['the default limit', undefined, 30_000],
    ['a limit of its own', 5_000, 5_000],
  ];

  it.each(stalls)('a stalled transfer fails after %s', async (_, option, limitMs) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // A paused clock: time moves only when the test says so.
    await page.clock.install({ time: new Date('2024-05-01T12:00:00Z') });
    await page.clock.pauseAt(new Date('2024-05-01T12:00:01Z'));
    await openLayersPage(page, baseUrl);
    // Counts pieces of body read: the layer starts waiting for the next one right after one.
    await page.evaluate(() => {
      const prototype = ReadableStreamDefaultReader.prototype;
      const read = prototype.read;
      const counter = window as unknown as { piecesRead: number };
      counter.piecesRead = 0;
      prototype.read = function (this: ReadableStreamDefaultReader) {
        const reading = read.call(this);
        void reading.then((result) => {
          if (!result.done) counter.piecesRead++;
        });
        return reading;
      };
      // Records why any controller was aborted, as it happens.
      const aborts: string[] = [];
      Object.assign(window, { aborts });
      const abort = AbortController.prototype.abort;
      AbortController.prototype.abort = function (this: AbortController, reason?: unknown) {
        aborts.push(reason instanceof Error ? reason.name : String(reason));
        abort.call(this, reason);
      };
    });
    const download = await startDownload(page, `${faults.url}/stall`, 'stall.zip', option);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { piecesRead: number }).piecesRead))
      .toBe(1);
    // A stall ends the transfer through its controller, from a timer of the page's clock: one
    // fallen due would have aborted it before runFor returned.
    await page.clock.runFor(limitMs - 1);
    expect(await aborted(page)).toEqual([]);
    await page.clock.runFor(1);
    expect((await aborted(page))[0]).toBe('DownloadStalledError');
    expect(await download.settled()).toEqual({
      status: null,
      errorName: 'DownloadStalledError',
      error: `DownloadStalledError: No data received for ${limitMs / 1000} seconds`,
    });
    expect(await rawEntries(page)).toEqual([]);
    await context.close();
  });

  it('hides and removes temporary files that no download holds', async () => {
    const { context, page } = await layersPage();
    await storeFile(page, '.cubeterra-partial-left-by-a-crash', 'half a file');
    await storeFile(page, 'Castle.zip', 'whole');
    expect(await listNames(page)).toEqual(['Castle.zip']);
    expect(await rawEntries(page)).toEqual([['Castle.zip', 'whole'.length]]);
    await context.close();
  });

  // Names the layer refuses to write, whatever the caller passes.
  it.each(['', '.', '..', 'a/b.zip', 'a\\b.zip', '.cubeterra-partial-x'])(
    'refuses the file name %j',
    async (name) => {
      const { context, page } = await layersPage();
      const outcome = await (await startDownload(page, `${faults.url}/status/200`, name)).settled();
      expect(outcome).toMatchObject({ errorName: 'TypeError' });
      expect(await rawEntries(page)).toEqual([]);
      await context.close();
    },
  );

  it('opens a stored file by handing it to the browser under its name', async () => {
    const { context, page } = await layersPage();
    await storeFile(page, 'a%20b.zip&x=1', 'zip bytes');
    const download = page.waitForEvent('download');
    await page.evaluate(() => new window.webLayers.WebFiles().open('/a%20b.zip&x=1'));
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('a%20b.zip&x=1');
    const path = await saved.path();
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(path, 'utf8')).toBe('zip bytes');
    await context.close();
  });

  it('lists nothing for a directory that does not exist and rejects opening a missing file', async () => {
    const { context, page } = await layersPage();
    const result = await page.evaluate(async () => {
      const files = new window.webLayers.WebFiles();
      const names = [...(await files.listNames({ path: '/missing' }))];
      const opened = await files.open('/missing.zip').then(
        () => 'opened',
        (error: Error) => error.name,
      );
      return { names, opened };
    });
    expect(result).toEqual({ names: [], opened: 'NotFoundError' });
    await context.close();
  });
});
