// HTTP at its edges: ranges that cannot be met, ranges of another version, tunnels, requests
// without a host, and heads that trickle in.

import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../test/support';
import { evaluate, type Validators } from './conditional';

let server: Started;
let slow: Started;
let catalogueDir: string;
let staticDir: string;
const TIMEOUT_MS = 1000;

/** Above what is kept in memory, so that it is streamed. */
const LARGE_BYTES = 3 * 1024 * 1024;

beforeAll(async () => {
  catalogueDir = tempDir('details-catalogue');
  staticDir = tempDir('details-dist');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Cubeterra</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log("app");'.repeat(10));
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  // The fixture's pack, made large.
  writeFileSync(join(catalogueDir, 'files', 'pack.zip'), Buffer.alloc(LARGE_BYTES, 7));
  server = await startServer({ dataDir: tempDir('details-data'), cataloguePath, staticDir });
  slow = await startServer({
    dataDir: tempDir('details-slow'),
    cataloguePath,
    requestTimeoutMs: TIMEOUT_MS,
  });
});

afterAll(async () => {
  await server?.app.close();
  await slow?.app.close();
  removeTempDirs();
});

const files: [string, () => number][] = [
  ['/media/images/picture.svg', () => statSync(join(catalogueDir, 'images/picture.svg')).size],
  ['/media/files/pack.zip', () => LARGE_BYTES],
  ['/assets/app.js', () => statSync(join(staticDir, 'assets/app.js')).size],
];

