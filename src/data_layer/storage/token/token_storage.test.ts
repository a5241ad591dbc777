// @vitest-environment jsdom
// The stores over the web build's real layers: the Preferences plugin and the secure store, both
// on this page's localStorage, values sealed with Web Crypto.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSealedPreferences,
  createSecureStore,
  type KeyValueStore,
} from '../../../platform/secure_store';
import { MemoryTokenStorage } from './memory_token_storage';
import { MobileTokenStorage } from './mobile_token_storage';
import { SharedPrefTokenStorage } from './shared_pref_token_storage';
import { StoredToken, tokenEntryKeys, type TokenStore } from './token_store';

// The stores' code waits for the app's first screen, which these tests do not have.
vi.mock('../../../platform/first_screen', () => ({
  afterFirstScreen: <T>(load: () => Promise<T>) => load(),
}));

interface StoreCase {
  readonly name: string;
  readonly create: () => TokenStore;
  /** The key-value store under the token's entries, as the token store sees it (unsealed). */
  readonly entries?: () => KeyValueStore;
  readonly prefix?: string;
}

const cases: StoreCase[] = [
  {
    name: 'MobileTokenStorage',
    create: () => new MobileTokenStorage(''),
    entries: createSecureStore,
  },
  {
    name: 'MobileTokenStorage with a key prefix',
    create: () => new MobileTokenStorage('user7.'),
    entries: createSecureStore,
    prefix: 'user7.',
  },
  {
    name: 'SharedPrefTokenStorage',
    create: () => new SharedPrefTokenStorage(),
    entries: createSealedPreferences,
  },
  { name: 'the in-memory store', create: () => new MemoryTokenStorage() },
];
const persistent = cases.flatMap(({ entries, ...rest }) =>
  entries === undefined ? [] : [{ ...rest, entries }],
);

/** The localStorage key that ends with `suffix`. */
function rawKey(suffix: string): string {
  const key = Object.keys(localStorage).find((name) => name.endsWith(suffix));
  if (key === undefined) throw new Error(`no localStorage entry ends with ${suffix}`);
  return key;
}

const token = new StoredToken({
  accessToken: 'access-Ab3',
  tokenType: 'Bearer',
  expiresIn: 3600,
  refreshToken: 'refresh-Zy9',
});

beforeEach(() => localStorage.clear());

describe.each(cases)('$name', ({ create }) => {
  it('reads none when empty', async () => {
    await expect(create().read()).resolves.toBeUndefined();
  });

  it('reads back the four values it wrote', async () => {
    const store = create();
    await store.write(token);
    const read = await store.read();
    expect(read).toBeInstanceOf(StoredToken);
    expect({ ...read }).toStrictEqual({ ...token });
  });

  it('reads none after delete', async () => {
    const store = create();
    await store.write(token);
    await store.delete();
    await expect(store.read()).resolves.toBeUndefined();
  });
});

describe.each(persistent)('$name at rest', ({ create, entries, prefix = '' }) => {
  const entry = (key: string) => entries().get(prefix + key);

  it('keeps each field as its own entry, the lifetime as decimal digits', async () => {
    await create().write(token);
    expect(await Promise.all(tokenEntryKeys.map(entry))).toEqual([
      'access-Ab3',
      'refresh-Zy9',
      '3600',
      'Bearer',
    ]);
  });

  it('keeps no token text in the clear', async () => {
    await create().write(token);
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).toMatch(/accessToken/);
    for (const text of ['access-Ab3', 'refresh-Zy9', '3600', 'Bearer']) {
      expect(everything).not.toContain(text);
    }
  });

  it('writes a token without a refresh token so that it reads as none, never half old', async () => {
    const store = create();
    await store.write(token);
    await store.write(new StoredToken({ ...token, refreshToken: undefined }));
    await expect(store.read()).resolves.toBeUndefined();
  });

  it('is read by a new instance', async () => {
    await create().write(token);
    expect({ ...(await create().read()) }).toStrictEqual({ ...token });
  });

  it.each(tokenEntryKeys)('reads none when only %s is missing', async (missing) => {
    await create().write(token);
    await entries().remove(prefix + missing);
    await expect(create().read()).resolves.toBeUndefined();
  });

  it('reads an entry that does not open as missing', async () => {
    await create().write(token);
    const raw = rawKey(`${prefix}accessToken`);
    localStorage.setItem(raw, 'access-in-the-clear');
    await expect(create().read()).resolves.toBeUndefined();
    // A sealed value moved under another entry's key does not open either.
    localStorage.setItem(raw, localStorage.getItem(rawKey(`${prefix}tokenType`)) ?? '');
    await expect(create().read()).resolves.toBeUndefined();
  });

  it.each(['36.5', '', 'soon', '0x10'])('fails to read an expiresIn of %j', async (text) => {
    await create().write(token);
    await entries().set(prefix + 'expiresIn', text);
    await expect(create().read()).rejects.toThrow(SyntaxError);
  });
});
