// The token step against the reference backend: real HTTP, a fresh database, tokens minted the
// way the token command mints them, and the backend's clock moved to expire them.
import { AxiosError } from 'axios';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  openMinter,
  removeTempDirs,
  startServer,
  tempDir,
  writeFixtureCatalogue,
  type Minter,
  type Started,
} from '../../../server/test/support';
import { AppConfig } from '../../config';
import { onDeveloperLog, type DeveloperLogEntry } from '../../platform/log/log';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { StoredToken, type TokenStore } from '../storage/token/token_store';
import { TokenRefreshInterceptor } from './token_refresh_interceptor';
import { createSessionClient, UserSession } from './user_session';

const ACCESS_TTL = 60;
let now = Date.now();

interface Seen {
  method: string;
  path: string;
  status: number;
  authorization: string | undefined;
  body: unknown;
}

let backend: Started;
let minter: Minter;
let seen: Seen[];
let log: DeveloperLogEntry[];
/** Runs as the backend sends a refresh answer. */
let onRefreshAnswer: (() => void) | undefined;
let stopLog: () => void;

/** Routes that answer the way other parts of a real backend might, behind the token check. */
function testRoutes(app: FastifyInstance): void {
  // Seen at the socket's server, so that answers the backend replays from its cache, which
  // never enter the framework's hooks, are counted too; bodies come from the parser.
  const bodies = new WeakMap<object, unknown>();
  app.addHook('preHandler', async (request) => void bodies.set(request.raw, request.body));
  app.server.prependListener('request', (request, response) => {
    response.once('finish', () =>
      seen.push({
        method: request.method ?? '',
        path: request.url?.split('?')[0] ?? '',
        status: response.statusCode,
        authorization: request.headers.authorization,
        body: bodies.get(request),
      }),
    );
  });
  app.addHook('onSend', async (request) => {
    if (request.url === '/api/auth/refresh_token') onRefreshAnswer?.();
  });
  app.get('/api/test/forbidden', async (_request, reply) =>
    reply.code(403).send({ code: 403, error: 'Forbidden' }),
  );
  app.get('/api/test/broken', async (_request, reply) =>
    reply.code(500).send({ code: 500, error: 'Internal server error' }),
  );
}

beforeAll(async () => {
  const dataDir = tempDir('tokens');
  const auth = { accessTokenTtl: ACCESS_TTL, now: () => now };
  backend = await startServer(
    { dataDir, cataloguePath: writeFixtureCatalogue(tempDir('tokens-catalogue')), auth },
    testRoutes,
  );
  minter = await openMinter(dataDir, auth);
});
afterAll(async () => {
  await minter?.close();
  await backend?.app.close();
  removeTempDirs();
});
beforeEach(() => {
  now = Date.now();
  seen = [];
  log = [];
  onRefreshAnswer = undefined;
  stopLog = onDeveloperLog((entry) => log.push(entry));
});
afterEach(() => stopLog());

/** A fresh sign-in, as `npm run token` gives it. */
async function signIn(): Promise<StoredToken> {
  const { tokens } = await minter.signIn('player-1');
  return new StoredToken({
    accessToken: tokens.access_token,
    tokenType: tokens.token_type,
    expiresIn: tokens.expires_in,
    refreshToken: tokens.refresh_token,
  });
}

function expireAccessTokens(): void {
  now += ACCESS_TTL * 1000;
}

/** A session whose token step reads `store` (holding `token`, when given) and has read it. */
async function sessionWith(token?: StoredToken, store: TokenStore = new MemoryTokenStorage()) {
  if (token !== undefined) await store.write(token);
  const interceptor = new TokenRefreshInterceptor({
    store,
    refreshUrl: `${backend.base}/api/auth/refresh_token`,
    client: createSessionClient(),
  });
  await interceptor.ready;
  const session = new UserSession(new AppConfig(backend.base), { authInterceptor: interceptor });
  const get = (path: string) => session.client.get<unknown>(backend.base + path);
  return { session, store, get };
}

const refreshes = () => seen.filter((request) => request.path === '/api/auth/refresh_token');
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => Promise.reject(new Error('expected the request to fail')),
    (error: unknown) => error as AxiosError,
  );

