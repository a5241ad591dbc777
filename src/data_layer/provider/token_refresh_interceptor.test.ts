// The token step's failure table against a test server that answers whatever a case needs.
import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { StoredToken, type TokenStore } from '../storage/token/token_store';
import {
  jsonReply,
  refusedBaseUrl,
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../test_support/http_server';
import { TokenRefreshInterceptor } from './token_refresh_interceptor';
import { createSessionClient, UserSession } from './user_session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const old = new StoredToken({
  accessToken: 'old-access',
  tokenType: 'Bearer',
  expiresIn: 60,
  refreshToken: 'old-refresh',
});
const fresh = {
  token_type: 'Bearer',
  access_token: 'new-access',
  expires_in: 3600,
  refresh_token: 'new-refresh',
};

/**
 * Protected paths accept "Bearer new-access" only; the refresh answers `refreshReply`. Refusals
 * are held until `together` of them have arrived, so that they reach the client at once and meet
 * one refresh in flight. With `anonymousAllowed`, requests without a token are answered, as the
 * reference backend answers them.
 */
function backend(
  refreshReply: () => Reply,
  together = 1,
  anonymousAllowed = false,
): () => RecordedRequest[] {
  const start = server.requests.length;
  let refused = 0;
  let release = () => {};
  const allArrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.handle(async (request) => {
    if (request.url === '/api/auth/refresh_token') return refreshReply();
    if (request.url === '/forbidden') return { status: 403 };
    const ok = request.headers.authorization === 'Bearer new-access';
    if (ok) return jsonReply({ path: request.url });
    if (anonymousAllowed && request.headers.authorization === undefined) {
      return jsonReply({ path: request.url, anonymous: true });
    }
    if (++refused >= together) release();
    if (refused <= together) await allArrived;
    return { status: 401 };
  });
  return () => server.requests.slice(start);
}

async function sessionWith(
  token: StoredToken | undefined,
  store: TokenStore = new MemoryTokenStorage(),
  baseUrl = server.baseUrl,
  refreshBase = baseUrl,
) {
  if (token !== undefined) await store.write(token);
  const interceptor = new TokenRefreshInterceptor({
    store,
    refreshUrl: `${refreshBase}/api/auth/refresh_token`,
    client: createSessionClient(),
  });
  await interceptor.ready;
  const session = new UserSession(new AppConfig(baseUrl), { authInterceptor: interceptor });
  const client = session.client;
  return { store, client, get: (path: string) => client.get<unknown>(baseUrl + path) };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => Promise.reject(new Error('expected the request to fail')),
    (error: unknown) => error,
  );
const paths = (requests: RecordedRequest[]) => requests.map((request) => request.url);

