// A 1 GiB file from the reference backend into the Origin Private File System, in Chromium:
// the app's web download layer against a bare `fetch` piped into an OPFS writable in the same
// page (the lower bound), run in turns, with the JS heap sampled during each download. The
// backend announces the file's Repr-Digest, so the app's layer hashes the body as it streams;
// a third side runs the same layer on the same answer with that header removed in the page,
// which gives the cost of the verification. The writing and the hashing run in workers: the heap
// figure is the page's, and the workers hold at most two of the layer's 4 MB batches between
// them. The browser keeps its profile on disk, as a player's does.
// Steadiness, the same for every side: the zip is flushed to disk once written, so that its
// writing back does not fall on the first rounds; one download of each side, not measured,
// warms the browser, the backend and the page cache up; before each measured download the file
// system is synced, so that no side starts while the disk still writes back what the one
// before it (or anything else on the machine) left; the app's layer runs between the two
// others in every round, the order mirrored every other round, so that each ratio is of two
// downloads made back to back.

import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Zip, ZipPassThrough } from 'fflate';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { chromiumPath, quietChromiumFlags } from '../e2e/support/browser';
import { openLayersPage } from '../e2e/support/web_layers';
import { fixed, median, pairedRatios, progress, ratio, spread, table } from './support/report';

const fileBytes = 1024 * 1024 * 1024;
const rounds = 5;
const heapSampleMs = 25;
const MB = 1024 * 1024;

/** A stored (uncompressed) zip of random bytes, written piece by piece. */
function writeZip(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  try {
    const zip = new Zip((error, data) => {
      if (error) throw error;
      writeSync(fd, data);
    });
    const entry = new ZipPassThrough('world/region.bin');
    zip.add(entry);
    const piece = 4 * MB;
    for (let written = 0; written < bytes; written += piece) {
      entry.push(randomBytes(Math.min(piece, bytes - written)), written + piece >= bytes);
    }
    zip.end();
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The catalogue of one item whose file is the zip; returns its path and the zip's size. */
async function writeCatalogue(dir: string): Promise<{ path: string; zipBytes: number }> {
  mkdirSync(join(dir, 'files'), { recursive: true });
  const zipPath = join(dir, 'files', 'big-world.zip');
  writeZip(zipPath, fileBytes);
  const path = join(dir, 'catalogue.json');
  writeFileSync(
    path,
    JSON.stringify({
      home: { banner: [], category: [], background: null, ads: null },
      items: [
        {
          id: 'bench-big-world',
          category: 'maps',
          sub_category: ['Adventure'],
          name: 'Big World',
          html: null,
          thumb: null,
          image: null,
          download_url: 'files/big-world.zip?alt=media',
        },
      ],
    }),
  );
  return { path, zipBytes: statSync(zipPath).size };
}

type Side = 'app' | 'unverified' | 'bare';
/** The order of a round: the app's layer next to each of the others. */
const sides: readonly Side[] = ['unverified', 'app', 'bare'];
/** The order of the report's columns. */
const columns: readonly Side[] = ['app', 'unverified', 'bare'];

/** Writes back what the file system holding `dir` has not yet written (sync -f: syncfs). */
function syncDisk(dir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('sync', ['--file-system', dir], { stdio: 'ignore' });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`sync --file-system exited with ${code}`)),
    );
  });
}

interface Run {
  readonly ms: number;
  readonly bytes: number;
  readonly heapGrowth: number;
}

/** In the page: one download of `url` into OPFS as `name`, by the app's layer or bare. */
function download([side, url, name]: [Side, string, string]): Promise<{
  ms: number;
  bytes: number;
}> {
  return (async () => {
    const root = await navigator.storage.getDirectory();
    const start = performance.now();
    if (side === 'app') {
      await new window.webLayers.WebFiles().download(url, { path: '/' }, name);
    } else if (side === 'unverified') {
      // The same answer, its body passed on as it is, without the digest header.
      const realFetch = window.fetch;
      window.fetch = async (input, init) => {
        const response = await realFetch(input, init);
        const headers = new Headers(response.headers);
        headers.delete('repr-digest');
        return new Response(response.body, { status: response.status, headers });
      };
      try {
        await new window.webLayers.WebFiles().download(url, { path: '/' }, name);
      } finally {
        window.fetch = realFetch;
      }
    } else {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await response.body.pipeTo(writable);
    }
    const ms = performance.now() - start;
    const bytes = (await (await root.getFileHandle(name)).getFile()).size;
    await root.removeEntry(name);
    return { ms, bytes };
  })();
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  side: Side,
  url: string,
  round: number | 'warm-up',
): Promise<Run> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await usedHeap(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await usedHeap(cdp));
      await new Promise((resolve) => setTimeout(resolve, heapSampleMs));
    }
  })();
  // A query of its own per run, so that no run can be answered from the browser's cache.
  const result = await page.evaluate(download, [
    side,
    `${url}&run=${side}-${round}`,
    'big-world.zip',
  ] as [Side, string, string]);
  sampling = false;
  await sampler;
  return { ...result, heapGrowth: peak - before };
}

