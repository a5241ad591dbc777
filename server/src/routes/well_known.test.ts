import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  removeTempDirs,
  injectServer,
  tempDir,
  writeFixtureCatalogue,
  type Injected,
} from '../../test/support';
import { readAppLinkSettings, type AppLinkSettings } from '../app_links';
import { SettingsError } from '../settings';

const fingerprint = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('app link settings', () => {
  it.each<[string, NodeJS.ProcessEnv, AppLinkSettings]>([
    ['none', {}, {}],
    ['empty values', { ANDROID_CERT_SHA256: '', APPLE_TEAM_ID: '' }, {}],
    [
      'an Android certificate, in any case, listed twice',
      { ANDROID_CERT_SHA256: `${fingerprint.toLowerCase()}, ${fingerprint}` },
      { android: { packageName: 'app.cubeterra', certFingerprints: [fingerprint] } },
    ],
    [
      'both platforms with their own app ids',
      {
        ANDROID_CERT_SHA256: fingerprint,
        ANDROID_APP_ID: 'org.example.blocks',
        APPLE_TEAM_ID: 'AB12CD34EF',
        IOS_BUNDLE_ID: 'org.example.blocks-ios',
      },
      {
        android: { packageName: 'org.example.blocks', certFingerprints: [fingerprint] },
        ios: { appIds: ['AB12CD34EF.org.example.blocks-ios'] },
      },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readAppLinkSettings(env)).toEqual(expected);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['a short fingerprint', { ANDROID_CERT_SHA256: 'AB:CD' }],
    ['a fingerprint of another hash', { ANDROID_CERT_SHA256: fingerprint.slice(3) }],
    ['an app id with a path', { ANDROID_CERT_SHA256: fingerprint, ANDROID_APP_ID: 'app/../x' }],
    ['a team id of the wrong length', { APPLE_TEAM_ID: 'AB12' }],
    ['a team id with markup', { APPLE_TEAM_ID: '<script>x' }],
  ])('refuses %s', (_case, env) => {
    expect(() => readAppLinkSettings(env)).toThrow(SettingsError);
  });
});

describe('the well-known files', () => {
  const servers: Injected[] = [];
  let configured: Injected;
  let bare: Injected;

  beforeAll(async () => {
    const start = async (appLinks: AppLinkSettings) => {
      const server = await injectServer({
        dataDir: tempDir('data'),
        cataloguePath: writeFixtureCatalogue(tempDir('catalogue')),
        appLinks,
      });
      servers.push(server);
      return server;
    };
    configured = await start({
      android: { packageName: 'app.cubeterra', certFingerprints: [fingerprint] },
      ios: { appIds: ['AB12CD34EF.app.cubeterra'] },
    });
    bare = await start({});
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.app.close()));
    removeTempDirs();
  });

  it.each([
    [
      '/.well-known/assetlinks.json',
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.cubeterra',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ],
    ],
    [
      '/.well-known/apple-app-site-association',
      {
        applinks: {
          details: [{ appIDs: ['AB12CD34EF.app.cubeterra'], components: [{ '/': '/item/*' }] }],
        },
      },
    ],
  ])('%s names the apps, and is missing when none are set', async (path, expected) => {
    const response = await get(configured.base, path);
    expect(response.status).toBe(200);
    // Both platforms fetch these without redirects and read them as JSON.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(expected);
    expect((await get(bare.base, path)).status).toBe(404);
  });
});
