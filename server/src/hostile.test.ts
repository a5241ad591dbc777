// The backend as a public deployment meets it: pictures opened as pages, odd Host headers,
// requests that are not quite HTTP, clients that ask too often, and the largest item the
// loader accepts sent back whole, as the app does.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery } from '../../src/data_layer/provider/query_encoding';
import {
  get,
  postJson,
  removeTempDirs,
  request,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Started,
} from '../test/support';
import { AnswerCache } from './answer_cache';
import { preferredEncoding } from './routes/cached';
import { detailsUrlBound, MAX_ORIGIN_LENGTH, MAX_SUB_CATEGORIES, textLimits } from './limits';
import { MEDIA_POLICY } from './routes/media';
import { parsePublicUrl, readServerSettings, SettingsError } from './settings';

const INLINE_SCRIPT = 'window.inlineBoot = 1;';
const SOURCE_MAP = '{"version":3,"sources":["src/secret.ts"]}';

let server: Started;
let catalogueDir: string;
let outside: string;

beforeAll(async () => {
  catalogueDir = tempDir('catalogue');
  outside = tempDir('outside');
  writeFileSync(join(outside, 'secret.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const staticDir = tempDir('dist');
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>Cubeterra</title><script>${INLINE_SCRIPT}</script>` +
      '<script type="module" src="/assets/app.js"></script>',
  );
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  for (const map of ['assets/app.js.map', 'assets/app.js.map.br', 'sw.js.map']) {
    writeFileSync(join(staticDir, map), SOURCE_MAP);
  }
  const cataloguePath = writeFixtureCatalogue(catalogueDir);
  server = await startServer({
    dataDir: tempDir('data'),
    cataloguePath,
    staticDir,
    rateLimit: 200,
  });
});

afterAll(async () => {
  await server?.app.close();
  removeTempDirs();
});

/** Directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) policy.set(name, values);
  }
  return policy;
}

describe('media', () => {
  it.each([
    ['/media/images/picture.svg', 'image/svg+xml'],
    ['/media/images/thumb.png', 'image/png'],
    ['/media/files/pack.zip', 'application/zip'],
  ])('serves %s as %s under a policy that runs nothing', async (path, type) => {
    const response = await get(server.base, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['content-security-policy']).toBe(MEDIA_POLICY);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('stops serving a named file once it is swapped for a link out of the folder', async () => {
    const named = join(catalogueDir, 'images', 'photo.jpg');
    expect((await get(server.base, '/media/images/photo.jpg')).status).toBe(200);
    renameSync(named, `${named}.kept`);
    symlinkSync(join(outside, 'secret.svg'), named);
    try {
      const response = await get(server.base, '/media/images/photo.jpg');
      expect(response.status).toBe(404);
      expect(response.text).not.toContain('<svg');
    } finally {
      renameSync(`${named}.kept`, named);
    }
  });
});

describe('security headers', () => {
  it('puts the app page under a policy with its inline script hashed', async () => {
    const response = await get(server.base, '/', { accept: 'text/html' });
    expect(response.status).toBe(200);
    const policy = directives(response.headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'http:', 'https:']));
    // Downloads are fetched by the page: the fixture names only its own files.
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['/api/home', '/api/nothing', '/favicon.ico'])('sends nosniff with %s', async (path) => {
    const response = await get(server.base, path);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBeDefined();
  });

  it("lets the page fetch the catalogue's outside download hosts", async () => {
    const dir = tempDir('catalogue');
    const path = writeFixtureCatalogue(dir);
    const catalogue = JSON.parse(readFileSync(path, 'utf8')) as {
      items: { download_url: string | null }[];
    };
    const [first, second] = catalogue.items;
    if (!first || !second) throw new Error('the fixture has fewer than two items');
    first.download_url = 'https://files.example.net/a.zip';
    second.download_url = 'http://mirror.example.org:8080/b.zip?x=1';
    writeFileSync(path, JSON.stringify(catalogue));
    const other = await startServer({ dataDir: tempDir('data'), cataloguePath: path });
    try {
      const policy = directives(
        (await get(other.base, '/api/home')).headers['content-security-policy'],
      );
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://files.example.net',
        'http://mirror.example.org:8080',
      ]);
    } finally {
      await other.app.close();
    }
  });
});

describe('what the build keeps to itself', () => {
  it.each([
    ['/assets/app.js.map', '*/*'],
    ['/assets/app.js.map', 'text/html'],
    ['/assets/APP.JS.MAP', '*/*'],
    ['/assets/app.js.map.br', '*/*'],
    ['/sw.js.map', '*/*'],
  ])('serves no source map: %s (%s)', async (path, accept) => {
    for (const encoding of ['identity', 'br, gzip']) {
      const response = await get(server.base, path, { accept, 'accept-encoding': encoding });
      expect(response.status).toBe(404);
      expect(response.text).not.toContain('sources');
    }
    expect((await get(server.base, '/assets/app.js')).status).toBe(200);
  });

  it('sends no Strict-Transport-Security over plain http', async () => {
    for (const path of ['/api/home', '/assets/app.js', '/media/images/picture.svg', '/x']) {
      expect((await get(server.base, path)).headers).not.toHaveProperty(
        'strict-transport-security',
      );
    }
  });
});

describe('published origin', () => {
  it.each([
    ['evil.example:99999'],
    [`${'a'.repeat(64)}.example`],
    ['x..y'],
    ['[::1'],
    ['evil.example/path'],
    ['evil.example:8080@other'],
    // Shaped like hosts, but a URL parser refuses them or reads another host.
    ['256.0.0.1'],
    ['1.2.3'],
    ['0x7f.0.0.1'],
    ['192.168.0.01'],
    ['Catalogue.Example'],
    ['catalogue.example:80'],
    ['[::ffff:1.2.3.4]'],
  ])('ignores the malformed Host %s', async (host) => {
    const response = await get(server.base, '/api/home', { host });
    const background = (response.json() as { data: { background: string } }).data.background;
    expect(background.startsWith(`${server.base}/media/`)).toBe(true);
  });

  it.each([['catalogue.example'], ['catalogue.example:8443'], ['10.0.0.2:81'], ['[::1]:8080']])(
    'publishes on the well-formed Host %s',
    async (host) => {
      const response = await get(server.base, '/api/home', { host });
      const background = (response.json() as { data: { background: string } }).data.background;
      expect(background).toBe(`http://${host}/media/home/background.svg?alt=media`);
      expect(new URL(background).host).toBe(host);
    },
  );

  it('publishes on PUBLIC_URL whatever the Host says', async () => {
    const other = await startServer({
      dataDir: tempDir('data'),
      cataloguePath: writeFixtureCatalogue(tempDir('catalogue')),
      publicUrl: 'https://cubeterra.example',
    });
    try {
      for (const path of ['/api/home', '/api/mod?category=maps', '/api/mod/details?id=m1']) {
        const response = await get(other.base, path, { host: 'evil.example' });
        expect(response.text).not.toContain('evil.example');
        expect(response.text).toContain('"https://cubeterra.example/media/');
      }
    } finally {
      await other.app.close();
    }
  });

  it.each([
    ['https://cubeterra.example', 'https://cubeterra.example'],
    ['https://cubeterra.example/', 'https://cubeterra.example'],
    ['HTTP://Cubeterra.Example:8080', 'http://cubeterra.example:8080'],
  ])('reads PUBLIC_URL %s as %s', (text, origin) => {
    expect(parsePublicUrl(text)).toBe(origin);
    expect(readServerSettings({ PUBLIC_URL: text }).publicUrl).toBe(origin);
  });

  it.each([
    'cubeterra.example',
    'ftp://cubeterra.example',
    'https://cubeterra.example/app',
    'https://cubeterra.example?x',
    'https://user@cubeterra.example',
    'https://cubeterra.example;sandbox',
    `https://${'a'.repeat(MAX_ORIGIN_LENGTH)}.example`,
  ])('refuses PUBLIC_URL %s', (text) => {
    expect(() => readServerSettings({ PUBLIC_URL: text })).toThrow(SettingsError);
  });
});

