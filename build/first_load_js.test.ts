import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLoadJs, firstLoadScripts } from './first_load_js';

describe('firstLoadScripts', () => {
  it.each([
    ['<script type="module" crossorigin src="/assets/index.js"></script>', ['/assets/index.js']],
    [
      `<script type=module src='/a.js'></script><link rel="modulepreload" href="/b.js"><link REL="stylesheet" href="/c.css">`,
      ['/a.js', '/b.js'],
    ],
    ['<script src="/classic.js"></script><script type="module">inline()</script>', []],
    [
      '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/a.js">',
      ['/a.js'],
    ],
  ])('%s loads %j', (html, scripts) => {
    expect(firstLoadScripts(html)).toEqual(scripts);
  });
});

describe('firstLoadJs', () => {
  let dir: string;
  const script = 'console.log("first screen");\n'.repeat(50);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'first-load-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'index.js'), script);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const page = (src: string) =>
    writeFile(join(dir, 'index.html'), `<script type="module" src="${src}"></script>`);

  it('sums the gzip bytes of the scripts the page loads', async () => {
    await page('/assets/index.js?v=1');
    const gzipBytes = gzipSync(script, { level: 9 }).length;
    expect(await firstLoadJs(dir)).toEqual({
      files: [{ path: '/assets/index.js?v=1', gzipBytes }],
      gzipBytes,
    });
  });

  it.each([
    ['https://cdn.example/x.js', /not part of the build/],
    ['//cdn.example/x.js', /not part of the build/],
    ['/../outside.js', /escapes the build folder/],
    ['/%2e%2e/outside.js', /escapes the build folder/],
  ])('refuses %s', async (src, message) => {
    await page(src);
    await expect(firstLoadJs(dir)).rejects.toThrow(message);
  });
});
