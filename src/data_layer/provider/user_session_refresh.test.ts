// The token step that sessions share when none is given: it renews at the backend's refresh
// endpoint, under the session's base URL, with the store the composition root passes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { StoredToken } from '../storage/token/token_store';
import { jsonReply, startTestServer, type TestServer } from '../test_support/http_server';
import { UserSession } from './user_session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('renews a refused token at /api/auth/refresh_token of the base URL and resends', async () => {
  const store = new MemoryTokenStorage();
  await store.write(
    new StoredToken({ accessToken: 'old', tokenType: 'Bearer', expiresIn: 60, refreshToken: 'r' }),
  );
  server.handle((request) => {
    if (request.url === '/api/auth/refresh_token') {
      return jsonReply({
        tokens: { token_type: 'Bearer', access_token: 'new', expires_in: 60, refresh_token: 's' },
      });
    }
    return request.headers.authorization === 'Bearer new'
      ? jsonReply({ ok: true })
      : { status: 401 };
  });
  const session = new UserSession(new AppConfig(server.baseUrl), { tokenStore: store });
  // The shared step reads its store before it sets a token on any request.
  await expect
    .poll(async () => {
      const before = server.requests.length;
      await session.client.get(`${server.baseUrl}/protected`).catch(() => undefined);
      return server.requests.slice(before).map((request) => request.url);
    })
    .toEqual(['/protected', '/api/auth/refresh_token', '/protected']);
  await expect(store.read()).resolves.toMatchObject({ accessToken: 'new', refreshToken: 's' });
});