/** The answer to bytes written straight to a socket, and whether the server then closed it. */
function raw(port: number, text: string): Promise<{ head: string; body: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const [head = '', body = ''] = data.split('\r\n\r\n', 2);
      resolve({ head, body, closed });
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      data += chunk;
      // Once the whole answer is in, an answer that announces the close is followed by the
      // socket's end (awaited, however busy the machine); one that does not keeps it open.
      const length = /content-length: *(\d+)/i.exec(data)?.[1];
      const bodyAt = data.indexOf('\r\n\r\n');
      if (length !== undefined && bodyAt !== -1 && data.length >= bodyAt + 4 + Number(length)) {
        if (!/\r\nconnection: close/i.test(data.slice(0, bodyAt))) finish(false);
      }
    });
    socket.on('end', () => finish(true));
    // The server may close before it has read everything that was written (a head too long).
    socket.on('error', (error) => (data === '' ? reject(error) : finish(true)));
    socket.write(text, 'latin1');
  });
}

describe('answers under /api are the envelope', () => {
  const port = () => Number(new URL(server.base).port);
  const longHeader = 'x'.repeat(2 * 1024 * 1024);
  it.each([
    [
      'a head over the limit',
      `GET /api/home HTTP/1.1\r\nHost: a\r\nX-Big: ${longHeader}\r\n\r\n`,
      431,
    ],
    [
      'a bad Content-Length',
      'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'two Content-Lengths',
      'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
      400,
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400],
    [
      'a bad chunk',
      'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
  ])('%s: the envelope, Connection: close, and the socket closes', async (_case, text, status) => {
    const answer = await raw(port(), text);
    expect(answer.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.head).toMatch(/\r\nconnection: close/i);
    expect(answer.head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(answer.body)).toEqual({ code: status, error: expect.any(String) });
    expect(answer.closed).toBe(true);
  });

  it.each([
    ['an expectation other than 100-continue', 'GET', '/api/home', { expect: 'teapot' }, 417],
    [
      'a preflight without a method',
      'OPTIONS',
      '/api/mod/view',
      { origin: 'http://x.example' },
      400,
    ],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/api/home',
      { 'access-control-request-method': 'GET' },
      400,
    ],
  ])('%s: the envelope', async (_case, method, path, headers: Record<string, string>, status) => {
    const response = await request(server.base, method, path, { headers });
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ code: status, error: expect.any(String) });
  });
});

