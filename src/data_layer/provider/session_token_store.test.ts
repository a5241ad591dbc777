import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config';
import type { DeviceClass } from '../../platform/device/device';
import { MemoryTokenStorage } from '../storage/token/memory_token_storage';
import { MobileTokenStorage } from '../storage/token/mobile_token_storage';
import { SharedPrefTokenStorage } from '../storage/token/shared_pref_token_storage';
import { StoredToken } from '../storage/token/token_store';
import { jsonReply, startTestServer, type TestServer } from '../test_support/http_server';
import { UserSession } from './user_session';

// The store is chosen by the composition root for the device and handed to the first session,
// which builds the token step shared by every session on it.

describe('UserSession.tokenStorage', () => {
  it.each<[DeviceClass, new (...args: never[]) => unknown]>([
    ['desktop', SharedPrefTokenStorage],
    ['mobile', MobileTokenStorage],
    ['other', MemoryTokenStorage],
  ])('a %s system gets a %O', (deviceClass, store) => {
    expect(UserSession.tokenStorage(deviceClass)).toBeInstanceOf(store);
  });
});

describe('the store handed to the first session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(() => jsonReply({ ok: true }));
  });
  afterAll(() => server.close());

  it('holds the token that every session sends', async () => {
    const tokenStore = new MemoryTokenStorage();
    await tokenStore.write(
      new StoredToken({
        accessToken: 'chosen',
        tokenType: 'Bearer',
        expiresIn: 60,
        refreshToken: 'r',
      }),
    );
    const first = new UserSession(new AppConfig(server.baseUrl), { tokenStore });
    const later = new UserSession(new AppConfig(server.baseUrl));
    await first.client.get(`${server.baseUrl}/a`);
    await later.client.get(`${server.baseUrl}/b`);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer chosen',
      'Bearer chosen',
    ]);
  });
});
