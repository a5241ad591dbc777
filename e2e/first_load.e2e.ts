// The production build's first load: the scripts index.html loads up front stay within their
// budget, and every text file goes out precompressed (brotli and gzip copies that decode to it).

import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FIRST_LOAD_JS_BUDGET, firstLoadJs } from '../build/first_load_js';

const distDir = process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist');

describe('the first load', () => {
  it(`loads at most ${FIRST_LOAD_JS_BUDGET} bytes of script (gzip) up front`, async () => {
    const js = await firstLoadJs(distDir);
    const sizes = js.files.map((file) => `${file.path}: ${file.gzipBytes} B`).join(', ');
    expect(js.gzipBytes, sizes).toBeLessThanOrEqual(FIRST_LOAD_JS_BUDGET);
  });

  it('has brotli and gzip copies of every script, stylesheet and page of the build', async () => {
    const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
    const texts = entries
      .filter((entry) => entry.isFile() && /\.(js|css|html)$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    expect(texts.length).toBeGreaterThan(3);
    for (const file of texts) {
      const original = await readFile(file);
      // Tiny files may be left plain: a copy must save something to be worth sending.
      if (original.length < 1024) continue;
      for (const [suffix, decode] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        const copy = await readFile(file + suffix);
        expect(decode(copy).equals(original), file + suffix).toBe(true);
        expect(copy.length, file + suffix).toBeLessThan(original.length);
      }
    }
  });
});
