// Shared pieces of the backend's integration tests: temporary folders, a small fixture catalogue
// and a raw HTTP client (fetch would normalise the odd paths and headers the tests send). Tests
// where the socket is beside the point send the same requests in-process instead.

import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app';
import { AuthStore, type AuthOptions, type TokenPair, type UserRecord } from '../src/auth';
import type { Catalogue, CatalogueItem } from '../src/catalogue';
import { openDatabase, type DatabaseOptions } from '../src/store/open';

const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `cubeterra-${prefix}-`));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Where requests go: a listening server's address, or a server answered in-process. */
export type Target = string | FastifyInstance;

async function built(
  options: ServerOptions,
  extend: ((app: FastifyInstance) => void) | undefined,
): Promise<FastifyInstance> {
  const app = await buildServer(options);
  extend?.(app);
  return app;
}

export interface Started {
  app: FastifyInstance;
  base: string;
}

export interface Injected {
  app: FastifyInstance;
  base: FastifyInstance;
}

/** A server that answers requests in-process, for the tests where no socket is needed. */
export async function injectServer(
  options: ServerOptions,
  extend?: (app: FastifyInstance) => void,
): Promise<Injected> {
  const app = await built(options, extend);
  await app.ready();
  return { app, base: app };
}

export async function startServer(
  options: ServerOptions,
  extend?: (app: FastifyInstance) => void,
): Promise<Started> {
  const app = await built(options, extend);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

/** A second connection to a server's database that signs users in, as the token command does. */
export interface Minter {
  signIn(userId: string): Promise<{ user: UserRecord; tokens: TokenPair }>;
  refresh: AuthStore['refresh'];
  close(): Promise<void>;
}

export async function openMinter(
  dataDir: string,
  auth: AuthOptions = {},
  database: DatabaseOptions = {},
): Promise<Minter> {
  const db = await openDatabase(dataDir, database);
  const store = new AuthStore(db, auth);
  return {
    signIn: (userId) => store.signIn(userId),
    refresh: (refreshToken) => store.refresh(refreshToken),
    close: () => db.close(),
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => unknown;
}

type RequestOptions = { headers?: Record<string, string>; body?: string | Buffer };

function rawResponse(status: number, headers: http.IncomingHttpHeaders, body: Buffer): RawResponse {
  const text = body.toString('utf8');
  return { status, headers, body, text, json: () => JSON.parse(text) };
}

/** The head as a socket's client reads it: lower-case names, repeated ones joined but cookies. */
function incomingHeaders(headers: http.OutgoingHttpHeaders): http.IncomingHttpHeaders {
  const read: http.IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') read[key] = ([] as string[]).concat(value.toString());
    else read[key] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return read;
}

async function inject(
  app: FastifyInstance,
  method: string,
  path: string,
  options: RequestOptions,
): Promise<RawResponse> {
  const response = await app.inject({
    method: method as 'GET',
    url: path,
    headers: { ...options.headers },
    ...(options.body === undefined ? {} : { payload: options.body }),
  });
  return rawResponse(response.statusCode, incomingHeaders(response.headers), response.rawPayload);
}

/** One HTTP request, sent exactly as given (path, headers and body untouched). */
export function request(
  target: Target,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<RawResponse> {
  if (typeof target !== 'string') return inject(target, method, path, options);
  const url = new URL(target);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined)
      headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve(rawResponse(res.statusCode ?? 0, res.headers, Buffer.concat(chunks)));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export const get = (base: Target, path: string, headers?: Record<string, string>) =>
  request(base, 'GET', path, headers ? { headers } : {});

export const postJson = (base: Target, path: string, body: unknown) =>
  request(base, 'POST', path, {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

function write(root: string, relative: string, content: string | Uint8Array): void {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

const item = (
  id: string,
  category: string,
  sub_category: string[],
  extra: Partial<CatalogueItem> = {},
): CatalogueItem => ({
  id,
  category,
  sub_category,
  name: `Item ${id}`,
  html: `<p>About ${id}</p>`,
  thumb: 'images/thumb.png',
  image: 'images/picture.svg',
  download_url: 'files/pack.zip?alt=media',
  ...extra,
});

/** Items of the fixture catalogue, in catalogue order. */
export const fixtureItems: CatalogueItem[] = [
  item('m1', 'maps', ['Adventure', 'Puzzle']),
  item('m2', 'maps', ['Parkour'], { image: 'images/photo.jpg' }),
  item('m3', 'maps', ['PvP', 'Adventure'], { image: 'images/art.webp' }),
  item('s1', 'skins', ['Heroes'], { image: 'https://cdn.example.org/s1.png?size=2', thumb: null }),
  item('s2', 'skins', [], { image: 'images/with space.svg', html: null }),
  item('t1', 'textures', ['Puzzle']),
];

/**
 * Writes a small catalogue with its media into dir: pictures of each served type, one zip, a
 * file the catalogue does not name, and `extraItems` more generated items.
 */
export function writeFixtureCatalogue(dir: string, extraItems = 0): string {
  write(
    dir,
    'images/picture.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
  );
  write(
    dir,
    'images/with space.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>',
  );
  write(dir, 'images/thumb.png', Buffer.from('89504e470d0a1a0a', 'hex'));
  write(dir, 'images/photo.jpg', Buffer.from('ffd8ffe0', 'hex'));
  write(dir, 'images/art.webp', 'RIFF\0\0\0\0WEBP');
  write(
    dir,
    'home/background.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="16"/>',
  );
  write(dir, 'files/pack.zip', zipSync({ 'README.txt': strToU8('fixture') }));
  write(dir, 'private/notes.txt', 'not named by the catalogue');
  const catalogue: Catalogue = {
    home: {
      banner: [
        {
          name: 'Adventure',
          image: 'images/picture.svg',
          parameters: { category: 'maps', sub_category: 'Adventure', limit: null },
        },
        { name: 'Elsewhere', image: 'https://cdn.example.org/banner.png', parameters: null },
      ],
      category: [
        {
          image: 'images/picture.svg',
          name: 'Maps',
          parameters: { category: 'maps', sub_category: null, limit: null },
        },
        {
          image: 'images/thumb.png',
          name: 'Seeds',
          parameters: { category: 'seeds', sub_category: null, limit: 20 },
        },
      ],
      background: 'home/background.svg?alt=media',
      ads: { home: 'home-unit', list: null },
    },
    items: [
      ...fixtureItems,
      ...Array.from({ length: extraItems }, (_, i) =>
        item(`x${i}`, 'bulk', [i % 2 ? 'Odd' : 'Even']),
      ),
    ],
  };
  const path = join(dir, 'catalogue.json');
  writeFileSync(path, JSON.stringify(catalogue));
  return path;
}
