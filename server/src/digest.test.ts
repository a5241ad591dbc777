import { createHash } from 'node:crypto';
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  request,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../test/support';
import { reprDigest } from './digest';

let server: Started;
let catalogueDir: string;

const digestOf = (bytes: Uint8Array) =>
  `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
const fileDigest = (path: string) => digestOf(readFileSync(join(catalogueDir, path)));

beforeAll(async () => {
  catalogueDir = tempDir('catalogue');
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  // A picture large enough to be worth compressing, were media answers compressed.
  writeFileSync(
    join(catalogueDir, 'images', 'with space.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(200)}</svg>`,
  );
  server = await startServer({ dataDir: tempDir('data'), cataloguePath });
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

describe('Repr-Digest of served files', () => {
  it('writes the SHA-256 member as RFC 9530 has it', () => {
    // The SHA-256 of "hello", as the RFC's examples print digests.
    const hello = createHash('sha256').update('hello').digest();
    expect(reprDigest(hello)).toBe('sha-256=:LPJNul+wow4m6DsqxbninhsWHlwfp0JecwQzYpOLmCQ=:');
  });

  // Request → the file whose whole digest the answer carries, and the length it announces.
  // Request → the file whose whole digest the answer carries, and the status and length it
  // announces (null: the file's size).
  const answers: [string, string, string, Record<string, string>, number, number | null][] = [
    ['GET', '/media/files/pack.zip?alt=media', 'files/pack.zip', {}, 200, null],
    ['HEAD', '/media/files/pack.zip', 'files/pack.zip', {}, 200, null],
    ['GET', '/media/images/thumb.png', 'images/thumb.png', {}, 200, null],
    // Asked as it is, the picture's digest and length are the file's own (compressed copies
    // carry their own: media_encoding.test.ts).
    [
      'GET',
      '/media/images/with%20space.svg',
      'images/with space.svg',
      { 'accept-encoding': 'identity' },
      200,
      null,
    ],
    // A range still names the digest of the whole representation.
    ['GET', '/media/files/pack.zip', 'files/pack.zip', { range: 'bytes=0-9' }, 206, 10],
  ];

  it.each(answers)(
    '%s %s carries the digest of %s (request headers %j)',
    async (method, path, file, headers, status, length) => {
      const response = await request(server.base, method, path, { headers });
      expect(response.status).toBe(status);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers['repr-digest']).toBe(fileDigest(file));
      expect(response.headers['access-control-expose-headers']).toBe('Repr-Digest');
      const size = statSync(join(catalogueDir, file)).size;
      expect(response.headers['content-length']).toBe(String(length ?? size));
      if (method === 'GET') expect(response.body.length).toBe(length ?? size);
    },
  );

  it('hashes a file once per version: same size and time keep the digest, a change is hashed again', async () => {
    const picture = join(catalogueDir, 'images', 'picture.svg');
    const digestHeader = async () =>
      (await get(server.base, '/media/images/picture.svg')).headers['repr-digest'];
    const original = readFileSync(picture);
    const loaded = digestOf(original);
    expect(await digestHeader()).toBe(loaded);

    // A time of whole seconds, so that it can be set again exactly: a new version of the same
    // bytes, hashed again.
    const time = Math.floor(Date.now() / 1000) - 60;
    utimesSync(picture, time, time);
    await expect.poll(digestHeader).toBe(loaded);

    // Other bytes of the same length under the same time: the cached digest is served, so no
    // request reads the whole file again.
    const same = Buffer.from(original.toString('utf8').replace('width="4"', 'width="5"'));
    expect(same.length).toBe(original.length);
    writeFileSync(picture, same);
    utimesSync(picture, time, time);
    expect(await digestHeader()).toBe(loaded);

    // A new version: no digest until it is hashed, then its own, never the old one.
    const changed = Buffer.concat([same, Buffer.from('<!-- v2 -->')]);
    writeFileSync(picture, changed);
    const first = await get(server.base, '/media/images/picture.svg');
    expect(first.body).toEqual(changed);
    expect(first.headers['repr-digest']).toBeUndefined();
    await expect.poll(digestHeader).toBe(digestOf(changed));
  });

  it('sends no digest with answers that are not files', async () => {
    const response = await get(server.base, '/api/home');
    expect(response.status).toBe(200);
    expect(response.headers['repr-digest']).toBeUndefined();
  });
});
