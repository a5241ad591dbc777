import { unzipSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureItems,
  get,
  postJson,
  removeTempDirs,
  request,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Started,
} from '../test/support';
import { buildServer } from './app';

const JSON_TYPE = 'application/json; charset=utf-8';

function envelope(response: RawResponse): { code: number; data?: unknown; error?: string } {
  expect(response.headers['content-type']).toBe(JSON_TYPE);
  return response.json() as { code: number; data?: unknown; error?: string };
}

function ids(response: RawResponse): string[] {
  const body = envelope(response);
  expect(response.status).toBe(200);
  return (body.data as { id: string }[]).map((item) => item.id);
}

let server: Started;
let base: string;
let dataDir: string;
let catalogueDir: string;

beforeAll(async () => {
  catalogueDir = tempDir('catalogue');
  dataDir = tempDir('data');
  const staticDir = tempDir('dist');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Cubeterra</title>');
  writeFileSync(join(staticDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startServer(
    { dataDir, cataloguePath: writeFixtureCatalogue(catalogueDir), staticDir },
    // A route that fails the way a bug would, to see what the client gets.
    (app) =>
      app.get('/api/test-failure', async () =>
        Promise.reject(new Error('database password is hunter2')),
      ),
  );
  base = server.base;
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

describe('home feed', () => {
  it('publishes the feed with keys in order, absolute picture URLs and nulls for absent values', async () => {
    const response = await get(base, '/api/home');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const media = `${base}/media/`;
    const expected = {
      code: 200,
      data: {
        banner: [
          {
            name: 'Adventure',
            image: `${media}images/picture.svg`,
            parameters: { category: 'maps', sub_category: 'Adventure', limit: null },
          },
          { name: 'Elsewhere', image: 'https://cdn.example.org/banner.png', parameters: null },
        ],
        category: [
          {
            image: `${media}images/picture.svg`,
            name: 'Maps',
            parameters: { category: 'maps', sub_category: null, limit: null },
          },
          {
            image: `${media}images/thumb.png`,
            name: 'Seeds',
            parameters: { category: 'seeds', sub_category: null, limit: 20 },
          },
        ],
        background: `${media}home/background.svg?alt=media`,
        ads: { home: 'home-unit', list: null },
      },
    };
    // Comparing the text checks the key order as well as the values.
    expect(response.text).toBe(JSON.stringify(expected));
  });

  it('builds URLs on the origin the request came to', async () => {
    const response = await get(base, '/api/home', { host: 'catalogue.example:8443' });
    const data = envelope(response).data as { background: string };
    expect(data.background).toBe(
      'http://catalogue.example:8443/media/home/background.svg?alt=media',
    );
  });
});

describe('item list', () => {
  it.each([
    ['category=maps&sub_category&limit', ['m1', 'm2', 'm3']],
    ['category=maps&sub_category=Adventure&limit=11', ['m1', 'm3']],
    ['category=maps&sub_category=Parkour,PvP', ['m2', 'm3']],
    ['category=maps&sub_category=Puzzle', ['m1']],
    ['category&sub_category=Puzzle&limit', ['m1', 't1']],
    ['', fixtureItems.map((item) => item.id)],
    ['category=maps&limit=2', ['m1', 'm2']],
    ['category=maps&limit=0', []],
    ['category=maps&sub_category=,', ['m1', 'm2', 'm3']],
    ['category=maps&sub_category=Heroes', []],
    ['category=seeds', []],
    ['category=skins&limit=00001', ['s1']],
  ])('?%s selects %j', async (query, expected) => {
    const response = await get(base, `/api/mod?${query}`);
    expect(envelope(response).code).toBe(200);
    expect(ids(response)).toEqual(expected);
  });

  it.each(['category=Maps', 'category=nothing&sub_category=Puzzle'])(
    'answers code 404 and no items for ?%s',
    async (query) => {
      const response = await get(base, `/api/mod?${query}`);
      expect(response.status).toBe(200);
      expect(envelope(response)).toEqual({ code: 404, data: [] });
    },
  );

  it('publishes each item with its eight keys in order', async () => {
    const response = await get(base, '/api/mod?category=skins');
    const media = `${base}/media/`;
    const [s1, s2] = fixtureItems.filter((item) => item.category === 'skins');
    const expected = [
      {
        ...s1,
        thumb: null,
        image: 'https://cdn.example.org/s1.png?size=2',
        download_url: `${media}files/pack.zip?alt=media`,
      },
      {
        ...s2,
        thumb: `${media}images/thumb.png`,
        image: `${media}images/with%20space.svg`,
        download_url: `${media}files/pack.zip?alt=media`,
      },
    ];
    expect(response.text).toBe(JSON.stringify({ code: 200, data: expected }));
    expect(Object.keys(expected[0] ?? {})).toEqual([
      'id',
      'category',
      'sub_category',
      'name',
      'html',
      'thumb',
      'image',
      'download_url',
    ]);
  });
});

describe('item details', () => {
  const m1 = fixtureItems[0];

  it('finds the item by id, whatever else the query carries', async () => {
    const query =
      'id=m1&category=maps&sub_category=Adventure&sub_category=Puzzle&name=Item+m1&html=%3Cp%3E&thumb&image&download_url';
    const response = await get(base, `/api/mod/details?${query}`);
    expect(response.status).toBe(200);
    const media = `${base}/media/`;
    expect(response.text).toBe(
      JSON.stringify({
        code: 200,
        data: {
          ...m1,
          thumb: `${media}images/thumb.png`,
          image: `${media}images/picture.svg`,
          download_url: `${media}files/pack.zip?alt=media`,
        },
      }),
    );
  });

  it.each(['id=nope', 'id', 'category=maps', ''])(
    'answers code 404 and null data for ?%s',
    async (query) => {
      const response = await get(base, `/api/mod/details?${query}`);
      expect(response.status).toBe(200);
      expect(envelope(response)).toEqual({ code: 404, data: null });
    },
  );

  it('accepts a query as long as a whole item with a long description', async () => {
    const html = `<p>${'A long description with <b>markup</b> & symbols. '.repeat(1200)}</p>`;
    const query = new URLSearchParams({ id: 'm1', category: 'maps', html }).toString();
    expect(query.length).toBeGreaterThan(64 * 1024);
    const response = await get(base, `/api/mod/details?${query}`);
    expect(response.status).toBe(200);
    expect((envelope(response).data as { id: string }).id).toBe('m1');
  });
});

describe('view counter', () => {
  it('counts views per item and keeps them in the database across restarts', async () => {
    const counts = async (id: string, target = base) =>
      envelope(
        await postJson(target, '/api/mod/view', { ...fixtureItems.find((i) => i.id === id), id }),
      );
    expect(await counts('m2')).toEqual({ code: 200, data: { views: 1 } });
    expect(await counts('m2')).toEqual({ code: 200, data: { views: 2 } });
    expect(await counts('m3')).toEqual({ code: 200, data: { views: 1 } });

    // A second server on the same data folder: the database is reused, its catalogue ignored.
    const again = await startServer({ dataDir, cataloguePath: join(catalogueDir, 'missing.json') });
    try {
      expect(await counts('m2', again.base)).toEqual({ code: 200, data: { views: 3 } });
    } finally {
      await again.app.close();
    }
  });

  it('answers code 404 for an unknown id', async () => {
    expect(envelope(await postJson(base, '/api/mod/view', { id: 'nope' }))).toEqual({
      code: 404,
      data: null,
    });
  });

  it('accepts the item as the app writes it, absent fields as null', async () => {
    const body = {
      id: 's2',
      category: null,
      sub_category: [null, 'x'],
      name: null,
      html: null,
      thumb: null,
      image: null,
      download_url: null,
    };
    expect(envelope(await postJson(base, '/api/mod/view', body)).code).toBe(200);
  });
});

describe('media', () => {
  it.each([
    ['images/picture.svg', 'image/svg+xml'],
    ['images/thumb.png', 'image/png'],
    ['images/photo.jpg', 'image/jpeg'],
    ['images/art.webp', 'image/webp'],
    ['images/with%20space.svg', 'image/svg+xml'],
    ['files/pack.zip?alt=media', 'application/zip'],
  ])('serves %s as %s, cached for a day', async (path, type) => {
    const response = await get(base, `/media/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('serves the zip as a download that unzips', async () => {
    const response = await get(base, '/media/files/pack.zip?alt=media');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="pack\.zip"/);
    expect(Object.keys(unzipSync(new Uint8Array(response.body)))).toEqual(['README.txt']);
  });

  it.each([
    '/media/private/notes.txt',
    '/media/catalogue.json',
    '/media/images/missing.svg',
    '/media/../catalogue.json',
    '/media/%2e%2e/catalogue.json',
    '/media/images/..%2f..%2fcatalogue.json',
    '/media/images//picture.svg',
    '/media/./images/picture.svg',
    '/media/',
  ])('never serves %s', async (path) => {
    const response = await get(base, path, { accept: 'text/html' });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(envelope(response).code).toBe(response.status);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    [
      '/assets/index-3f9a1c.js',
      'public, max-age=31536000, immutable',
      'application/javascript; charset=utf-8',
    ],
    ['/favicon.svg', 'no-cache', 'image/svg+xml'],
  ])('serves %s with Cache-Control %s', async (path, cache, type) => {
    const response = await get(base, path);
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-type']).toBe(type);
  });

  it.each(['/category/maps', '/detail/m1?from=home'])(
    'answers page path %s with index.html',
    async (path) => {
      const response = await get(base, path, {
        accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
      });
      expect(response.status).toBe(200);
      expect(response.text).toContain('<title>Cubeterra</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['GET', '/category/maps', 'application/json'],
    ['GET', '/assets/missing-123.js', '*/*'],
    ['GET', '/assets/missing-123.js', 'text/html'],
    ['GET', '/assets/index-0ld.css', 'text/html,application/xhtml+xml,*/*;q=0.8'],
    ['GET', '/assets', 'text/html'],
    ['GET', '/api/nothing', 'text/html'],
    ['GET', '/api', 'text/html'],
    ['GET', '/media/nothing.svg', 'text/html'],
    ['POST', '/category/maps', 'text/html'],
    ['DELETE', '/api/mod', 'application/json'],
  ])('answers %s %s (Accept %s) with a JSON 404', async (method, path, accept) => {
    const response = await request(base, method, path, {
      headers: { accept, 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{"refresh_token":"r"}',
    });
    expect(response.status).toBe(404);
    expect(envelope(response)).toEqual({ code: 404, error: 'Not found' });
  });
});

describe('CORS', () => {
  it('lets pages of any origin read answers and post views', async () => {
    const simple = await get(base, '/api/home', { origin: 'http://localhost:5173' });
    expect(simple.headers['access-control-allow-origin']).toBe('*');
    const preflight = await request(base, 'OPTIONS', '/api/mod/view', {
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    expect(preflight.headers['access-control-allow-headers']).toContain('content-type');
    // The native app's web view is another origin: its preflights are kept for a while.
    expect(preflight.headers['access-control-max-age']).toBe('600');
  });
});

describe('malformed requests', () => {
  const json = { 'content-type': 'application/json' };
  it.each([
    ['GET', '/api/mod?category=maps&category=skins', {}, undefined],
    ['GET', '/api/mod?sub_category=a&sub_category=b', {}, undefined],
    ['GET', '/api/mod?limit=1&limit=2', {}, undefined],
    ['GET', '/api/mod?limit=abc', {}, undefined],
    ['GET', '/api/mod?limit=-1', {}, undefined],
    ['GET', '/api/mod?limit=1.5', {}, undefined],
    ['GET', '/api/mod?limit=1e3', {}, undefined],
    ['GET', '/api/mod?limit=%2B5', {}, undefined],
    ['GET', '/api/mod?limit=+5', {}, undefined],
    ['GET', '/api/mod?category=%', {}, undefined],
    ['GET', '/api/mod?category=%zz', {}, undefined],
    ['GET', '/api/mod?category=%E0%A4%A', {}, undefined],
    ['GET', '/api/mod?%=maps', {}, undefined],
    ['GET', '/api/mod/details?id=m1&id=m2', {}, undefined],
    ['GET', '/api/mod/details?id=m1&name=a&name=b', {}, undefined],
    ['GET', '/api/mod/details?id=%C0%AF', {}, undefined],
    ['GET', '/api/%zz', {}, undefined],
    ['POST', '/api/mod/view', json, '{"id": "m1"'],
    ['POST', '/api/mod/view', json, ''],
    ['POST', '/api/mod/view', json, 'null'],
    ['POST', '/api/mod/view', json, '[{"id":"m1"}]'],
    ['POST', '/api/mod/view', json, '"m1"'],
    ['POST', '/api/mod/view', json, '42'],
    ['POST', '/api/mod/view', json, '{}'],
    ['POST', '/api/mod/view', json, '{"id":5}'],
    ['POST', '/api/mod/view', json, '{"id":null}'],
    ['POST', '/api/mod/view', json, '{"id":["m1"]}'],
    ['POST', '/api/mod/view', json, '{"id":"m1","sub_category":"Puzzle"}'],
    ['POST', '/api/mod/view', json, '{"id":"m1","sub_category":[1]}'],
    ['POST', '/api/mod/view', json, '{"id":"m1","name":3}'],
    ['POST', '/api/mod/view', json, '{"id":"m1","__proto__":{"x":1}}'],
    ['POST', '/api/mod/view', { 'content-type': 'text/plain' }, '{"id":"m1"}'],
    ['POST', '/api/mod/view', { 'content-type': 'application/xml' }, '<id>m1</id>'],
    ['POST', '/api/mod/view', { 'content-type': 'application/x-www-form-urlencoded' }, 'id=m1'],
    ['POST', '/api/mod/view', {}, undefined],
  ])(
    '%s %s %j %s answers 400 JSON',
    async (method, path, headers: Record<string, string>, body) => {
      const response = await request(base, method, path, {
        headers,
        ...(body === undefined ? {} : { body }),
      });
      expect(response.status).toBe(400);
      const answer = envelope(response);
      expect(Object.keys(answer)).toEqual(['code', 'error']);
      expect(answer.code).toBe(400);
      expect(answer.error).toEqual(expect.any(String));
      expect(answer.error).not.toMatch(/\n\s+at /);
    },
  );

  it('refuses a body over the size limit as a client error', async () => {
    const response = await request(base, 'POST', '/api/mod/view', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'm1', html: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect(envelope(response).code).toBe(413);
  });

  it('answers a failure inside a route with a bare JSON 500', async () => {
    const response = await get(base, '/api/test-failure');
    expect(response.status).toBe(500);
    expect(envelope(response)).toEqual({ code: 500, error: 'Internal server error' });
  });
});

describe('start-up', () => {
  it('refuses a new database without a catalogue, saying what to give', async () => {
    await expect(buildServer({ dataDir: tempDir('empty') })).rejects.toThrow(
      /holds no catalogue yet.*catalogue file/,
    );
  });

  it('refuses an app folder that does not exist', async () => {
    const cataloguePath = writeFixtureCatalogue(tempDir('catalogue'));
    await expect(
      buildServer({
        dataDir: tempDir('data'),
        cataloguePath,
        staticDir: join(tempDir('x'), 'dist'),
      }),
    ).rejects.toThrow(/does not exist/);
  });
});

describe('large catalogue', () => {
  let large: Started;

  beforeAll(async () => {
    large = await startServer({
      dataDir: tempDir('data'),
      cataloguePath: writeFixtureCatalogue(tempDir('catalogue'), 10_010),
    });
  });
  afterAll(async () => large?.app.close());

  it.each([
    ['category=bulk', 500],
    ['category=bulk&sub_category&limit', 500],
    ['category=bulk&limit=600', 600],
    ['category=bulk&limit=10000', 10_000],
    ['category=bulk&limit=10001', 10_000],
    ['category=bulk&limit=99999999999999999999999', 10_000],
    ['category=bulk&sub_category=Odd&limit=10000', 5005],
  ])('?%s gives %i items', async (query, count) => {
    expect(ids(await get(large.base, `/api/mod?${query}`))).toHaveLength(count);
  });
});
