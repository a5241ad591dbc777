import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, injectServer, tempDir, writeFixtureCatalogue } from '../test/support';
import {
  parseTrustProxy,
  readDatabaseSettings,
  readServerSettings,
  SettingsError,
} from './settings';

describe('database settings', () => {
  it('default to SQLite with a pool of 10 and 5 s timeouts', () => {
    expect(readDatabaseSettings({})).toEqual({
      url: undefined,
      poolSize: 10,
      statementTimeoutMs: 5000,
      connectTimeoutMs: 5000,
      tls: 'off',
      caFile: undefined,
    });
  });

  it('read every setting', () => {
    const settings = readDatabaseSettings({
      DATABASE_URL: 'postgres://app:secret@db.internal:5432/cubeterra',
      DATABASE_POOL_SIZE: '25',
      DATABASE_STATEMENT_TIMEOUT: '1500',
      DATABASE_CONNECT_TIMEOUT: '800',
      DATABASE_TLS: 'verify',
      DATABASE_CA_FILE: '/etc/ssl/db.pem',
    });
    expect(settings).toEqual({
      url: 'postgres://app:secret@db.internal:5432/cubeterra',
      poolSize: 25,
      statementTimeoutMs: 1500,
      connectTimeoutMs: 800,
      tls: 'verify',
      caFile: '/etc/ssl/db.pem',
    });
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/x?sslmode=disable' }, /DATABASE_TLS/],
    [{ DATABASE_TLS: 'on' }, /DATABASE_TLS/],
    [{ DATABASE_CA_FILE: '/ca.pem' }, /DATABASE_TLS=verify/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '1001' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_STATEMENT_TIMEOUT: '5s' }, /DATABASE_STATEMENT_TIMEOUT/],
    [{ DATABASE_CONNECT_TIMEOUT: '-1' }, /DATABASE_CONNECT_TIMEOUT/],
  ])('refuse %j', (env, message) => {
    expect(() => readDatabaseSettings(env)).toThrow(SettingsError);
    expect(() => readDatabaseSettings(env)).toThrow(message);
  });

  it('never echo the address, which may hold a password', () => {
    expect(() => readDatabaseSettings({ DATABASE_URL: 'mysql://u:hunter2@db/x' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
    ['192.0.2.7,2001:db8::/32', ['192.0.2.7', '2001:db8::/32']],
  ])('reads %j', (text, list) => {
    expect(parseTrustProxy(text)).toEqual(list);
    expect(readServerSettings({ TRUST_PROXY: text }).trustProxy).toEqual(list);
  });

  it.each(['true', 'loopback', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '', ' , '])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(SettingsError);
    },
  );
});

describe('clients behind a load balancer', () => {
  const started: { close: () => Promise<unknown> }[] = [];
  const server = async (trustProxy?: string[]) => {
    const { app } = await injectServer({
      dataDir: tempDir('proxy'),
      cataloguePath: writeFixtureCatalogue(tempDir('proxy-catalogue')),
      trustProxy,
    });
    started.push(app);
    return app;
  };
  let trusting: Awaited<ReturnType<typeof server>>;
  let plain: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    trusting = await server(['127.0.0.1']);
    plain = await server();
  });
  afterAll(async () => {
    await Promise.all(started.map((app) => app.close()));
    removeTempDirs();
  });

  it.each([
    // [what, server, a client's 11th view of one item, another's first]
    ['a trusted balancer names each player', () => trusting, 429, 200],
    ['without TRUST_PROXY the header names no one', () => plain, 429, 429],
  ] as const)('%s', async (_, app, eleventh, other) => {
    const view = async (forwardedFor: string) =>
      (
        await app().inject({
          method: 'POST',
          url: '/api/mod/view',
          headers: { 'x-forwarded-for': forwardedFor },
          payload: { id: 'm1' },
        })
      ).json<{ code: number }>().code;
    for (let i = 0; i < 10; i++) expect(await view('198.51.100.1')).toBe(200);
    expect(await view('198.51.100.1')).toBe(eleventh);
    expect(await view('198.51.100.2')).toBe(other);
  });
});
