// @vitest-environment jsdom
// The committed native projects open the catalogue site's item addresses: Android declares a
// verified App Link filter and iOS an associated domain, for the same host setting and for the
// paths that the app gives its items and that the backend's association files name.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appleAppSiteAssociation } from '../server/src/routes/well_known';
import { itemAddress } from '../src/screens/links/addresses';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const androidNs = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed: ${error.textContent}`);
  return document;
}

const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);
const names = (parent: Element, tag: string) =>
  [...parent.querySelectorAll(`:scope > ${tag}`)].map((element) => attr(element, 'name'));

/** The default of a Gradle manifest placeholder: `key: project.findProperty('key') ?: '…'`. */
function gradlePlaceholder(key: string): string | undefined {
  const pattern = new RegExp(`${key}: project\\.findProperty\\('${key}'\\) \\?: '([^']+)'`);
  return pattern.exec(read('android/app/build.gradle'))?.[1];
}

/** A build setting of each of the App target's configurations in the Xcode project. */
function xcodeSetting(key: string): string[] {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  return [...project.matchAll(new RegExp(`\\n\\t+${key} = ([^;]+);`, 'g'))].map(
    (match) => match[1] ?? '',
  );
}

const sampleItem = itemAddress('maps-castle-keep');

describe('links into the native apps', () => {
  it('Android opens the item addresses of the link host, verified', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const activity = [...manifest.querySelectorAll('application > activity')].find(
      (element) => attr(element, 'name') === '.MainActivity',
    );
    if (!activity) throw new Error('MainActivity is missing');
    const filters = [...activity.querySelectorAll(':scope > intent-filter')].filter((filter) =>
      names(filter, 'action').includes('android.intent.action.VIEW'),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    if (!filter) return;
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect(names(filter, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...filter.querySelectorAll(':scope > data')];
    const values = (name: string) => data.map((d) => attr(d, name)).filter((v) => v !== null);
    expect(values('scheme')).toEqual(['https']);
    expect(values('host')).toEqual(['${linkHost}']);
    const [prefix] = values('pathPrefix');
    expect(prefix).toBeDefined();
    expect(sampleItem.startsWith(prefix ?? '-')).toBe(true);
    expect(values('path')).toEqual([]);
    expect(values('pathPattern')).toEqual([]);
  });

  it('iOS signs the app with the associated domain of the link host', () => {
    const entitlements = xml('ios/App/App/App.entitlements');
    const keys = [...entitlements.querySelectorAll('plist > dict > key')];
    const key = keys.find((k) => k.textContent === 'com.apple.developer.associated-domains');
    const array = key?.nextElementSibling;
    expect(array?.tagName).toBe('array');
    expect([...(array?.children ?? [])].map((s) => s.textContent)).toEqual([
      'applinks:$(LINK_HOST)',
    ]);
    expect(xcodeSetting('CODE_SIGN_ENTITLEMENTS')).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
  });

  it('both platforms take the same host setting, one a build sets', () => {
    const android = gradlePlaceholder('linkHost');
    const ios = xcodeSetting('LINK_HOST');
    expect(ios).toEqual([android, android]);
    // The default is a reserved name: a build for a real site names its host.
    expect(android).toMatch(/\.example$/);
  });

  it('the association file served for iOS covers the item addresses', () => {
    const served = appleAppSiteAssociation({ appIds: ['AB12CD34EF.app.cubeterra'] }) as {
      applinks: { details: { components: { '/': string }[] }[] };
    };
    const patterns = served.applinks.details.flatMap((d) => d.components.map((c) => c['/']));
    const matches = (pattern: string) =>
      new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`).test(
        sampleItem,
      );
    expect(patterns.some(matches)).toBe(true);
  });
});