describe('the token step', () => {
  let refreshReply: () => Reply;
  beforeEach(() => {
    refreshReply = () => jsonReply({ user: { id: 'u' }, tokens: fresh });
  });

  it.each(['Authorization', 'AUTHORIZATION', 'authorization'])(
    "replaces a caller's %s header with the token",
    async (name) => {
      const sent = backend(() => jsonReply({ tokens: { ...fresh, access_token: 'other' } }));
      const { client } = await sessionWith(old);
      await failure(client.get(`${server.baseUrl}/plain`, { headers: { [name]: 'Basic caller' } }));
      const [first] = sent();
      expect(first?.rawHeaders.filter((header) => /^authorization$/i.test(header))).toHaveLength(1);
      expect(first?.headers.authorization).toBe('Bearer old-access');
    },
  );

  it('lets a 401 through when no token is stored', async () => {
    const sent = backend(() => refreshReply());
    const { get } = await sessionWith(undefined);
    const error = await failure(get('/protected'));
    expect((error as AxiosError).response?.status).toBe(401);
    expect(paths(sent())).toEqual(['/protected']);
  });

  it('starts no refresh when there is no answer at all', async () => {
    const { get } = await sessionWith(old, new MemoryTokenStorage(), await refusedBaseUrl());
    const error = await failure(get('/protected'));
    expect((error as AxiosError).code).toBe('ECONNREFUSED');
  });

  it('starts no refresh for a 403', async () => {
    const sent = backend(() => refreshReply());
    const { get } = await sessionWith(old);
    expect(((await failure(get('/forbidden'))) as AxiosError).response?.status).toBe(403);
    expect(paths(sent())).toEqual(['/forbidden']);
  });

  it('stores a refresh answer without "refresh_token" as a token without one', async () => {
    const { refresh_token: _, ...withoutRefresh } = fresh;
    refreshReply = () => jsonReply({ tokens: withoutRefresh });
    const sent = backend(() => refreshReply());
    const { get, store } = await sessionWith(old);
    await expect(get('/protected')).resolves.toMatchObject({ data: { path: '/protected' } });
    expect(await store.read()).toMatchObject({
      accessToken: 'new-access',
      refreshToken: undefined,
    });
    // With no refresh token left, the next refresh sends null.
    server.handle((request) =>
      request.url === '/api/auth/refresh_token' ? jsonReply({ tokens: fresh }) : { status: 401 },
    );
    await failure(get('/protected'));
    expect(sent().at(-2)?.body).toBe('{"refresh_token":null}');
  });

  it.each<[string, () => Reply, string]>([
    ['a JSON array', () => jsonReply([fresh]), 'JSON object'],
    ['an answer without "tokens"', () => jsonReply({ user: { id: 'u' } }), '"tokens"'],
    [
      'an answer that is text',
      () => ({ contentType: 'text/plain', body: JSON.stringify({ tokens: fresh }) }),
      'JSON object',
    ],
    ['an empty answer', () => ({ status: 204 }), 'JSON object'],
    ['tokens of the wrong type', () => jsonReply({ tokens: { expires_in: '3600' } }), 'expires_in'],
  ])(
    'fails every waiting request when the refresh gives %s, and retries on the next 401',
    async (_, reply, named) => {
      refreshReply = reply;
      const sent = backend(() => refreshReply(), 3);
      const { get, store } = await sessionWith(old);

      const errors = await Promise.all([
        failure(get('/a')),
        failure(get('/b')),
        failure(get('/c')),
      ]);

      for (const error of errors) {
        expect(error).toBeInstanceOf(AxiosError);
        expect(String(error)).toContain(named);
        expect((error as AxiosError).config?.url).toBe(`${server.baseUrl}/api/auth/refresh_token`);
      }
      expect(paths(sent()).filter((path) => path.startsWith('/api/auth'))).toHaveLength(1);
      expect(await store.read()).toBe(old);

      refreshReply = () => jsonReply({ tokens: fresh });
      await expect(get('/a')).resolves.toMatchObject({ data: { path: '/a' } });
      expect(paths(sent()).filter((path) => path.startsWith('/api/auth'))).toHaveLength(2);
    },
  );

  it('fails the caller when the new token cannot be stored, and keeps the old one current', async () => {
    const failing: TokenStore = {
      read: async () => old,
      write: () => Promise.reject(new Error('disk full')),
      delete: async () => undefined,
    };
    const sent = backend(() => refreshReply());
    const { get } = await sessionWith(undefined, failing);
    const error = await failure(get('/protected'));
    expect(String(error)).toContain('disk full');
    expect(paths(sent())).toEqual(['/protected', '/api/auth/refresh_token']);
    await failure(get('/protected'));
    expect(sent().at(-2)?.headers.authorization).toBe('Bearer old-access');
  });

  it.each([400, 401])(
    'drops a sign-in whose refresh is refused with %i, and resends every waiting request without it',
    async (status) => {
      const sent = backend(() => jsonReply({ code: status, error: 'refused' }, status), 3, true);
      const { get, store } = await sessionWith(old);
      const answers = await Promise.all([get('/a'), get('/b'), get('/c')]);
      expect(answers.map((answer) => answer.data)).toEqual(
        ['/a', '/b', '/c'].map((path) => ({ path, anonymous: true })),
      );
      expect(paths(sent()).filter((path) => path.startsWith('/api/auth'))).toHaveLength(1);
      await expect(store.read()).resolves.toBeUndefined();
      // From then on requests go out without a token, and a 401 starts no refresh.
      await get('/d');
      expect(sent().at(-1)?.headers.authorization).toBeUndefined();
    },
  );

  it.each<[string, () => Promise<string>, string | number]>([
    ['answers 500', async () => server.baseUrl, 500],
    ['answers 503', async () => server.baseUrl, 503],
    ['cannot be reached', refusedBaseUrl, 'ECONNREFUSED'],
  ])('keeps the sign-in when the refresh endpoint %s', async (_, refreshBase, expected) => {
    const status = typeof expected === 'number' ? expected : 500;
    const sent = backend(() => jsonReply({ code: status, error: 'down' }, status), 1, true);
    const { get, store } = await sessionWith(old, undefined, server.baseUrl, await refreshBase());
    const error = (await failure(get('/a'))) as AxiosError;
    expect(typeof expected === 'number' ? error.response?.status : error.code).toBe(expected);
    expect(await store.read()).toBe(old);
    // The next request still carries the token.
    await failure(get('/b'));
    const [next] = sent().filter((request) => request.url.startsWith('/b'));
    expect(next?.headers.authorization).toBe('Bearer old-access');
  });

  it('resends without a token a request refused after its sign-in was dropped', async () => {
    const start = server.requests.length;
    let releaseLate = () => {};
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    server.handle(async (request) => {
      if (request.url === '/api/auth/refresh_token') return { status: 401 };
      if (request.headers.authorization === undefined) return jsonReply({ path: request.url });
      if (request.url === '/late') await late;
      return { status: 401 };
    });
    const { get, store } = await sessionWith(old);
    const lateAnswer = get('/late');
    await expect(get('/early')).resolves.toMatchObject({ data: { path: '/early' } });
    releaseLate();
    await expect(lateAnswer).resolves.toMatchObject({ data: { path: '/late' } });
    const seen = paths(server.requests.slice(start));
    // Both went out with the token; only the first refusal started a refresh.
    expect(seen.slice(0, 2).sort()).toEqual(['/early', '/late']);
    expect(seen.slice(2)).toEqual(['/api/auth/refresh_token', '/early', '/late']);
    await expect(store.read()).resolves.toBeUndefined();
  });

  it('resends with a token that another page stored meanwhile, without refreshing again', async () => {
    const sent = backend(() => refreshReply());
    const shared = new MemoryTokenStorage();
    const first = await sessionWith(old, shared);
    const second = await sessionWith(undefined, shared);
    await first.get('/a');
    await expect(second.get('/b')).resolves.toMatchObject({ data: { path: '/b' } });
    expect(paths(sent())).toEqual(['/a', '/api/auth/refresh_token', '/a', '/b', '/b']);
    expect(sent().at(-1)?.headers.authorization).toBe('Bearer new-access');
  });

  it('resends with the new token a request whose 401 arrives after the refresh, refreshing once', async () => {
    const start = server.requests.length;
    const signal = () => {
      let fire = () => {};
      const fired = new Promise<void>((resolve) => {
        fire = resolve;
      });
      return { fire, fired };
    };
    const lateArrived = signal();
    const earlyResent = signal();
    server.handle(async (request) => {
      if (request.url === '/api/auth/refresh_token') return refreshReply();
      if (request.headers.authorization === 'Bearer new-access') {
        if (request.url === '/early') earlyResent.fire();
        return jsonReply({ path: request.url });
      }
      // Both leave with the old token; the early refusal starts the refresh, and the late one
      // is answered only once the early request has been resent with the refreshed token.
      if (request.url === '/late') {
        lateArrived.fire();
        await earlyResent.fired;
      } else {
        await lateArrived.fired;
      }
      return { status: 401 };
    });
    const { get } = await sessionWith(old);
    const answers = await Promise.all([get('/early'), get('/late')]);
    expect(answers.map((answer) => answer.data)).toEqual([{ path: '/early' }, { path: '/late' }]);
    const sent = server.requests.slice(start);
    const sentTo = (path: string) =>
      sent
        .filter((request) => request.url === path)
        .map((request) => request.headers.authorization);
    expect(sentTo('/api/auth/refresh_token')).toHaveLength(1);
    expect(sentTo('/early')).toEqual(['Bearer old-access', 'Bearer new-access']);
    expect(sentTo('/late')).toEqual(['Bearer old-access', 'Bearer new-access']);
    // The late refusal came after the refresh had been answered.
    expect(paths(sent).slice(-2)).toEqual(['/early', '/late']);
  });

  it('resends a body exactly as first sent, with the new token', async () => {
    const sent = backend(() => refreshReply());
    const { store } = await sessionWith(old);
    const interceptor = new TokenRefreshInterceptor({
      store,
      refreshUrl: `${server.baseUrl}/api/auth/refresh_token`,
      client: createSessionClient(),
    });
    await interceptor.ready;
    const session = new UserSession(new AppConfig(server.baseUrl), {
      authInterceptor: interceptor,
    });
    await session.client.post(
      `${server.baseUrl}/view`,
      { id: '7', name: 'Château' },
      { params: { q: 'a b' } },
    );
    const [first, , resend] = sent();
    expect(resend?.url).toBe('/view?q=a+b');
    expect(resend?.method).toBe('POST');
    expect(resend?.body).toBe(first?.body);
    expect(resend?.body).toBe('{"id":"7","name":"Château"}');
    expect(resend?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(resend?.headers.authorization).toBe('Bearer new-access');
  });

  it('reads a store that fails as holding no token', async () => {
    const sent = backend(() => refreshReply());
    const broken: TokenStore = {
      read: () => Promise.reject(new SyntaxError('bad expiresIn')),
      write: async () => undefined,
      delete: async () => undefined,
    };
    const { get } = await sessionWith(undefined, broken);
    await failure(get('/protected'));
    expect(sent()[0]?.headers.authorization).toBeUndefined();
  });
});

describe('the token step when signed out', () => {
  it("lets a 401 to a caller's own credentials through, without sending them again", async () => {
    const sent = backend(() => jsonReply({ tokens: fresh }));
    const { client } = await sessionWith(undefined);
    const error = await failure(
      client.get(`${server.baseUrl}/protected`, { headers: { Authorization: 'Basic caller' } }),
    );
    expect((error as AxiosError).response?.status).toBe(401);
    expect(sent().map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/protected', 'Basic caller'],
    ]);
  });
});

