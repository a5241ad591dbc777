// Random and crafted requests for every route of the backend, from a seeded generator so that a
// run can be repeated. Most are HTTP that node:http can send; some are raw bytes for a socket.

import { Random } from '../sample/prng';

export interface HttpCase {
  readonly kind: 'http';
  readonly method: string;
  /** Sent exactly as given. */
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: Buffer;
}

export interface RawCase {
  readonly kind: 'raw';
  /** The path it names, to judge whether the answer lies under /api. */
  readonly path: string;
  readonly bytes: Buffer;
}

export type FuzzCase = HttpCase | RawCase;

const ids = ['m1', 'm2', 's1', 't1', 'x0', 'x49', 'nope', '', 'caf\u00e9', 'cafe\u0301'];
const keys = ['id', 'category', 'sub_category', 'name', 'html', 'thumb', 'image', 'download_url'];
const routes = [
  '/api/home',
  '/api/mod',
  '/api/mod/details',
  '/api/mod/view',
  '/api/auth/refresh_token',
  '/api/',
  '/api',
  '/media/images/picture.svg',
  '/media/files/pack.zip',
  '/media/private/notes.txt',
  '/',
  '/category/maps',
  '/assets/index-3f9a1c.js',
  '/assets/missing.js',
  '/favicon.ico',
];
const methods = ['GET', 'GET', 'GET', 'POST', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH'];
const pieces = [
  'maps',
  'skins',
  'Adventure',
  'Adventure,Puzzle',
  ',',
  '%',
  '%zz',
  '%E0%A4%A',
  '%C0%AF',
  '%00',
  '%2e%2e%2f',
  '..',
  '\u202Eevil',
  '😀',
  '+',
  '=',
  '&',
  '__proto__',
  'constructor',
  '-1',
  '1e3',
  '99999999999999999999',
  '0',
  '11',
  '<script>alert(1)</script>',
];

function text(random: Random): string {
  const length = random.int(0, 6);
  let out = '';
  for (let i = 0; i < length; i++) {
    out += random.chance(0.7) ? random.pick(pieces) : String.fromCharCode(random.int(0x20, 0x7e));
  }
  if (random.chance(0.02)) out += 'x'.repeat(random.int(1000, 400_000));
  return out;
}

function jsonValue(random: Random, depth = 0): unknown {
  switch (random.int(0, depth > 2 ? 4 : 7)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick([0, -1, 1.5, 1e300, 2 ** 53 + 1, 200]);
    case 3:
    case 4:
      return random.chance(0.5) ? random.pick(ids) : text(random);
    case 5:
      return Array.from({ length: random.int(0, 4) }, () => jsonValue(random, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let i = random.int(0, 5); i > 0; i--) {
        object[random.chance(0.7) ? random.pick([...keys, 'refresh_token']) : text(random)] =
          jsonValue(random, depth + 1);
      }
      return object;
    }
  }
}

function query(random: Random): string {
  const pairs: string[] = [];
  for (let i = random.int(0, 9); i > 0; i--) {
    const key = random.chance(0.85) ? random.pick([...keys, 'limit']) : text(random);
    if (random.chance(0.15)) pairs.push(key);
    else {
      const value = key === 'id' && random.chance(0.6) ? random.pick(ids) : text(random);
      pairs.push(`${key}=${random.chance(0.5) ? encodeURIComponent(value) : value}`);
    }
  }
  return pairs.join('&');
}

/** Some letters of the path percent-encoded ("/%61pi/home"), in either case of hex digit. */
function encodeLetters(random: Random, path: string): string {
  return path.replace(/[A-Za-z0-9._~-]/g, (character) => {
    if (!random.chance(0.3)) return character;
    const hex = character.charCodeAt(0).toString(16);
    return `%${random.chance(0.5) ? hex : hex.toUpperCase()}`;
  });
}

/** The absolute form of a target, as a proxy would send it. */
function absoluteForm(random: Random, target: string): string {
  const scheme = random.pick(['http', 'https', 'HTTP', 'ftp']);
  const authority = random.pick(['127.0.0.1', 'catalogue.example:8443', '[::1]', '', 'a b']);
  return `${scheme}://${authority}${random.chance(0.9) ? target : target.slice(1)}`;
}

function path(random: Random): string {
  let base = random.pick(routes);
  if (random.chance(0.1)) base = `/api/${text(random)}`;
  if (random.chance(0.05)) base = base.toUpperCase();
  if (random.chance(0.05)) base += random.pick(['/', '//', '/..', '/%2e%2e/', '%00', '\\..\\']);
  if (random.chance(0.1)) base = encodeLetters(random, base);
  if (random.chance(0.03)) base += random.pick(['#', '#x', '#/../api/home']);
  const q = random.chance(0.7) ? query(random) : '';
  let target = q === '' ? base : `${base}?${q}`;
  if (random.chance(0.08)) target = absoluteForm(random, target);
  // node:http refuses spaces, controls and characters past Latin-1 in a request line.
  return target.replace(/[^\u0021-\u007e]/gu, encodeURIComponent);
}

function headers(random: Random, hasBody: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  if (random.chance(0.3)) out['origin'] = random.pick(['http://x.example', 'null', text(random)]);
  if (random.chance(0.2)) out['access-control-request-method'] = random.pick(['GET', 'POST', 'X']);
  if (random.chance(0.15)) {
    out['authorization'] = random.pick([
      'Bearer ' + 'a'.repeat(43),
      'Bearer',
      'Basic dXNlcjpwYXNz',
      text(random),
    ]);
  }
  if (random.chance(0.1)) {
    out['host'] = random.pick(['evil.example', 'a..b', '[::1', 'x:99999', 'x'.repeat(300)]);
  }
  if (random.chance(0.05)) out['expect'] = random.pick(['100-continue', 'teapot']);
  if (random.chance(0.3)) out['accept'] = random.pick(['text/html', 'application/json', '*/*']);
  if (random.chance(0.1)) out['range'] = random.pick(['bytes=0-1', 'bytes=9-1', 'bytes=x']);
  if (random.chance(0.05)) out['x-big'] = 'x'.repeat(random.int(1000, 400_000));
  if (hasBody || random.chance(0.1)) {
    out['content-type'] = random.pick([
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      text(random),
    ]);
  }
  return out;
}

const rawHeads = [
  'GET / HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
  'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
  'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'POST /api/mod/view HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
  'GET /api/home HTTP/9.9\r\nHost: a\r\n\r\n',
  'GET /api/home\r\n\r\n',
  'HELLO\r\n\r\n',
  'GET /api/home HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n',
  'GET /api/home HTTP/1.1\r\nHost: a\r\n X-Folded: b\r\n\r\n',
  'GET /api/mod?category=\u00e9 HTTP/1.1\r\nHost: a\r\n\r\n',
  'GET /api/home HTTP/1.0\r\n\r\n',
  'GET /api/home HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
  'CONNECT /api/home HTTP/1.1\r\nHost: a\r\n\r\n',
  'CONNECT catalogue.example:443 HTTP/1.1\r\nHost: catalogue.example:443\r\n\r\n',
  'CONNECT [::1]:80 HTTP/1.1\r\n\r\n',
  'GET /api/home HTTP/1.1\r\n\r\n',
  'GET /%61pi/home HTTP/1.1\r\nConnection: close\r\n\r\n',
  'GET http://a/api/home HTTP/1.1\r\n\r\n',
  'GET http://a/%61pi/nope HTTP/1.1\r\nHost: b\r\nAccept: text/html\r\n\r\n',
];

function raw(random: Random): RawCase {
  if (random.chance(0.2)) {
    const bytes = Buffer.from(Array.from({ length: random.int(1, 200) }, () => random.int(0, 255)));
    return { kind: 'raw', path: '', bytes: Buffer.concat([bytes, Buffer.from('\r\n\r\n')]) };
  }
  const head = random.pick(rawHeads);
  return { kind: 'raw', path: head.split(' ')[1] ?? '', bytes: Buffer.from(head, 'latin1') };
}

/** Header values may carry only visible Latin-1 text. */
function headerSafe(values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, value.replace(/[^\u0020-\u007e]/g, '?')]),
  );
}

export function fuzzCase(random: Random): FuzzCase {
  if (random.chance(0.06)) return raw(random);
  const method = random.pick(methods);
  const target = path(random);
  const wantsBody = method !== 'GET' && method !== 'HEAD' && random.chance(0.8);
  let body: Buffer | undefined;
  if (wantsBody) {
    body = random.chance(0.85)
      ? Buffer.from(JSON.stringify(jsonValue(random)) ?? 'null')
      : Buffer.from(text(random));
    if (random.chance(0.03)) body = Buffer.alloc(random.int(1, 3) * 1024 * 1024, 0x61);
  }
  return {
    kind: 'http',
    method,
    path: target,
    headers: headerSafe(headers(random, body !== undefined)),
    ...(body === undefined ? {} : { body }),
  };
}
