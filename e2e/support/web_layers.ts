import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

// The app's web layers over files, notifications and links, bundled on their own so that a
// test or benchmark page can drive them directly: the app's bundle does not expose its modules.

const platformDir = resolve(import.meta.dirname, '../../src/platform');

const entry = `
import { WebFiles, isTemporaryName } from './files/web_files';
import { HttpStatusError, DownloadStalledError } from './files/files';
import { WebLocalNotifications } from './notifications/web_notifications';
import { WebUrlLauncher } from './launcher/web_url_launcher';
window.webLayers = {
  WebFiles, isTemporaryName, HttpStatusError, DownloadStalledError,
  WebLocalNotifications, WebUrlLauncher,
};
`;

/** What the bundle puts on `window.webLayers`. */
interface WebLayers {
  WebFiles: typeof import('../../src/platform/files/web_files').WebFiles;
  isTemporaryName: typeof import('../../src/platform/files/web_files').isTemporaryName;
  HttpStatusError: typeof import('../../src/platform/files/files').HttpStatusError;
  DownloadStalledError: typeof import('../../src/platform/files/files').DownloadStalledError;
  WebLocalNotifications: typeof import('../../src/platform/notifications/web_notifications').WebLocalNotifications;
  WebUrlLauncher: typeof import('../../src/platform/launcher/web_url_launcher').WebUrlLauncher;
}

declare global {
  interface Window {
    webLayers: WebLayers;
  }
}

/** The workers that write and hash downloads, which the layers start from the page's address. */
const downloadWorkers = ['write_worker.ts', 'hash_worker.ts'] as const;
export type DownloadWorker = (typeof downloadWorkers)[number];

async function bundle(options: Parameters<typeof build>[0]): Promise<string> {
  const result = await build({
    ...options,
    bundle: true,
    target: 'es2022',
    write: false,
    // The page's own code, not the app's build: keep names readable in stack traces.
    minify: false,
  });
  const output = result.outputFiles?.[0];
  if (!output) throw new Error('esbuild wrote no bundle');
  return output.text;
}

let bundled: Promise<string> | undefined;
const workersBundled = new Map<DownloadWorker, Promise<string>>();

/** The layers as one classic script, built once per process. */
function webLayersScript(): Promise<string> {
  bundled ??= bundle({
    stdin: { contents: entry, resolveDir: platformDir, loader: 'ts' },
    format: 'iife',
    // A classic script has no module address: workers are looked up beside the page instead
    // (openLayersPage answers them there).
    define: { 'import.meta.url': 'location.href' },
  });
  return bundled;
}

/** A download worker as one module script, built once per process. */
export function downloadWorkerScript(name: DownloadWorker): Promise<string> {
  let script = workersBundled.get(name);
  if (!script) {
    script = bundle({ entryPoints: [resolve(platformDir, 'files', name)], format: 'esm' });
    workersBundled.set(name, script);
  }
  return script;
}

/**
 * Opens an empty page at `origin` + `path` (answered by the test, not the server, so it has the
 * server's origin and storage without loading the app) with the layers on `window.webLayers`.
 */
export async function openLayersPage(
  page: Page,
  origin: string,
  path = '/__web-layers',
): Promise<void> {
  const url = new URL(path, origin).href;
  // A page the test answers has no server address, so Chromium counts it as public and keeps
  // it from the loopback servers of the test unless allowed.
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><title>Web layers</title></head><body></body></html>',
    }),
  );
  for (const name of downloadWorkers) {
    await page.route(new URL(name, url).href, async (route) =>
      route.fulfill({ contentType: 'text/javascript', body: await downloadWorkerScript(name) }),
    );
  }
  await page.goto(url);
  await page.addScriptTag({ content: await webLayersScript() });
}