describe('the token step with a store that stops reading', () => {
  /** Reads once, at start; every later read fails, as a damaged store does. */
  class FailingLaterStorage extends MemoryTokenStorage {
    #reads = 0;
    override read(): Promise<StoredToken | undefined> {
      this.#reads += 1;
      return this.#reads === 1 ? super.read() : Promise.reject(new Error('unreadable'));
    }
  }

  it('still renews the token it holds and resends', async () => {
    const sent = backend(() => jsonReply({ tokens: fresh }));
    const { get } = await sessionWith(old, new FailingLaterStorage());
    await expect(get('/a')).resolves.toMatchObject({ data: { path: '/a' } });
    expect(paths(sent())).toEqual(['/a', '/api/auth/refresh_token', '/a']);
  });
});

describe('the token step across pages with a backend that keeps refresh tokens', () => {
  it('adopts a token renewed by another page whose refresh token is unchanged', async () => {
    const sent = backend(() => jsonReply({ tokens: { ...fresh, refresh_token: 'old-refresh' } }));
    const shared = new MemoryTokenStorage();
    const first = await sessionWith(old, shared);
    const second = await sessionWith(undefined, shared);
    await first.get('/a');
    await expect(second.get('/b')).resolves.toMatchObject({ data: { path: '/b' } });
    expect(paths(sent())).toEqual(['/a', '/api/auth/refresh_token', '/a', '/b', '/b']);
  });
});
