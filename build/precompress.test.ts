import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

describe('precompressDirectory', () => {
  let dir: string;
  const text = 'body { color: red; }\n'.repeat(200);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'index.css'), text);
    await writeFile(join(dir, 'index.html'), text);
    // Compresses too little to be worth a copy.
    await writeFile(join(dir, 'tiny.js'), 'x');
    await writeFile(join(dir, 'picture.png'), text);
    await precompressDirectory(dir);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes both copies beside each compressible file, in subfolders too, and nothing else', async () => {
    expect((await readdir(dir, { recursive: true })).sort()).toEqual([
      'assets',
      'assets/index.css',
      'assets/index.css.br',
      'assets/index.css.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'picture.png',
      'tiny.js',
    ]);
  });

  it('writes copies that decompress to the file', async () => {
    const file = join(dir, 'assets', 'index.css');
    expect(brotliDecompressSync(await readFile(`${file}.br`)).toString()).toBe(text);
    expect(gunzipSync(await readFile(`${file}.gz`)).toString()).toBe(text);
  });
});