describe('ranges', () => {
  it.each(files)('%s answers a range past its end with 416 and its size', async (path, size) => {
    for (const range of [`bytes=${size()}-`, `bytes=${size() + 10}-${size() + 20}`, 'bytes=-0']) {
      const response = await get(server.base, path, { range });
      expect(response.status, range).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${size()}`);
    }
  });

  it.each(files)(
    '%s sends the whole file for an If-Range that cannot match',
    async (path, size) => {
      const first = await get(server.base, path);
      const etag = String(first.headers['etag']);
      const weak = etag.startsWith('W/') ? etag : `W/${etag}`;
      for (const ifRange of [weak, '"another-version"', 'Tue, 01 Jan 2019 00:00:00 GMT']) {
        const response = await get(server.base, path, { range: 'bytes=0-3', 'if-range': ifRange });
        expect(response.status, ifRange).toBe(200);
        expect(response.body.length).toBe(size());
      }
    },
  );

  it.each(files.slice(0, 2))('%s sends the range for its own strong tag or date', async (path) => {
    const first = await get(server.base, path);
    expect(String(first.headers['etag'])).toMatch(/^"/);
    for (const ifRange of [first.headers['etag'], first.headers['last-modified']]) {
      const response = await get(server.base, path, {
        range: 'bytes=1-3',
        'if-range': String(ifRange),
      });
      expect(response.status).toBe(206);
      expect(response.body).toEqual(first.body.subarray(1, 4));
    }
  });
});

describe('conditional answers', () => {
  const validators: Validators = {
    etag: '"abc"',
    lastModified: 'Wed, 01 Jan 2025 00:00:00 GMT',
    size: 100,
  };
  const weak = { ...validators, etag: 'W/"abc"' };
  it.each([
    [{}, validators, { status: 200 }],
    [{ 'if-none-match': '"abc"' }, validators, { status: 304 }],
    [{ 'if-none-match': 'W/"abc"' }, validators, { status: 304 }],
    [{ 'if-none-match': '"x", "abc"' }, validators, { status: 304 }],
    [
      { 'if-none-match': '"x"', 'if-modified-since': validators.lastModified },
      validators,
      { status: 200 },
    ],
    [{ 'if-modified-since': validators.lastModified }, validators, { status: 304 }],
    [{ 'if-modified-since': 'Tue, 31 Dec 2024 00:00:00 GMT' }, validators, { status: 200 }],
    [{ range: 'bytes=0-9' }, validators, { status: 206, start: 0, end: 9 }],
    [{ range: 'bytes=90-' }, validators, { status: 206, start: 90, end: 99 }],
    [{ range: 'bytes=-10' }, validators, { status: 206, start: 90, end: 99 }],
    [{ range: 'bytes=-1000' }, validators, { status: 206, start: 0, end: 99 }],
    [{ range: 'bytes=50-1000' }, validators, { status: 206, start: 50, end: 99 }],
    [{ range: 'bytes=100-' }, validators, { status: 416 }],
    [{ range: 'bytes=-0' }, validators, { status: 416 }],
    [{ range: 'bytes=9-1' }, validators, { status: 200 }],
    [{ range: 'bytes=0-1,5-6' }, validators, { status: 200 }],
    [{ range: 'items=0-1' }, validators, { status: 200 }],
    [{ range: 'bytes=0-1', 'if-range': '"abc"' }, validators, { status: 206, start: 0, end: 1 }],
    [{ range: 'bytes=0-1', 'if-range': 'W/"abc"' }, validators, { status: 200 }],
    [{ range: 'bytes=0-1', 'if-range': 'W/"abc"' }, weak, { status: 200 }],
    [{ range: 'bytes=0-1', 'if-range': '"abc"' }, weak, { status: 200 }],
    [
      { range: 'bytes=0-1', 'if-range': validators.lastModified },
      validators,
      { status: 206, start: 0, end: 1 },
    ],
    [
      { range: 'bytes=0-1', 'if-range': 'Thu, 02 Jan 2025 00:00:00 GMT' },
      validators,
      { status: 200 },
    ],
  ])('%j on %j: %j', (headers, file, outcome) => {
    expect(evaluate('GET', headers, file)).toEqual(outcome);
  });

  it('never answers HEAD with a range', () => {
    expect(evaluate('HEAD', { range: 'bytes=0-1' }, validators)).toEqual({ status: 200 });
  });
});

/** Writes raw bytes and collects the answer until the server closes the connection. */
function raw(base: string, head: string, trickle?: string): Promise<{ text: string; ms: number }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started });
    });
    socket.on('error', reject);
    socket.write(head, () => {
      if (trickle !== undefined) {
        timer = setInterval(() => socket.writable && socket.write(trickle), 100);
      }
    });
  });
}

function envelopeOf(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  expect(text).toMatch(/\r\ncontent-type: application\/json/i);
  return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
}

describe('requests that are not quite requests', () => {
  it.each([
    ['CONNECT /api/home HTTP/1.1\r\nHost: a\r\n\r\n', 405],
    ['CONNECT catalogue.example:443 HTTP/1.1\r\nHost: catalogue.example:443\r\n\r\n', 405],
    ['GET /api/home HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['GET http://catalogue.example/api/home HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['GET /api/nope HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ])('%j gets the envelope %i', async (head, status) => {
    const { text } = await raw(server.base, head);
    expect(envelopeOf(text)).toEqual({ status, body: { code: status, error: expect.any(String) } });
  });

  it('answers an HTTP/1.0 request without Host', async () => {
    const { text } = await raw(server.base, 'GET /api/home HTTP/1.0\r\n\r\n');
    expect(envelopeOf(text).status).toBe(200);
  });

  it('cuts a head that trickles in at the request timeout, not a checking beat later', async () => {
    const { text, ms } = await raw(
      slow.base,
      'GET /api/home HTTP/1.1\r\nHost: a\r\n',
      'X-a: b\r\n',
    );
    expect(envelopeOf(text)).toEqual({
      status: 408,
      body: { code: 408, error: expect.any(String) },
    });
    expect(ms).toBeGreaterThanOrEqual(TIMEOUT_MS);
    // Node's default beat is 30 s; the deadline plus a beat of a tenth of it, with room to spare.
    expect(ms).toBeLessThan(10 * TIMEOUT_MS);
  }, 60_000);
});