describe('the token step against the reference backend', () => {
  it('sends no authorization header from an empty store', async () => {
    const { get } = await sessionWith();
    await get('/api/home');
    await get('/api/mod?category=maps');
    expect(seen.map((request) => request.authorization)).toEqual([undefined, undefined]);
  });

  it('sends the stored token as "<type> <access token>"', async () => {
    const token = await signIn();
    const { get } = await sessionWith(token);
    const answer = await get('/api/home');
    expect(answer.status).toBe(200);
    expect(seen).toMatchObject([{ authorization: `Bearer ${token.accessToken}`, status: 200 }]);
  });

  it('renews an expired access token with one refresh and one resend, whose answer the caller gets', async () => {
    const token = await signIn();
    const { get, store } = await sessionWith(token);
    expireAccessTokens();

    const answer = await get('/api/mod?category=maps');

    expect(answer.data).toMatchObject({
      code: 200,
      data: [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }],
    });
    const stored = await store.read();
    expect(stored?.accessToken).not.toBe(token.accessToken);
    expect(seen.map(({ method, path, status }) => `${method} ${path} ${status}`)).toEqual([
      'GET /api/mod 401',
      'POST /api/auth/refresh_token 200',
      'GET /api/mod 200',
    ]);
    const [, refresh, resend] = seen;
    expect(refresh?.body).toStrictEqual({ refresh_token: token.refreshToken });
    expect(refresh?.authorization).toBeUndefined();
    expect(resend?.authorization).toBe(`Bearer ${stored?.accessToken}`);
    // The log saw the first try only: refresh and resend are not its client's.
    expect(log.map((entry) => entry.name)).toEqual(['on_request GET /api/mod?category=maps']);
  });

  it('starts no refresh for a 403', async () => {
    const { get } = await sessionWith(await signIn());
    expect((await failure(get('/api/test/forbidden'))).response?.status).toBe(403);
    expect(refreshes()).toEqual([]);
  });

  // Sign-ins the refresh endpoint refuses: each stays refused, so the app goes on without it.
  const deadSignIns: [string, number, () => Promise<StoredToken>][] = [
    [
      'unknown',
      401,
      async () => new StoredToken({ ...(await signIn()), refreshToken: 'A'.repeat(43) }),
    ],
    [
      'revoked after reuse',
      401,
      async () => {
        const token = await signIn();
        const refreshToken = token.refreshToken ?? '';
        await minter.refresh(refreshToken);
        await minter.refresh(refreshToken);
        return token;
      },
    ],
    [
      'too long to be one',
      400,
      async () => new StoredToken({ ...(await signIn()), refreshToken: 'A'.repeat(300) }),
    ],
  ];

  it.each(deadSignIns)(
    'drops a sign-in whose refresh token is %s and resends the request without a token',
    async (_, status, dead) => {
      const token = await dead();
      const { get, store } = await sessionWith(token);
      expireAccessTokens();

      const answer = await get('/api/mod?category=maps');

      expect(answer.data).toMatchObject({
        code: 200,
        data: [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }],
      });
      expect(seen.map(({ method, path, status }) => `${method} ${path} ${status}`)).toEqual([
        'GET /api/mod 401',
        `POST /api/auth/refresh_token ${status}`,
        'GET /api/mod 200',
      ]);
      expect(seen.at(-1)?.authorization).toBeUndefined();
      await expect(store.read()).resolves.toBeUndefined();
      // Every later request goes out without a token, and no refresh is tried again.
      seen = [];
      await get('/api/mod/details?id=m1');
      expect(seen).toMatchObject([{ status: 200, authorization: undefined }]);
    },
  );

  it('completes 50 parallel requests with an expired token through exactly one refresh', async () => {
    const { get, store } = await sessionWith(await signIn());
    expireAccessTokens();

    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => get(`/api/mod/details?id=m${(i % 3) + 1}`)),
    );

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(refreshes()).toHaveLength(1);
    // Still signed in: the new token works, and so does the next refresh of its family.
    const renewed = await store.read();
    seen = [];
    await get('/api/home');
    expect(seen).toMatchObject([{ status: 200, authorization: `Bearer ${renewed?.accessToken}` }]);
    expireAccessTokens();
    await get('/api/home');
    expect(refreshes()).toMatchObject([{ status: 200 }]);
  });

  it('keeps the new token when the resend fails', async () => {
    const token = await signIn();
    const { get, store } = await sessionWith(token);
    expireAccessTokens();

    expect((await failure(get('/api/test/broken'))).response?.status).toBe(500);

    const stored = await store.read();
    expect(stored?.accessToken).not.toBe(token.accessToken);
    seen = [];
    await get('/api/home');
    expect(seen).toMatchObject([{ status: 200, authorization: `Bearer ${stored?.accessToken}` }]);
  });

  it('gives a resend answered 401 to the caller, without a second refresh', async () => {
    const { get } = await sessionWith(await signIn());
    // The renewed token has expired by the time its resend arrives.
    onRefreshAnswer = () => {
      now += 2 * ACCESS_TTL * 1000;
    };
    expireAccessTokens();

    expect((await failure(get('/api/home'))).response?.status).toBe(401);
    expect(refreshes()).toHaveLength(1);
  });
});