describe('the largest item the loader accepts', () => {
  it('opens: its details query and its view body fit the server limits', async () => {
    // "€" is three bytes that the app's query encoding writes as nine characters.
    const euros = (bytes: number) => '€'.repeat(Math.floor(bytes / 3));
    const dir = tempDir('catalogue');
    const segment = euros(198);
    const folders = Array.from({ length: 9 }, () => segment).join('/');
    mkdirSync(join(dir, folders), { recursive: true });
    const file = `${folders}/${euros(textLimits.address - folders.length * 3 - 20)}.png`;
    writeFileSync(join(dir, file), 'png');
    const address = `${file}?alt=media`;
    const item = {
      id: euros(textLimits.id),
      category: euros(textLimits.category),
      sub_category: Array.from(
        { length: MAX_SUB_CATEGORIES },
        (_, i) => `${i}`.padStart(3, '0') + euros(textLimits.subCategory - 3),
      ),
      name: euros(textLimits.name),
      html: euros(textLimits.html),
      thumb: address,
      image: address,
      download_url: address,
    };
    const path = join(dir, 'catalogue.json');
    writeFileSync(path, JSON.stringify({ home: {}, items: [item] }));
    const host = `${'h'.repeat(63)}.${'o'.repeat(63)}.${'s'.repeat(63)}.${'t'.repeat(50)}:65535`;
    const big = await startServer({ dataDir: tempDir('data'), cataloguePath: path });
    try {
      const list = await get(big.base, '/api/mod', { host });
      const [published] = (list.json() as { data: Record<string, unknown>[] }).data;
      expect(published?.['image']).toContain(`http://${host}/media/`);
      const query = encodeQuery(published as Parameters<typeof encodeQuery>[0]);
      // Near the bound the server's head limit is derived from, so the fixture shows it holds.
      expect(query.length).toBeGreaterThan(0.85 * detailsUrlBound());
      const details = await get(big.base, `/api/mod/details?${query}`, { host });
      expect(details.status).toBe(200);
      expect((details.json() as { code: number }).code).toBe(200);
      const view = await postJson(big.base, '/api/mod/view', published);
      expect(view.status).toBe(200);
    } finally {
      await big.app.close();
    }
  });
});

