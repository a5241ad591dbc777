import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  removeTempDirs,
  request,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Started,
} from '../test/support';
import { chooseEncoding, isCompressible, type MediaEncoding } from './media_encoding';

let server: Started;
const svg = '/media/images/with%20space.svg';
const svgFile = 'images/with space.svg';
let catalogueDir: string;

const digestOf = (bytes: Uint8Array) =>
  `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
const fileBytes = (path: string) => readFileSync(join(catalogueDir, path));

beforeAll(async () => {
  catalogueDir = tempDir('catalogue');
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  // A picture and a pack large enough to be worth compressing, both of compressible bytes: only
  // the picture may go out compressed.
  const rects = '<rect width="1" height="1" fill="#123456"/>'.repeat(300);
  writeFileSync(
    join(catalogueDir, 'images', 'with space.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${rects}</svg>`,
  );
  writeFileSync(join(catalogueDir, 'files', 'pack.zip'), rects);
  server = await startServer({ dataDir: tempDir('data'), cataloguePath });
  // The copies are made in the background once the server has started: ask until they are.
  const headers = { 'accept-encoding': 'br' };
  while (
    (await request(server.base, 'GET', svg, { headers })).headers['content-encoding'] !== 'br'
  );
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

const decode = (response: RawResponse): Buffer => {
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(response.body);
    case 'gzip':
      return gunzipSync(response.body);
    default:
      return response.body;
  }
};

describe('compressed media', () => {
  it('answers with the file as it is until its copies are made', async () => {
    // A file that changed is read again, and compressed after that.
    const picture = join(catalogueDir, 'images', 'with space.svg');
    writeFileSync(picture, Buffer.concat([fileBytes(svgFile), Buffer.from('<!-- v2 -->')]));
    const headers = { 'accept-encoding': 'br' };
    const first = await request(server.base, 'GET', svg, { headers });
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.body).toEqual(fileBytes(svgFile));
    await expect
      .poll(async () => {
        const answer = await request(server.base, 'GET', svg, { headers });
        return (
          answer.headers['content-encoding'] === 'br' && decode(answer).equals(fileBytes(svgFile))
        );
      })
      .toBe(true);
  });

  // Accept-Encoding × file → the coding of the answer (undefined: the file as it is).
  const cases: [string | undefined, string, string, MediaEncoding | undefined][] = [
    ['gzip, deflate, br, zstd', svg, svgFile, 'br'],
    ['br, gzip', svg, svgFile, 'br'],
    ['gzip', svg, svgFile, 'gzip'],
    ['br;q=0.5, gzip', svg, svgFile, 'gzip'],
    ['*', svg, svgFile, 'br'],
    ['identity;q=0, gzip', svg, svgFile, 'gzip'],
    ['identity', svg, svgFile, undefined],
    ['br;q=0, gzip;q=0', svg, svgFile, undefined],
    ['deflate, zstd', svg, svgFile, undefined],
    [undefined, svg, svgFile, undefined],
    // Too small to gain anything.
    ['br, gzip', '/media/images/picture.svg', 'images/picture.svg', undefined],
    // Compressed already, or a download: as it is, whatever the request takes.
    ['br, gzip', '/media/images/thumb.png', 'images/thumb.png', undefined],
    ['br, gzip', '/media/files/pack.zip', 'files/pack.zip', undefined],
    ['*', '/media/files/pack.zip', 'files/pack.zip', undefined],
  ];

  it.each(cases)('Accept-Encoding %j, %s → %s', async (accepts, path, file, coding) => {
    const headers: Record<string, string> =
      accepts === undefined ? {} : { 'accept-encoding': accepts };
    const response = await request(server.base, 'GET', path, { headers });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(decode(response)).toEqual(fileBytes(file));
    // The digest and length are of the bytes on the wire.
    expect(response.headers['repr-digest']).toBe(digestOf(response.body));
    expect(response.headers['content-length']).toBe(String(response.body.length));
    if (coding !== undefined) expect(response.body.length).toBeLessThan(fileBytes(file).length / 4);
    // The media policy holds for every representation.
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const varies = path.endsWith('.svg');
    expect(response.headers.vary).toBe(varies ? 'accept-encoding' : undefined);
  });

  it('gives each representation its own entity tag, and revalidates each by it', async () => {
    const tags = new Map<string, string>();
    for (const accepts of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accepts };
      const first = await request(server.base, 'GET', svg, { headers });
      const etag = first.headers.etag ?? '';
      tags.set(accepts, etag);
      const again = await request(server.base, 'GET', svg, {
        headers: { ...headers, 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.headers.vary).toBe('accept-encoding');
      const head = await request(server.base, 'HEAD', svg, { headers });
      expect(head.headers['content-length']).toBe(String(first.body.length));
      expect(head.headers['content-encoding']).toBe(first.headers['content-encoding']);
    }
    expect(new Set(tags.values()).size).toBe(3);
    // A tag of one copy does not revalidate another.
    const other = await request(server.base, 'GET', svg, {
      headers: { 'accept-encoding': 'br', 'if-none-match': tags.get('gzip') ?? '' },
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('br');
  });

  it('answers a range of the file as it is', async () => {
    const whole = fileBytes(svgFile);
    const response = await request(server.base, 'GET', svg, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' },
    });
    expect(response.status).toBe(206);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
    expect(response.body).toEqual(whole.subarray(0, 10));
    expect(response.headers['repr-digest']).toBe(digestOf(whole));
  });

  it.each([
    ['image/svg+xml', true],
    ['application/json; charset=utf-8', true],
    ['text/plain; charset=utf-8', true],
    ['image/png', false],
    ['application/zip', false],
    ['application/octet-stream', false],
  ] as const)('counts %s as compressible: %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });

  it('takes no copy where none is there', () => {
    expect(chooseEncoding('br, gzip', new Set())).toBeNull();
    expect(chooseEncoding('br', new Set(['gzip']))).toBeNull();
    expect(chooseEncoding('br, gzip', new Set(['gzip']))).toBe('gzip');
  });
});