export async function run(): Promise<string> {
  let backend: RunningBackend | undefined;
  let context: BrowserContext | undefined;
  const dir = await mkdtemp(join(tmpdir(), 'cubeterra-bench-download-'));
  try {
    progress(`download: writing a ${fileBytes / MB} MB zip`);
    const catalogue = await writeCatalogue(dir);
    backend = await startBackend({ cataloguePath: catalogue.path });
    const items = (await (await fetch(`${backend.url}/api/mod?category=maps`)).json()) as {
      data: { download_url: string }[];
    };
    const url = items.data[0]?.download_url;
    if (!url) throw new Error('The bench catalogue lists no file');

    // A profile on disk, as a player's browser has: an incognito context keeps its files in
    // memory, behind a write path several times slower than the disk's for every kind of write,
    // which would measure that path instead of the download.
    const profile = join(dir, 'profile');
    context = await chromium.launchPersistentContext(profile, {
      executablePath: await chromiumPath(),
      headless: true,
      args: [...quietChromiumFlags],
    });
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const page = context.pages()[0] ?? (await context.newPage());
    await openLayersPage(page, backend.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const head = await fetch(url, { method: 'HEAD' });
    if (head.headers.get('repr-digest') === null) {
      throw new Error('The backend announces no Repr-Digest: nothing would be verified');
    }
    const runs: Record<Side, Run[]> = { app: [], unverified: [], bare: [] };
    for (const side of sides) {
      progress(`download: warm-up, ${side}`);
      await syncDisk(profile);
      await measure(page, cdp, side, url, 'warm-up');
    }
    for (let round = 0; round < rounds; round++) {
      // Mirror the order every other round, so that neither end always meets a warmer disk.
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        progress(`download: round ${round + 1} of ${rounds}, ${side}`);
        await syncDisk(profile);
        const result = await measure(page, cdp, side, url, round);
        if (result.bytes !== catalogue.zipBytes) {
          throw new Error(`${side} stored ${result.bytes} bytes, not the whole file`);
        }
        runs[side].push(result);
      }
    }

    const mbPerSecond = (r: Run | undefined) => (r ? r.bytes / MB / (r.ms / 1000) : Number.NaN);
    const throughput = (side: Side) => median(runs[side].map(mbPerSecond));
    const heap = (side: Side) => Math.max(...runs[side].map((r) => r.heapGrowth)) / MB;
    // Per round, throughput over throughput of the runs made back to back, so that a slower or
    // faster stretch of the disk weighs on both sides alike.
    const speed = (side: Side) => runs[side].map((r) => r.bytes / r.ms);
    const overBare = pairedRatios(speed('app'), speed('bare'));
    const overUnverified = pairedRatios(speed('app'), speed('unverified'));
    const app = throughput('app');
    const unverified = throughput('unverified');
    const bare = throughput('bare');
    return [
      table(
        `download of a ${fixed(catalogue.zipBytes / MB, 0)} MB zip into OPFS`,
        ['app layer', 'app, no digest', 'bare fetch→OPFS', 'app/bare'],
        [
          [
            `MB/s, median of ${rounds}`,
            fixed(app, 0),
            fixed(unverified, 0),
            fixed(bare, 0),
            ratio(app, bare),
          ],
          [
            'JS heap growth during the download, MB (max)',
            ...columns.map((side) => fixed(heap(side), 1)),
            '',
          ],
        ],
      ),
      `lower bound: fetch(url).body piped into a FileSystemWritableFileStream in the same page; ` +
        `app, no digest: the app's layer with Repr-Digest removed from the answer in the page; ` +
        `heap: CDP JSHeapUsedSize every ${heapSampleMs} ms, peak minus the value after a GC; ` +
        'one download of each side not counted first; the file system synced before each ' +
        'download; in each round the app layer runs between the two others (mirrored every ' +
        'other round)',
      `verified download (SHA-256 while streaming) / bare fetch→OPFS without it, per round, ` +
        `min / median / max of ${rounds}: ${spread(overBare)} (target ≥ 0.90×)`,
      `verified / the same layer without the digest (the cost of verification alone), per ` +
        `round, min / median / max: ${spread(overUnverified)}`,
      `per round, MB/s (app / no digest / bare): ` +
        runs.app
          .map((_, i) => columns.map((side) => fixed(mbPerSecond(runs[side][i]), 0)).join(' / '))
          .join(', '),
    ].join('\n');
  } finally {
    await context?.close();
    await backend?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
