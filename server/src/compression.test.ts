import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  injectServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Injected,
} from '../test/support';

// The built app's files as the build leaves them: each text file beside its brotli and gzip copy.
const script = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;
const scriptPath = '/assets/index-Ab12Cd34.js';

let server: Injected;

beforeAll(async () => {
  const staticDir = tempDir('dist');
  mkdirSync(`${staticDir}/assets`);
  writeFileSync(`${staticDir}/index.html`, '<!doctype html><html><head></head></html>');
  for (const [path, content] of [
    [scriptPath, script],
    ['/manifest.webmanifest', JSON.stringify({ name: 'Cubeterra', pad: 'y'.repeat(2000) })],
  ] as const) {
    writeFileSync(staticDir + path, content);
    writeFileSync(`${staticDir}${path}.br`, brotliCompressSync(content));
    writeFileSync(`${staticDir}${path}.gz`, gzipSync(content));
  }
  server = await injectServer({
    dataDir: tempDir('data'),
    // Enough items that the whole catalogue's answer is worth compressing.
    cataloguePath: writeFixtureCatalogue(tempDir('catalogue'), 40),
    staticDir,
  });
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

function decoded(answer: RawResponse): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body).toString('utf8');
    case 'gzip':
      return gunzipSync(answer.body).toString('utf8');
    case undefined:
      return answer.text;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

// Each row: what the client accepts, and the encoding it gets.
const negotiations: [string | undefined, string | undefined][] = [
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  [undefined, undefined],
];

describe('compressed answers', () => {
  it.each(negotiations)(
    'the built app’s files for Accept-Encoding %s: %s, the same bytes decoded',
    async (accepts, encoding) => {
      const headers: Record<string, string> =
        accepts === undefined ? {} : { 'accept-encoding': accepts };
      for (const [path, cacheControl] of [
        [scriptPath, 'public, max-age=31536000, immutable'],
        ['/manifest.webmanifest', 'no-cache'],
      ] as const) {
        const answer = await get(server.base, path, headers);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['cache-control']).toBe(cacheControl);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        const original =
          path === scriptPath
            ? script
            : JSON.stringify({ name: 'Cubeterra', pad: 'y'.repeat(2000) });
        expect(decoded(answer)).toBe(original);
      }
    },
  );

  it.each(negotiations)(
    'API answers for Accept-Encoding %s: %s, the same JSON decoded',
    async (accepts, encoding) => {
      const plain = await get(server.base, '/api/mod');
      expect(plain.headers['content-encoding']).toBeUndefined();
      const headers: Record<string, string> =
        accepts === undefined ? {} : { 'accept-encoding': accepts };
      const answer = await get(server.base, '/api/mod', headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer)).toBe(plain.text);
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
    },
  );

  it('leaves media and small answers as they are', async () => {
    for (const path of ['/media/images/photo.jpg', '/media/images/picture.svg', '/api/home']) {
      const answer = await get(server.base, path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });
});
