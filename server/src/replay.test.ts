// Cached answers replayed in front of the router, over real sockets (in-process requests never
// meet the server's request event, where the replays are). Each server counts the requests
// that reach the router, so that a test sees which ones were replayed.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  request,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Started,
} from '../test/support';
import type { ServerOptions } from './app';
import type { LogLevel } from './logging';

interface Counted extends Started {
  /** Targets of the requests that reached the router, in order. */
  readonly routed: string[];
  readonly cataloguePath: string;
}

const started: Started[] = [];

async function counted(options: Partial<ServerOptions> = {}): Promise<Counted> {
  const cataloguePath = writeFixtureCatalogue(tempDir('replay-catalogue'), 60);
  // A picture large enough to be kept compressed as well.
  const circles = '<circle r="1"/>'.repeat(200);
  writeFileSync(
    join(dirname(cataloguePath), 'images', 'picture.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${circles}</svg>`,
  );
  const routed: string[] = [];
  const server = await startServer(
    { dataDir: tempDir('replay-data'), cataloguePath, ...options },
    // Every answer the router makes passes here, refusals included.
    (app) =>
      app.addHook('onSend', (request, _reply, payload, done) => {
        routed.push(request.url);
        done(null, payload);
      }),
  );
  started.push(server);
  return { ...server, routed, cataloguePath };
}

/** Everything a client reads of an answer but the date it was sent. */
function seen(response: RawResponse) {
  const { date: _date, ...headers } = response.headers;
  return { status: response.status, headers, body: response.body.toString('base64') };
}

/** Asks until `until` holds for an answer (compressed copies of media are made after start). */
async function settled(
  server: Started,
  path: string,
  headers: Record<string, string>,
  until: (response: RawResponse) => boolean,
): Promise<RawResponse> {
  for (;;) {
    const response = await get(server.base, path, headers);
    if (until(response)) return response;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let server: Counted;

beforeAll(async () => {
  server = await counted();
});

afterAll(async () => {
  await Promise.all(started.map(({ app }) => app.close()));
  removeTempDirs();
});

describe('a cached answer asked again', () => {
  // Path, Accept-Encoding, and the coding the answer goes out with.
  it.each<[string, string, string | undefined]>([
    ['/api/home', '', undefined],
    ['/api/home', 'gzip, deflate, br, zstd', undefined],
    ['/api/mod?category=bulk', '', undefined],
    ['/api/mod?category=bulk', 'gzip, deflate, br, zstd', 'br'],
    ['/api/mod?category=bulk&limit=7', 'gzip', 'gzip'],
    ['/api/mod/details?id=m1', '', undefined],
    ['/media/images/picture.svg', '', undefined],
    ['/media/images/picture.svg', 'gzip, deflate, br, zstd', 'br'],
    ['/media/images/thumb.png', 'gzip', undefined],
  ])('%s (Accept-Encoding %j) is replayed as the router sent it', async (path, accept, coding) => {
    const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
    const first = await settled(
      server,
      path,
      headers,
      (response) => response.headers['content-encoding'] === coding,
    );
    const before = server.routed.length;
    const again = await get(server.base, path, headers);
    const third = await get(server.base, path, headers);
    expect(server.routed.length).toBe(before);
    expect(seen(again)).toEqual(seen(first));
    expect(seen(third)).toEqual(seen(first));
    expect(first.status).toBe(200);
  });
});

describe('a request that may be answered otherwise goes to the router', () => {
  const picture = '/media/images/picture.svg';
  // What the request adds to one whose answer is kept → the status the router gives.
  it.each<[string, string, Record<string, string>, number]>([
    ['a token that is no token', '/api/home', { authorization: 'Bearer nonsense' }, 401],
    ['a range', picture, { range: 'bytes=0-3' }, 206],
    ['a condition that holds', picture, { 'if-none-match': '*' }, 304],
    [
      'a date condition',
      picture,
      { 'if-modified-since': new Date(Date.now() + 1e6).toUTCString() },
      304,
    ],
  ])('%s', async (_label, path, extra, status) => {
    await get(server.base, path);
    await get(server.base, path);
    const before = server.routed.length;
    const response = await get(server.base, path, extra);
    expect(response.status).toBe(status);
    expect(server.routed.length).toBe(before + 1);
  });

  it('HEAD gets the head alone', async () => {
    await get(server.base, '/api/home');
    const response = await request(server.base, 'HEAD', '/api/home');
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(0);
    expect(server.routed.at(-1)).toBe('/api/home');
  });
});

describe('the checks of a replayed request', () => {
  it('counts it against the request budget, and past it the router refuses', async () => {
    const limited = await counted({ rateLimit: 3 });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await get(limited.base, '/api/home')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await get(limited.base, '/api/home');
    expect(refused.json()).toMatchObject({ code: 429 });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The media have no request budget.
    expect((await get(limited.base, '/media/images/thumb.png')).status).toBe(200);
  });

  // At debug every request writes its access line, so every request goes to the router.
  it.each<[LogLevel, number]>([
    ['info', 0],
    ['debug', 3],
  ])('at %s, three requests leave %i access lines', async (level, lines) => {
    const written: Record<string, unknown>[] = [];
    const logged = await counted({
      logger: level,
      logStream: {
        write: (line) => void written.push(JSON.parse(line) as Record<string, unknown>),
      },
    });
    for (let i = 0; i < 3; i++) await get(logged.base, '/api/mod/details?id=m2');
    expect(written.filter((line) => line['msg'] === 'request completed')).toHaveLength(lines);
  });
});

describe('a kept answer that no longer holds', () => {
  it('is not replayed once another catalogue version is in use', async () => {
    const own = await counted();
    const first = await get(own.base, '/api/home');
    await get(own.base, '/api/home');
    const catalogue = JSON.parse(readFileSync(own.cataloguePath, 'utf8')) as {
      home: { banner: { name: string }[] };
    };
    catalogue.home.banner = catalogue.home.banner.map((banner) => ({ ...banner, name: 'Renamed' }));
    const next = join(dirname(own.cataloguePath), 'next.json');
    writeFileSync(next, JSON.stringify(catalogue));
    expect((await own.app.catalogue.publish(next)).ok).toBe(true);
    const after = await get(own.base, '/api/home');
    expect(after.headers['catalogue-version']).not.toBe(first.headers['catalogue-version']);
    expect(after.text).toContain('Renamed');
    expect(after.text).not.toBe(first.text);
  });

  it('is not replayed once its file has changed on disk', async () => {
    const own = await counted();
    const path = '/media/images/thumb.png';
    await get(own.base, path);
    await get(own.base, path);
    const changed = Buffer.from('89504e470d0a1a0a0000000d', 'hex');
    writeFileSync(join(dirname(own.cataloguePath), 'images', 'thumb.png'), changed);
    const after = await get(own.base, path);
    expect(after.status).toBe(200);
    expect(after.body.equals(changed)).toBe(true);
    expect(after.headers['content-length']).toBe(String(changed.length));
  });
});