describe('rate limits', () => {
  it('answers a client past its budget with a 429 envelope while other paths still serve', async () => {
    const limited = await startServer({
      dataDir: tempDir('data'),
      cataloguePath: writeFixtureCatalogue(tempDir('catalogue')),
      rateLimit: 5,
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await get(limited.base, '/api/home')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const refused = await get(limited.base, '/api/mod?category=maps');
      expect(refused.status).toBe(429);
      expect(refused.json()).toEqual({ code: 429, error: expect.stringMatching(/Too many/) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await get(limited.base, '/media/images/picture.svg')).status).toBe(200);
    } finally {
      await limited.app.close();
    }
  });

  it('counts at most ten views of one item per client, other items still counted', async () => {
    const views: unknown[] = [];
    for (let i = 0; i < 11; i++)
      views.push((await postJson(server.base, '/api/mod/view', { id: 'm3' })).json());
    expect(views.slice(0, 10)).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ code: 200, data: { views: i + 1 } })),
    );
    expect(views[10]).toEqual({ code: 429, error: expect.any(String) });
    expect((await postJson(server.base, '/api/mod/view', { id: 't1' })).json()).toEqual({
      code: 200,
      data: { views: 1 },
    });
  });
});

describe('cached answers', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])(
    'Accept-Encoding %s gets %s, the same JSON, the same bytes each time',
    async (accept, encoding, inflate) => {
      const path = '/api/mod?limit=100';
      const plain = await get(server.base, path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const first = await get(server.base, path, { 'accept-encoding': accept });
      const second = await get(server.base, path, { 'accept-encoding': accept });
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers['vary']).toMatch(/accept-encoding/i);
      expect(inflate(first.body).toString('utf8')).toBe(plain.text);
      expect(second.body.equals(first.body)).toBe(true);
    },
  );

  it('preferredEncoding reads q-values and wildcards', () => {
    expect(
      ['br', 'gzip;q=0.5, br;q=0', '*', 'identity', 'deflate', '*;q=0', 'GZIP'].map((header) =>
        preferredEncoding(header),
      ),
    ).toEqual(['br', 'gzip', 'br', null, null, null, 'gzip']);
  });
});

describe('AnswerCache', () => {
  it.each([
    // [max characters, max entries, keys asked in order, keys kept at the end]
    [100, 2, ['a', 'b', 'c'], ['b', 'c']],
    [100, 2, ['a', 'b', 'a', 'c'], ['a', 'c']],
    [12, 10, ['a', 'b', 'c'], ['c']],
    [3, 10, ['a'], []],
  ])('bounded by %i bytes and %i entries: %j keeps %j', (chars, entries, asked, kept) => {
    const cache = new AnswerCache(chars, entries);
    const made: string[] = [];
    const answer = (key: string) => cache.get(key, () => (made.push(key), `${key}-answer`));
    for (const key of asked) expect(answer(key).toString()).toBe(`${key}-answer`);
    made.length = 0;
    for (const key of kept) answer(key);
    expect(made).toEqual([]);
    expect(cache.size).toBe(kept.length);
  });
});
