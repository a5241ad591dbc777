import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip bytes of every script the first screen loads up front; `npm test` holds the build to it. */
export const FIRST_LOAD_JS_BUDGET = 120_000;

export interface FirstLoadJs {
  readonly files: readonly { readonly path: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

/** The attributes of every start tag with the given name, lower-cased names, values unquoted. */
function tags(html: string, name: string): Map<string, string>[] {
  const found: Map<string, string>[] = [];
  const tagPattern = new RegExp(`<${name}\\b([^>]*)>`, 'gi');
  for (const [, body = ''] of html.matchAll(tagPattern)) {
    const attributes = new Map<string, string>();
    const attributePattern = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
    for (const [, key = '', double, single, bare] of body.matchAll(attributePattern)) {
      attributes.set(key.toLowerCase(), double ?? single ?? bare ?? '');
    }
    found.push(attributes);
  }
  return found;
}

/** Script addresses the first load fetches: the module entry and its module preloads. */
function firstLoadScripts(indexHtml: string): string[] {
  const entries = tags(indexHtml, 'script')
    .filter((a) => a.get('type') === 'module' && a.has('src'))
    .map((a) => a.get('src') ?? '');
  const preloads = tags(indexHtml, 'link')
    .filter((a) => (a.get('rel') ?? '').split(/\s+/).includes('modulepreload') && a.has('href'))
    .map((a) => a.get('href') ?? '');
  return [...new Set([...entries, ...preloads])];
}

/** A built file's path from its address in index.html; never outside the build folder. */
function builtFile(distDir: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) {
    throw new Error(`First-load script is not part of the build: ${address}`);
  }
  const path = resolve(
    distDir,
    decodeURIComponent(address.split(/[?#]/, 1)[0] ?? '').replace(/^\/+/, ''),
  );
  const inside = relative(distDir, path);
  if (inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`First-load script escapes the build folder: ${address}`);
  }
  return path;
}

/** Gzip size (level 9) of every script the built index.html loads up front, and their sum. */
export async function firstLoadJs(distDir: string): Promise<FirstLoadJs> {
  const root = resolve(distDir);
  const html = await readFile(join(root, 'index.html'), 'utf8');
  const addresses = firstLoadScripts(html);
  if (addresses.length === 0) throw new Error('dist/index.html loads no module script');
  const files = await Promise.all(
    addresses.map(async (address) => {
      const content = await readFile(builtFile(root, address));
      return { path: address, gzipBytes: gzipSync(content, { level: 9 }).length };
    }),
  );
  return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}
