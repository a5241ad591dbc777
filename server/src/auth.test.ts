import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  postJson,
  removeTempDirs,
  request,
  injectServer,
  tempDir,
  writeFixtureCatalogue,
  type RawResponse,
  type Injected,
} from '../test/support';
import { openMinter, type Minter } from '../test/support';
import type { TokenPair } from './auth';
import { readDataSettings } from './settings';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');

const ACCESS_TTL = 60;
const REFRESH_TTL = 600;
const start = Date.parse('2030-01-01T00:00:00Z');
let now = start;

let server: Injected;
let dataDir: string;
/** A second connection to the server's database, as the token command uses. */
let minter: Minter;

beforeAll(async () => {
  dataDir = tempDir('auth-data');
  const lifetimes = { accessTokenTtl: ACCESS_TTL, refreshTokenTtl: REFRESH_TTL, now: () => now };
  server = await injectServer({
    dataDir,
    cataloguePath: writeFixtureCatalogue(tempDir('auth-catalogue')),
    auth: lifetimes,
  });
  minter = await openMinter(dataDir, lifetimes);
});
afterAll(async () => {
  await minter?.close();
  await server?.app.close();
  removeTempDirs();
});
beforeEach(() => {
  now = start;
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const home = (headers?: Record<string, string>) => get(server.base, '/api/home', headers);
const refresh = (refreshToken: unknown) =>
  postJson(server.base, '/api/auth/refresh_token', { refresh_token: refreshToken });

function tokensOf(response: RawResponse): TokenPair {
  expect(response.status).toBe(200);
  return (response.json() as { tokens: TokenPair }).tokens;
}

function expectRefused(response: RawResponse, status = 401): void {
  expect(response.status).toBe(status);
  expect(response.json()).toEqual({ code: status, error: expect.any(String) });
  if (status === 401) expect(response.headers['www-authenticate']).toMatch(/^Bearer error=/);
}

describe('access tokens', () => {
  it('lets a request without a token through as anonymous', async () => {
    expect((await home()).status).toBe(200);
  });

  it('accepts a live token and refuses it once it has expired', async () => {
    const { access_token } = (await minter.signIn('ada')).tokens;
    expect((await home(bearer(access_token))).status).toBe(200);
    now = start + ACCESS_TTL * 1000 - 1;
    expect((await home(bearer(access_token))).status).toBe(200);
    now = start + ACCESS_TTL * 1000;
    expectRefused(await home(bearer(access_token)));
  });

  it.each([
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token of the wrong shape', 'Bearer not-a-token'],
    ['no token after the scheme', 'Bearer'],
    ['another scheme', `Basic ${'A'.repeat(43)}`],
    ['two tokens', `Bearer ${'A'.repeat(43)} ${'B'.repeat(43)}`],
    ['an empty header', ''],
  ])('answers 401 for %s', async (_, header) => {
    for (const path of ['/api/home', '/api/mod?category=maps', '/api/mod/details?id=m1']) {
      expectRefused(await get(server.base, path, { authorization: header }));
    }
  });

  it('takes the scheme word in any case', async () => {
    const { access_token } = (await minter.signIn('ada')).tokens;
    expect((await home({ authorization: `bearer ${access_token}` })).status).toBe(200);
  });

  it('never reads a token from the URL', async () => {
    const { access_token } = (await minter.signIn('ada')).tokens;
    now = start + ACCESS_TTL * 1000;
    const response = await get(server.base, `/api/home?access_token=${access_token}`);
    expect(response.status).toBe(200);
  });

  it('does not check the header on pictures and files', async () => {
    const response = await get(server.base, '/media/images/picture.svg', bearer('x'));
    expect(response.status).toBe(200);
  });
});

describe('refresh', () => {
  it("answers the user and a new pair, in the records' key order, and uncached", async () => {
    const { refresh_token } = (await minter.signIn('grace')).tokens;
    const response = await refresh(refresh_token);
    expect(response.headers['cache-control']).toBe('no-store');
    const answer = response.json() as { tokens: TokenPair };
    expect(Object.keys(answer)).toEqual(['user', 'tokens']);
    expect(answer).toEqual({
      user: { id: 'grace', firstName: null, lastName: null, email: null },
      tokens: {
        token_type: 'Bearer',
        access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        expires_in: ACCESS_TTL,
        refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    expect(Object.keys(answer.tokens)).toEqual([
      'token_type',
      'access_token',
      'expires_in',
      'refresh_token',
    ]);
    expect(answer.tokens.refresh_token).not.toBe(refresh_token);
    expect((await home(bearer(answer.tokens.access_token))).status).toBe(200);
  });

  it('works with an expired access token, which it does not look at', async () => {
    const first = (await minter.signIn('grace')).tokens;
    now = start + ACCESS_TTL * 1000 * 2;
    const response = await request(server.base, 'POST', '/api/auth/refresh_token', {
      headers: { 'content-type': 'application/json', ...bearer(first.access_token) },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(response.status).toBe(200);
  });

  it('rotates: each refresh token works once, and a chain of refreshes keeps working', async () => {
    let pair = (await minter.signIn('grace')).tokens;
    for (let step = 1; step <= 3; step += 1) {
      now = start + step * ACCESS_TTL * 1000;
      expectRefused(await home(bearer(pair.access_token)));
      pair = tokensOf(await refresh(pair.refresh_token));
      expect((await home(bearer(pair.access_token))).status).toBe(200);
    }
  });

  it('treats a second use of a refresh token as theft and revokes the whole family', async () => {
    const stolen = (await minter.signIn('grace')).tokens;
    const rotated = tokensOf(await refresh(stolen.refresh_token));
    const other = (await minter.signIn('grace')).tokens;

    expectRefused(await refresh(stolen.refresh_token));

    // Everything descended from that sign-in is dead, access and refresh alike.
    expectRefused(await home(bearer(rotated.access_token)));
    expectRefused(await refresh(rotated.refresh_token));
    // Another sign-in of the same user is not touched.
    expect((await home(bearer(other.access_token))).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  it('refuses a refresh token once it has expired', async () => {
    const { refresh_token } = (await minter.signIn('grace')).tokens;
    now = start + REFRESH_TTL * 1000;
    expectRefused(await refresh(refresh_token));
  });

  it.each([
    ['null', null],
    ['an unknown token', 'A'.repeat(43)],
    ['any other text', 'refresh'],
  ])('answers 401 for %s', async (_, token) => {
    expectRefused(await refresh(token));
  });

  it.each([
    ['an empty object', '{}'],
    ['an array', '[{"refresh_token":"r"}]'],
    ['a text', '"r"'],
    ['a number token', '{"refresh_token":5}'],
    ['a list token', '{"refresh_token":["r"]}'],
    ['an overlong token', JSON.stringify({ refresh_token: 'r'.repeat(300) })],
    ['broken JSON', '{"refresh_token":'],
  ])('answers 400 for %s', async (_, body) => {
    const response = await request(server.base, 'POST', '/api/auth/refresh_token', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expectRefused(response, 400);
  });

  it('answers 400 for a body that is not JSON', async () => {
    const response = await request(server.base, 'POST', '/api/auth/refresh_token', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'refresh_token=r',
    });
    expectRefused(response, 400);
  });
});

describe('the token command', () => {
  const token = (args: string[], env: Record<string, string> = {}) =>
    run('npx', ['--no-install', 'tsx', 'server/scripts/token.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, ...env },
    });

  it('prints a working pair as one line of Tokens JSON, while the server runs', async () => {
    now = Date.now();
    const { stdout } = await token(['player-7'], { ACCESS_TOKEN_TTL: '120' });
    expect(stdout.endsWith('\n')).toBe(true);
    expect(stdout.trim()).not.toContain('\n');
    const pair = JSON.parse(stdout) as TokenPair;
    expect(Object.keys(pair)).toEqual([
      'token_type',
      'access_token',
      'expires_in',
      'refresh_token',
    ]);
    expect(pair).toMatchObject({ token_type: 'Bearer', expires_in: 120 });
    expect((await home(bearer(pair.access_token))).status).toBe(200);
    const answer = await refresh(pair.refresh_token);
    expect((answer.json() as { user: { id: string } }).user.id).toBe('player-7');
  });

  it.each([
    ['no user id', [], {}],
    ['a user id with a blank', ['two words'], {}],
    ['two arguments', ['a', 'b'], {}],
    ['a zero lifetime', ['a'], { ACCESS_TOKEN_TTL: '0' }],
    ['a lifetime that is not a number', ['a'], { REFRESH_TOKEN_TTL: '30d' }],
  ])('refuses %s with a message and no token', async (_, args, env: Record<string, string>) => {
    const failure = (await token(args, env).catch((error: unknown) => error)) as {
      code: number;
      stdout: string;
      stderr: string;
    };
    expect(failure.code).toBe(2);
    expect(failure.stdout).toBe('');
    expect(failure.stderr).toMatch(/Usage|Bad setting/);
  });
});

describe('lifetime settings', () => {
  it.each([
    [{}, 3600, 2_592_000],
    [{ ACCESS_TOKEN_TTL: '5', REFRESH_TOKEN_TTL: '7' }, 5, 7],
  ])('%j gives %i and %i seconds', (env, access, refreshTtl) => {
    expect(readDataSettings(env)).toMatchObject({
      accessTokenTtl: access,
      refreshTokenTtl: refreshTtl,
    });
  });

  it.each(['', '-1', '1.5', '1e3', ' 60', '315360001'])('refuses ACCESS_TOKEN_TTL=%j', (text) => {
    expect(() => readDataSettings({ ACCESS_TOKEN_TTL: text })).toThrow(/ACCESS_TOKEN_TTL/);
  });
});
