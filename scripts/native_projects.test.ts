// @vitest-environment jsdom
// The committed Android and iOS projects, read as the platforms' build tools read them: every
// Capacitor plugin the app depends on is synced into both projects and has the native wiring it
// asks for (permissions, ids, providers, plist keys). A plugin added without its wiring fails
// here. Run after `npm run native:sync`, which `npm test` does first.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { notificationIconVector, parseSourcePicture } from './native_assets';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string): unknown => JSON.parse(read(path));

function generated(path: string): string {
  if (!existsSync(join(root, path))) {
    throw new Error(`${path} is missing: run \`npm run native:sync\` first`);
  }
  return read(path);
}

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed: ${error.textContent}`);
  return document;
}

const androidNs = 'http://schemas.android.com/apk/res/android';
const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);

const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = present(manifest.querySelector('manifest > application'), '<application>');

function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

function permission(name: string): Element | undefined {
  return [...manifest.querySelectorAll('manifest > uses-permission')].find(
    (element) => attr(element, 'name') === `android.permission.${name}`,
  );
}

function metaData(name: string): string | null | undefined {
  const element = [...application.querySelectorAll(':scope > meta-data')].find(
    (candidate) => attr(candidate, 'name') === name,
  );
  return element && attr(element, 'value');
}

/** Info.plist as a map from key to value (texts, yes/no, arrays and dictionaries). */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...element.children].map(plistValue);
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      const children = [...element.children];
      for (let i = 0; i + 1 < children.length; i += 2) {
        const [key, value] = children.slice(i, i + 2) as [Element, Element];
        entries[key.textContent ?? ''] = plistValue(value);
      }
      return entries;
    }
    default:
      throw new Error(`Unexpected plist element <${element.tagName}>`);
  }
}
const plistRoot = xml('ios/App/App/Info.plist').querySelector('plist > dict');
if (!plistRoot) throw new Error('Info.plist has no top-level <dict>');
const plist = plistValue(plistRoot) as Record<string, PlistValue>;

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const appBuildGradle = read('android/app/build.gradle');

const testAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

interface Check {
  readonly name: string;
  readonly verify: () => void;
}

// Each native entry, by what needs it.
const checks = {
  internet: {
    name: 'Android may use the network',
    verify: () => expect(permission('INTERNET')).toBeDefined(),
  },
  postNotifications: {
    name: 'Android 13+ may post notifications',
    verify: () => expect(permission('POST_NOTIFICATIONS')).toBeDefined(),
  },
  storagePermission: {
    name: 'shared storage is asked for only on the Android versions that have the permission',
    verify: () => {
      for (const [name, maxSdk] of [
        ['WRITE_EXTERNAL_STORAGE', '29'],
        ['READ_EXTERNAL_STORAGE', '32'],
      ] as const) {
        const element = present(permission(name), name);
        expect(attr(element, 'maxSdkVersion'), name).toBe(maxSdk);
      }
      // Android 10 writes to the public Downloads folder only in legacy storage mode.
      expect(attr(application, 'requestLegacyExternalStorage')).toBe('true');
    },
  },
  notificationIcon: {
    name: 'notifications show the launcher icon as their small icon',
    verify: () => {
      expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        expect(
          existsSync(join(root, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`)),
        ).toBe(true);
      }
      // The plugin resolves small icons among drawables only: the same picture lives there,
      // drawn from the same source as the launcher icon.
      const picture = parseSourcePicture(read('resources/icon.svg'));
      expect(read('android/app/src/main/res/drawable/ic_launcher.xml')).toBe(
        notificationIconVector(picture),
      );
      expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe('ic_launcher');
    },
  },
  fileProvider: {
    name: 'the file opener shares files through the app’s FileProvider, Downloads included',
    verify: () => {
      const provider = present(
        [...application.querySelectorAll(':scope > provider')].find(
          (element) => attr(element, 'name') === 'androidx.core.content.FileProvider',
        ),
        'the FileProvider',
      );
      expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
      expect(attr(provider, 'exported')).toBe('false');
      expect(attr(provider, 'grantUriPermissions')).toBe('true');
      const paths = present(provider.querySelector('meta-data'), 'its paths');
      expect(attr(paths, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
      expect(attr(paths, 'resource')).toBe('@xml/file_paths');
      const filePaths = xml('android/app/src/main/res/xml/file_paths.xml');
      expect(filePaths.querySelector('paths > external-path')?.getAttribute('path')).toBe('.');
    },
  },
  adMobAppId: {
    name: 'AdMob’s app id is a build setting, the public test app by default',
    verify: () => {
      expect(metaData('com.google.android.gms.ads.APPLICATION_ID')).toBe('${admobAppId}');
      expect(appBuildGradle).toContain(
        `admobAppId: project.findProperty('admobAppId') ?: '${testAppIds.android}'`,
      );
      expect(plist.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
      const settings = [...pbxproj.matchAll(/ADMOB_APP_ID = "([^"]*)";/g)].map((m) => m[1]);
      // The app target's Debug and Release configurations.
      expect(settings).toEqual([testAppIds.ios, testAppIds.ios]);
    },
  },
  skAdNetwork: {
    name: 'iOS names the ad network for install attribution',
    verify: () =>
      expect(plist.SKAdNetworkItems).toContainEqual({
        SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork',
      }),
  },
  trackingPrompt: {
    name: 'iOS explains the tracking permission prompt',
    verify: () => expect(String(plist.NSUserTrackingUsageDescription).length).toBeGreaterThan(20),
  },
  analyticsConsentDefaults: {
    name: 'analytics stores nothing before consent is settled',
    verify: () => {
      for (const kind of ['analytics_storage', 'ad_storage', 'ad_user_data']) {
        expect(metaData(`google_analytics_default_allow_${kind}`), kind).toBe('false');
        expect(plist[`GOOGLE_ANALYTICS_DEFAULT_ALLOW_${kind.toUpperCase()}`], kind).toBe(false);
      }
      expect(metaData('google_analytics_default_allow_ad_personalization_signals')).toBe('false');
      expect(plist.GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS).toBe(false);
    },
  },
  fileSharing: {
    name: 'iOS shows downloads in the Files app',
    verify: () => {
      expect(plist.UIFileSharingEnabled).toBe(true);
      expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(true);
    },
  },
  statusBar: {
    name: 'the status bar is light with dark icons over the page',
    verify: () => {
      const styles = xml('android/app/src/main/res/values/styles.xml');
      const appStyle = [...styles.querySelectorAll('style')].find(
        (style) => style.getAttribute('name') === 'AppTheme.NoActionBar',
      );
      const light = [...(appStyle?.querySelectorAll('item') ?? [])].find(
        (item) => item.getAttribute('name') === 'android:windowLightStatusBar',
      );
      expect(light?.textContent).toBe('true');
      expect(plist.UIViewControllerBasedStatusBarAppearance).toBe(true);
      expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
      expect(capacitorConfig.plugins?.StatusBar).toEqual({ overlaysWebView: true, style: 'LIGHT' });
    },
  },
} satisfies Record<string, Check>;

// What each Capacitor plugin needs natively beyond being synced; an empty list says it needs
// nothing more. A plugin missing from this table fails the first test.
const wiring: Record<string, readonly (keyof typeof checks)[]> = {
  '@aparajita/capacitor-secure-storage': [],
  '@capacitor-community/admob': ['internet', 'adMobAppId', 'skAdNetwork', 'trackingPrompt'],
  '@capacitor-firebase/analytics': ['internet', 'analyticsConsentDefaults'],
  '@capacitor/app': [],
  '@capacitor/browser': [],
  '@capacitor/device': [],
  '@capacitor/file-transfer': ['internet', 'storagePermission'],
  '@capacitor/filesystem': ['storagePermission', 'fileSharing'],
  '@capacitor/local-notifications': ['postNotifications', 'notificationIcon'],
  '@capacitor/preferences': [],
  '@capacitor/share': [],
  '@capacitor/status-bar': ['statusBar'],
  '@capawesome-team/capacitor-file-opener': ['fileProvider'],
};

interface PackageJson {
  dependencies?: Record<string, string>;
  version: string;
  capacitor?: { android?: unknown; ios?: unknown };
}
const dependencies = Object.keys((json('package.json') as PackageJson).dependencies ?? {});
const installed = (name: string) => json(`node_modules/${name}/package.json`) as PackageJson;
const plugins = dependencies.filter((name) => installed(name).capacitor !== undefined).sort();

describe('the native projects', () => {
  it('know every Capacitor plugin the app depends on', () => {
    expect(plugins).toEqual(Object.keys(wiring).sort());
  });

  it('come from the platforms at the same major version as @capacitor/core', () => {
    const major = (name: string) => installed(name).version.split('.')[0];
    expect(major('@capacitor/android')).toBe(major('@capacitor/core'));
    expect(major('@capacitor/ios')).toBe(major('@capacitor/core'));
  });

  it.each([
    [
      'Android settings',
      'android/capacitor.settings.gradle',
      (p: string) => `node_modules/${p}/android`,
    ],
    ['iOS package', 'ios/App/CapApp-SPM/Package.swift', (p: string) => p],
  ])('have every plugin synced into the %s', (_name, path, mention) => {
    const text = read(path);
    for (const plugin of plugins) {
      // The Firebase package is linked through a folder of its own (see capacitor.config.ts).
      const expected =
        path.endsWith('Package.swift') && plugin === '@capacitor-firebase/analytics'
          ? 'symlinks/CapacitorFirebaseAnalytics'
          : mention(plugin);
      expect(text, plugin).toContain(expected);
    }
  });

  it.each(['android/app/src/main/assets/capacitor.plugins.json'])(
    'were synced: %s lists every plugin',
    (path) => {
      const listed = (JSON.parse(generated(path)) as { pkg: string }[]).map((p) => p.pkg).sort();
      expect(listed).toEqual(plugins);
    },
  );

  it.each([
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ])('were synced with the current configuration: %s', (path) => {
    expect(JSON.parse(generated(path))).toMatchObject(JSON.parse(JSON.stringify(capacitorConfig)));
  });

  it('give iOS an opaque 1024 × 1024 app icon, as the App Store requires', () => {
    const png = readFileSync(
      join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    // PNG colour type 2: RGB without an alpha channel.
    expect(png[25]).toBe(2);
  });

  const needed = [...new Set(Object.values(wiring).flat())];
  it.each(needed.map((key) => [checks[key].name, key] as const))('carry: %s', (_name, key) => {
    checks[key].verify();
  });
});
