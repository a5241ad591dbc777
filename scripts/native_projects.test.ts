// @vitest-environment jsdom
// The committed Android and iOS projects, read as the platforms' build tools read them: every
// Capacitor plugin the app depends on is synced into both projects and has the native wiring it
// asks for (permissions, ids, providers, plist keys). A plugin added without its wiring fails
// here. Run after `npm run native:sync`, which `npm test` does first.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const toolsNs = 'http://schemas.android.com/tools';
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
function readPlist(path: string): Record<string, PlistValue> {
  const root = xml(path).querySelector('plist > dict');
  if (!root) throw new Error(`${path} has no top-level <dict>`);
  return plistValue(root) as Record<string, PlistValue>;
}
const plist = readPlist('ios/App/App/Info.plist');

const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const appBuildGradle = read('android/app/build.gradle');

/** The body of the object with this id in project.pbxproj, up to its closing brace. */
function pbxObject(id: string): string {
  const start = pbxproj.search(new RegExp(`\\n\\t\\t${id} (/\\*[^*]*\\*/ )?= \\{`));
  if (start < 0) throw new Error(`project.pbxproj has no object ${id}`);
  const end = pbxproj.indexOf('\n\t\t};', start);
  return pbxproj.slice(start, end);
}
/** The ids listed under `key = ( … );` in an object's body. */
function pbxList(body: string, key: string): string[] {
  const list = new RegExp(`\\b${key} = \\(([^)]*)\\);`).exec(body)?.[1] ?? '';
  return [...list.matchAll(/([0-9A-F]{24})/g)].map((m) => m[1] as string);
}
/** The App target's build phases, each as the body of its object. */
function appBuildPhases(): string[] {
  const target = [
    ...pbxproj.matchAll(/\n\t\t([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/g),
  ];
  expect(target).toHaveLength(1);
  return pbxList(pbxObject(target[0]?.[1] as string), 'buildPhases').map(pbxObject);
}
/** The names of the files an App build phase lists, from their `name in Phase` comments. */
const phaseFiles = (phase: string) =>
  [...phase.matchAll(/\/\* (.+?) in \w+ \*\//g)].map((m) => m[1]);
/** A shell script phase's script, unquoted. */
function shellScript(phase: string): string {
  const quoted = /\bshellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)?.[1];
  if (!quoted) throw new Error('not a shell script phase');
  return JSON.parse(quoted) as string;
}
const settingsOf = (name: string) =>
  [...pbxproj.matchAll(new RegExp(`\\b${name} = ("[^"]*"|[^;]*);`, 'g'))].map((m) =>
    (m[1] as string).replace(/^"|"$/g, ''),
  );

const testAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

/** Runs a build phase's shell script as Xcode does (/bin/sh), with these settings. */
function runScript(script: string, settings: Record<string, string>) {
  try {
    const output = execFileSync('/bin/sh', ['-c', script], {
      env: { PATH: process.env.PATH, ...settings },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { status: 0, output };
  } catch (error) {
    const failed = error as { status: number; stdout: string; stderr: string };
    return { status: failed.status, output: failed.stdout + failed.stderr };
  }
}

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
      // Android 10 and later add downloads through MediaStore, which needs no permission.
      for (const name of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
        const element = present(permission(name), name);
        expect(attr(element, 'maxSdkVersion'), name).toBe('28');
      }
      expect(attr(application, 'requestLegacyExternalStorage')).toBeNull();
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
      // Only the public Downloads folder is shared, not the whole shared storage.
      const filePaths = xml('android/app/src/main/res/xml/file_paths.xml');
      const shared = [...(filePaths.querySelector('paths')?.children ?? [])].map((element) => [
        element.tagName,
        element.getAttribute('path'),
      ]);
      expect(shared).toEqual([['external-path', 'Download/']]);
    },
  },
  adMobAppId: {
    name: 'AdMob’s app id is a build setting, the public test app in debug builds',
    verify: () => {
      expect(metaData('com.google.android.gms.ads.APPLICATION_ID')).toBe('${admobAppId}');
      expect(appBuildGradle).toContain(`def testAdMobAppId = '${testAppIds.android}'`);
      expect(appBuildGradle).toContain(
        "def admobAppId = project.findProperty('admobAppId') ?: testAdMobAppId",
      );
      expect(appBuildGradle).toMatch(/manifestPlaceholders = \[\s*admobAppId: admobAppId,/);
      expect(plist.GADApplicationIdentifier).toBe('$(ADMOB_APP_ID)');
      // The app target's Debug and Release configurations: a release needs the app's own id.
      expect(settingsOf('ADMOB_APP_ID')).toEqual([testAppIds.ios, '']);
    },
  },
  releaseAdMobAppId: {
    name: 'a release build without the app’s own AdMob app id fails, saying why',
    verify: () => {
      // Android: a task that release builds depend on, refusing the test app's id.
      expect(appBuildGradle).toMatch(
        /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseAdMobAppId \}/,
      );
      expect(appBuildGradle).toMatch(/if \(appId == testId\) \{\s*throw new GradleException\(/);
      expect(appBuildGradle).toContain("Release builds need the app's own AdMob app id");
      // iOS: the App target's first build phase, run here as Xcode runs it.
      const script = shellScript(appBuildPhases()[0] ?? '');
      const cases = [
        ['Debug', testAppIds.ios, 0],
        ['Release', '', 1],
        ['Release', testAppIds.ios, 1],
        ['Release', 'ca-app-pub-1234567890123456~1234567890', 0],
      ] as const;
      for (const [configuration, appId, status] of cases) {
        const run = runScript(script, { CONFIGURATION: configuration, ADMOB_APP_ID: appId });
        expect(run.status, `${configuration} ${appId}`).toBe(status);
        if (status) expect(run.output).toMatch(/^error: Release builds need the app's own AdMob/m);
      }
    },
  },
  skAdNetwork: {
    name: 'iOS names the ad network and its published buyers for install attribution',
    verify: () => {
      const ids = (plist.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
        (item) => item.SKAdNetworkIdentifier,
      );
      // The ad network's own id first, then the buyers' ids it publishes, each once.
      expect(ids[0]).toBe('cstr6suwn9.skadnetwork');
      expect(ids.length).toBeGreaterThanOrEqual(50);
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
    },
  },
  privacyManifest: {
    name: 'iOS carries a privacy manifest with the reasons for the APIs the plugins use',
    verify: () => {
      const manifest = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
      const reasons = Object.fromEntries(
        (manifest.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((entry) => [
          entry.NSPrivacyAccessedAPIType,
          entry.NSPrivacyAccessedAPITypeReasons,
        ]),
      );
      expect(reasons).toEqual({
        // File timestamps of the app's own files (Filesystem's stat and readdir).
        NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
        // The app's own settings (Preferences).
        NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      });
      // The app asks for tracking (personalised ads); its own code contacts no tracking domain.
      expect(manifest.NSPrivacyTracking).toBe(
        typeof plist.NSUserTrackingUsageDescription === 'string',
      );
      expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
      // Copied into the app: listed in the App target's resources.
      const resources = appBuildPhases().find((phase) =>
        phase.includes('isa = PBXResourcesBuildPhase;'),
      );
      expect(phaseFiles(resources ?? '')).toContain('PrivacyInfo.xcprivacy');
    },
  },
  firebaseConfig: {
    name: 'iOS bundles GoogleService-Info.plist when it is there, and warns when it is not',
    verify: () => {
      const phases = appBuildPhases();
      const resourcesAt = phases.findIndex((phase) =>
        phase.includes('isa = PBXResourcesBuildPhase;'),
      );
      const copyAt = phases.findIndex((phase) => phase.includes('GoogleService-Info.plist'));
      expect(copyAt).toBeGreaterThan(resourcesAt);
      const script = shellScript(phases[copyAt] ?? '');
      // Run as Xcode runs it, with the file and without.
      for (const present of [true, false]) {
        const project = mkdtempSync(join(tmpdir(), 'project-'));
        const built = mkdtempSync(join(tmpdir(), 'built-'));
        execFileSync('mkdir', ['-p', join(project, 'App'), join(built, 'App.app')]);
        if (present) writeFileSync(join(project, 'App/GoogleService-Info.plist'), '<plist/>');
        const run = runScript(script, {
          PROJECT_DIR: project,
          TARGET_BUILD_DIR: built,
          UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
        });
        expect(run.status).toBe(0);
        expect(existsSync(join(built, 'App.app/GoogleService-Info.plist'))).toBe(present);
        if (!present) expect(run.output).toMatch(/^warning: .*GoogleService-Info\.plist/m);
      }
      // Xcode's script sandbox would refuse to read a file the phase cannot name as an input.
      expect(settingsOf('ENABLE_USER_SCRIPT_SANDBOXING')).toEqual(['NO', 'NO']);
    },
  },
  noExactAlarms: {
    name: 'Android drops the exact-alarm permission that only scheduled notifications need',
    verify: () => {
      const merged = read(
        'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
      );
      expect(merged).toContain('android.permission.SCHEDULE_EXACT_ALARM');
      const element = present(permission('SCHEDULE_EXACT_ALARM'), 'SCHEDULE_EXACT_ALARM');
      expect(element.getAttributeNS(toolsNs, 'node')).toBe('remove');
    },
  },
  secureStorageBackup: {
    name: 'Android backups leave out the secure store, which cannot be opened on another device',
    verify: () => {
      // The plugin's own preferences file, as its source names it.
      const source = read(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      );
      const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
      expect(name).toBeDefined();
      const excluded = (path: string, scope: string) =>
        [...xml(path).querySelectorAll(`${scope} > exclude`)].map((element) => [
          element.getAttribute('domain'),
          element.getAttribute('path'),
        ]);
      const expected = [['sharedpref', `${name}.xml`]];
      expect(attr(application, 'allowBackup')).toBe('true');
      expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
      expect(
        excluded('android/app/src/main/res/xml/backup_rules.xml', 'full-backup-content'),
      ).toEqual(expected);
      expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
      for (const scope of ['cloud-backup', 'device-transfer']) {
        expect(
          excluded(
            'android/app/src/main/res/xml/data_extraction_rules.xml',
            `data-extraction-rules > ${scope}`,
          ),
          scope,
        ).toEqual(expected);
      }
    },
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
      // The page is light whatever the system's dark mode, so is the theme under it.
      expect(appStyle?.getAttribute('parent')).toBe('Theme.AppCompat.Light.NoActionBar');
      expect(plist.UIViewControllerBasedStatusBarAppearance).toBe(true);
      expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
      expect(capacitorConfig.plugins?.StatusBar).toEqual({ overlaysWebView: true, style: 'LIGHT' });
    },
  },
} satisfies Record<string, Check>;

// What each Capacitor plugin needs natively beyond being synced; an empty list says it needs
// nothing more. A plugin missing from this table fails the first test.
const wiring: Record<string, readonly (keyof typeof checks)[]> = {
  '@aparajita/capacitor-secure-storage': ['secureStorageBackup'],
  '@capacitor-community/admob': [
    'internet',
    'adMobAppId',
    'releaseAdMobAppId',
    'skAdNetwork',
    'trackingPrompt',
  ],
  '@capacitor-firebase/analytics': ['internet', 'analyticsConsentDefaults', 'firebaseConfig'],
  '@capacitor/app': [],
  '@capacitor/browser': [],
  '@capacitor/device': [],
  '@capacitor/file-transfer': ['internet', 'storagePermission'],
  '@capacitor/filesystem': ['storagePermission', 'fileSharing', 'privacyManifest'],
  '@capacitor/local-notifications': ['postNotifications', 'notificationIcon', 'noExactAlarms'],
  '@capacitor/preferences': ['privacyManifest'],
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

  it('come from one exact Capacitor version: runtime, platforms and the command-line tool', () => {
    const manifest = json('package.json') as PackageJson & { scripts: Record<string, string> };
    const runtime = installed('@capacitor/core').version;
    expect(runtime).toMatch(/^\d+\.\d+\.\d+$/);
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
      expect(manifest.dependencies?.[name], name).toBe(runtime);
      expect(installed(name).version, name).toBe(runtime);
    }
    // The tool that syncs the projects, and the iOS runtime package it wrote.
    const tools = [...(manifest.scripts['native:sync'] ?? '').matchAll(/@capacitor\/cli@(\S+)/g)];
    expect(tools.map((m) => m[1])).toEqual([runtime]);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `capacitor-swift-pm.git", exact: "${runtime}")`,
    );
  });

  // The app's own plugins: the JavaScript side (its registered name and the methods it calls)
  // against the native side's declaration, and the native side registered with the bridge.
  const ownPlugins = [
    {
      javascript: 'src/platform/files/public_downloads.ts',
      native: 'android/app/src/main/java/app/cubeterra/PublicDownloadsPlugin.java',
      name: /@CapacitorPlugin\(name = "(\w+)"\)/,
      methods: /@PluginMethod\s+(?:@\w+\([^)]*\)\s+)*public void (\w+)\(PluginCall call\)/g,
      registered: () =>
        expect(read('android/app/src/main/java/app/cubeterra/MainActivity.java')).toMatch(
          /registerPlugin\(PublicDownloadsPlugin\.class\);\s+super\.onCreate\(savedInstanceState\);/,
        ),
    },
    {
      javascript: 'src/platform/files/backup_exclusion.ts',
      native: 'ios/App/App/BackupExclusionPlugin.swift',
      name: /public let jsName = "(\w+)"/,
      methods: /CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g,
      registered: () => {
        const swift = read('ios/App/App/BackupExclusionPlugin.swift');
        expect(swift).toContain('@objc func exclude(_ call: CAPPluginCall)');
        expect(read('ios/App/App/MainViewController.swift')).toContain(
          'bridge?.registerPluginInstance(BackupExclusionPlugin())',
        );
        const storyboard = xml('ios/App/App/Base.lproj/Main.storyboard');
        const controller = storyboard.querySelector('scene viewController');
        expect(controller?.getAttribute('customClass')).toBe('MainViewController');
        expect(controller?.getAttribute('customModule')).toBe('App');
        const sources = appBuildPhases().find((phase) =>
          phase.includes('isa = PBXSourcesBuildPhase;'),
        );
        expect(phaseFiles(sources ?? '')).toEqual(
          expect.arrayContaining(['MainViewController.swift', 'BackupExclusionPlugin.swift']),
        );
      },
    },
  ];
  it.each(ownPlugins)('register the app’s own plugin of $javascript', (plugin) => {
    const javascript = read(plugin.javascript);
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(javascript)?.[1];
    const called = [...javascript.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).sort();
    const native = read(plugin.native);
    expect(jsName).toBeDefined();
    expect(native.match(plugin.name)?.[1]).toBe(jsName);
    expect([...native.matchAll(plugin.methods)].map((m) => m[1]).sort()).toEqual(called);
    expect(called.length).toBeGreaterThan(0);
    plugin.registered();
  });

  it('carry none of the app template’s leftovers', () => {
    expect(appBuildGradle).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(appBuildGradle).not.toContain("'proguard-android.txt'");
    expect(appBuildGradle).toContain(
      "versionCode((project.findProperty('versionCode') ?: '1') as Integer)",
    );
    expect(plist.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    // The plugins come as Swift packages: nothing may build as if CocoaPods were there.
    expect(pbxproj).not.toContain('COCOAPODS');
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
