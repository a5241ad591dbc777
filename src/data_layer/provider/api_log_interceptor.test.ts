// The request log's entries, byte for byte, as the session's client writes them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { onDeveloperLog, type DeveloperLogEntry } from '../../platform/log/log';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { StoredToken } from '../storage/token/token_store';
import {
  jsonReply,
  startTestServer,
  type Reply,
  type TestServer,
} from '../test_support/http_server';
import { TokenRefreshInterceptor } from './token_refresh_interceptor';
import { createSessionClient, UserSession } from './user_session';

let server: TestServer;
let log: DeveloperLogEntry[];
let stopLog: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  log = [];
  stopLog = onDeveloperLog((entry) => log.push(entry));
});
afterEach(() => stopLog());

async function session(options: { token?: StoredToken; basePath?: string } = {}) {
  const store = new MemoryTokenStorage();
  if (options.token) await store.write(options.token);
  const authInterceptor = new TokenRefreshInterceptor({
    store,
    refreshUrl: `${server.baseUrl}/api/auth/refresh_token`,
    client: createSessionClient(),
  });
  await authInterceptor.ready;
  const base = server.baseUrl + (options.basePath ?? '');
  return { base, client: new UserSession(new AppConfig(base), { authInterceptor }).client };
}

const entries = () => log.map(({ name, message }) => [name, message]);

const token = new StoredToken({
  accessToken: 'secret-access-7',
  tokenType: 'Bearer',
  expiresIn: 60,
  refreshToken: 'secret-refresh-7',
});

