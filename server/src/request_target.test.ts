// Targets that name an API path in another spelling: each check in front of the routes must see
// the path that the router matched.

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
import { canonicalTarget } from './request_target';

let server: Started;
let limited: Started;
const RATE_LIMIT = 3;

beforeAll(async () => {
  const cataloguePath = writeFixtureCatalogue(tempDir('target-catalogue'));
  const staticDir = tempDir('target-dist');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${staticDir}/index.html`, '<!doctype html><title>Cubeterra</title>');
  server = await startServer({ dataDir: tempDir('target-data'), cataloguePath, staticDir });
  limited = await startServer({
    dataDir: tempDir('target-limited'),
    cataloguePath,
    rateLimit: RATE_LIMIT,
  });
});

afterAll(async () => {
  await server?.app.close();
  await limited?.app.close();
  removeTempDirs();
});

/** Spellings of "/api/<path>": percent-encoded letters, absolute form, a "#" ending the path. */
const spellings = (path: string) => [
  `/%61pi/${path}`,
  `/ap%69/${path}`,
  `/%61%70%69/${path}`,
  `/api/${path.slice(0, -1)}%${path.charCodeAt(path.length - 1).toString(16)}`,
  `http://127.0.0.1/api/${path}`,
  `HTTP://catalogue.example:8443/api/${path}`,
  `https://catalogue.example/%61pi/${path}`,
];

describe('every check reads the path the router matched', () => {
  it.each(spellings('home'))('%s reaches the feed', async (target) => {
    const response = await get(server.base, target);
    expect(response.status).toBe(200);
    expect(response.json()).toMatchObject({ code: 200, data: expect.any(Object) });
  });

  it.each(spellings('home'))('%s with an unknown token is refused with 401', async (target) => {
    const response = await get(server.base, target, { authorization: `Bearer ${'a'.repeat(43)}` });
    expect(response.status).toBe(401);
    expect(response.json()).toEqual({ code: 401, error: expect.any(String) });
  });

  it.each(spellings('mod'))('%s with a broken query is refused with 400', async (target) => {
    const response = await get(server.base, `${target}?category=%zz`);
    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: expect.any(String) });
  });

  it.each(spellings('nope'))('%s, unknown, is the JSON 404 even for a page', async (target) => {
    const response = await get(server.base, target, { accept: 'text/html' });
    expect(response.status).toBe(404);
    expect(response.json()).toEqual({ code: 404, error: expect.any(String) });
  });

  it('counts every spelling against the request budget', async () => {
    for (let i = 0; i < RATE_LIMIT; i++)
      expect((await get(limited.base, '/api/home')).status).toBe(200);
    for (const target of spellings('home')) {
      const response = await get(limited.base, target);
      expect(response.status, target).toBe(429);
      expect(response.json()).toEqual({ code: 429, error: expect.any(String) });
    }
  });

  it('publishes an absolute-form target on its own authority, not the Host header', async () => {
    const response = await request(server.base, 'GET', 'http://catalogue.example:8443/api/home', {
      headers: { host: 'other.example' },
    });
    expect(response.text).toContain('http://catalogue.example:8443/media/');
    expect(response.text).not.toContain('other.example');
  });
});

describe('canonicalTarget', () => {
  it.each([
    ['/api/home', '/api/home'],
    ['/%61pi/home?x=%61', '/api/home?x=%61'],
    ['/api%2Fhome', '/api%2Fhome'],
    ['/api/%25%61', '/api/%25a'],
    ['/%7E%2d%2E%5F', '/~-._'],
    ['/api#x?y', '/api?x?y'],
    ['http://h', '/'],
    ['http://h?x=1', '/?x=1'],
    ['ftp://h/api/home', 'ftp://h/api/home'],
    ['http://h/api#x', 'http://h/api#x'],
    ['http://[::1/api', 'http://[::1/api'],
  ])('%s is %s', (target, canonical) => {
    expect(canonicalTarget(target).target).toBe(canonical);
  });
});