describe('ApiLogInterceptor', () => {
  it.each<[string, Reply, string]>([
    [
      'a JSON object, compact',
      jsonReply({ code: 200, data: { a: [1, null] } }),
      '{"code":200,"data":{"a":[1,null]}}',
    ],
    [
      'a JSON array, as plain text',
      jsonReply([1, 'a b', { k: null, n: [true] }]),
      '[1, a b, {k: null, n: [true]}]',
    ],
    ['an empty JSON array', jsonReply([]), '[]'],
    ['a JSON text', jsonReply('hello'), 'hello'],
    ['a JSON number', jsonReply(42), '42'],
    ['JSON null', jsonReply(null), 'null'],
    ['a text answer', { contentType: 'text/plain', body: '{"looks":"json"}' }, '{"looks":"json"}'],
    ['no body', { status: 204 }, 'null'],
  ])('logs a GET and its answer holding %s', async (_, reply, message) => {
    server.handle(() => reply);
    const { base, client } = await session();
    await client.get(`${base}/api/home`);
    expect(entries()).toEqual([
      ['on_request GET /api/home?', 'null'],
      ['on_response  GET /api/home', message],
    ]);
  });

  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['the home feed', '/api/home', undefined, 'on_request GET /api/home?'],
    [
      'a list with bare keys',
      '/api/mod',
      { category: 'maps', sub_category: null, limit: null },
      'on_request GET /api/mod?category=maps&sub_category&limit',
    ],
    [
      'encoded values',
      '/api/mod',
      { category: 'a b&c', tag: ['x', 'é'] },
      'on_request GET /api/mod?category=a+b%26c&tag=x&tag=%C3%A9',
    ],
  ])('names %s with its path and query as sent', async (_, path, params, name) => {
    server.handle(() => jsonReply({}));
    const { base, client } = await session();
    await client.get(base + path, { params });
    expect(log[0]).toEqual({ name, message: 'null' });
  });

  it('names the full path when the base URL has a path of its own', async () => {
    server.handle(() => jsonReply({}));
    const { base, client } = await session({ basePath: '/v2' });
    await client.get(`${base}/api/home`);
    expect(log.map((entry) => entry.name)).toEqual([
      'on_request GET /v2/api/home?',
      'on_response  GET /v2/api/home',
    ]);
  });

  it('logs a body as compact JSON text', async () => {
    server.handle(() => ({ status: 204 }));
    const { base, client } = await session();
    const item = { id: '7', name: 'Stone Keep', sub_category: ['a', null], html: '<p>"x"</p>' };
    await client.post(`${base}/api/mod/view`, item);
    expect(log[0]).toEqual({
      name: 'on_request POST /api/mod/view?',
      message: JSON.stringify(item),
    });
  });

  it('logs an error with the text the client gives it', async () => {
    server.handle(() => jsonReply({ code: 500 }, 500));
    const { base, client } = await session();
    await client.get(`${base}/api/home`).catch(() => undefined);
    expect(entries()).toEqual([
      ['on_request GET /api/home?', 'null'],
      ['on_error GET /api/home', 'AxiosError: Request failed with status code 500'],
    ]);
  });

  it('logs neither the resend nor the refresh after a successful refresh, and no token', async () => {
    server.handle((request) => {
      if (request.url === '/api/auth/refresh_token') {
        return jsonReply({
          tokens: {
            token_type: 'Bearer',
            access_token: 'secret-new',
            expires_in: 1,
            refresh_token: 'secret-r',
          },
        });
      }
      return request.headers.authorization === 'Bearer secret-new'
        ? jsonReply({ ok: 1 })
        : { status: 401 };
    });
    const { base, client } = await session({ token });
    await client.get(`${base}/api/home`);
    expect(entries()).toEqual([['on_request GET /api/home?', 'null']]);
  });

  it('names the refresh request when the refresh fails', async () => {
    // A refresh the endpoint refuses ends the sign-in instead; one that breaks fails the caller.
    server.handle((request) => ({ status: request.url === '/api/auth/refresh_token' ? 503 : 401 }));
    const { base, client } = await session({ token });
    await client.get(`${base}/api/mod`, { params: { category: 'maps' } }).catch(() => undefined);
    expect(entries()).toEqual([
      ['on_request GET /api/mod?category=maps', 'null'],
      ['on_error POST /api/auth/refresh_token', 'AxiosError: Request failed with status code 503'],
    ]);
  });

  it('never writes a header, so never the token', async () => {
    server.handle(() => jsonReply({ ok: true }));
    const { base, client } = await session({ token });
    await client.post(
      `${base}/api/mod/view`,
      { id: '1' },
      { headers: { 'x-custom': 'secret-header' } },
    );
    expect(log).toHaveLength(2);
    expect(JSON.stringify(log)).not.toMatch(/secret/);
  });

  it('drops an entry it cannot write and lets the traffic through', async () => {
    server.handle(() => jsonReply({ ok: true }));
    const { base, client } = await session();
    const stopFailing = onDeveloperLog(() => {
      throw new Error('log sink down');
    });
    try {
      await expect(client.get(`${base}/api/home`)).resolves.toMatchObject({ data: { ok: true } });
      await expect(client.post(`${base}/api/mod/view`, { id: '1' })).resolves.toBeDefined();
      server.handle(() => ({ status: 500 }));
      await expect(client.get(`${base}/api/home`)).rejects.toMatchObject({
        response: { status: 500 },
      });
    } finally {
      stopFailing();
    }
  });
});

describe('the developer-log setting', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each<[string, string | undefined, boolean, boolean]>([
    ['a development build', undefined, true, true],
    ['a production build', undefined, false, false],
    ['a production build with the log on', 'on', false, true],
    ['a development build with the log off', 'off', true, false],
  ])(
    '%s: VITE_DEVELOPER_LOG=%s, development %s, written %s',
    async (_, setting, development, written) => {
      vi.stubEnv('VITE_DEVELOPER_LOG', setting);
      vi.stubEnv('DEV', development);
      server.handle(() => jsonReply({ data: [1, 2] }));
      const { base, client } = await session();
      // Counts every look at the answer's content: building an entry has to read it.
      let reads = 0;
      const answer = await client.get(`${base}/api/home`, {
        transformResponse: [
          (body: string) => {
            const decoded = JSON.parse(body) as { data: number[] };
            return Object.defineProperty({}, 'data', {
              enumerable: true,
              get: () => (reads++, decoded.data),
            });
          },
        ],
      });
      expect(entries()).toEqual(
        written
          ? [
              ['on_request GET /api/home?', 'null'],
              ['on_response  GET /api/home', '{"data":[1,2]}'],
            ]
          : [],
      );
      expect(reads > 0).toBe(written);
      expect((answer.data as { data: number[] }).data).toEqual([1, 2]);
    },
  );
});
