import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { onDebugLog } from '../log/log';
import { DebugLogAnalytics, presentParameters } from './analytics_client';
import { createAnalyticsClient } from './create_analytics_client';
import {
  NativeFirebaseAnalytics,
  parseFirebaseConfig,
  WebFirebaseAnalytics,
} from './firebase_analytics';

const lines: string[] = [];
const stop = onDebugLog((line) => lines.push(line));
afterEach(() => {
  lines.length = 0;
});
afterAll(stop);

const webConfig = JSON.stringify({ apiKey: 'k', appId: '1:2:web:3', measurementId: 'G-TEST' });

describe('DebugLogAnalytics', () => {
  it('writes one line per event, keys in order, absent values as null', async () => {
    const client = new DebugLogAnalytics();
    await client.logEvent('view_banner', { category: 'maps', sub_category: '' });
    await client.logEvent('view_item', { category: 'maps', name: undefined });
    expect(lines).toEqual([
      'analytics: view_banner {"category":"maps","sub_category":""}',
      'analytics: view_item {"category":"maps","name":null}',
    ]);
  });
});

describe('presentParameters', () => {
  it('drops absent values and keeps empty texts and the order', () => {
    const present = presentParameters({ a: undefined, b: '', c: 'x' });
    expect(present).toEqual({ b: '', c: 'x' });
    expect(Object.keys(present)).toEqual(['b', 'c']);
  });
});

describe('createAnalyticsClient', () => {
  it.each([
    ['native', { native: true, firebaseConfig: undefined }, NativeFirebaseAnalytics],
    [
      'native ignores the web config',
      { native: true, firebaseConfig: webConfig },
      NativeFirebaseAnalytics,
    ],
    ['web with a config', { native: false, firebaseConfig: webConfig }, WebFirebaseAnalytics],
    ['web without a config', { native: false, firebaseConfig: undefined }, DebugLogAnalytics],
    ['web with a blank config', { native: false, firebaseConfig: '  ' }, DebugLogAnalytics],
  ])('%s', (_name, setting, expected) => {
    expect(createAnalyticsClient(setting)).toBeInstanceOf(expected);
    expect(lines).toEqual([]);
  });

  it('falls back to the debug log on an unusable config without logging its text', () => {
    expect(
      createAnalyticsClient({ native: false, firebaseConfig: '{"apiKey":"secret' }),
    ).toBeInstanceOf(DebugLogAnalytics);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('secret');
  });
});

describe('WebFirebaseAnalytics', () => {
  it('loads the SDK on the first event and fails every event where analytics cannot run', async () => {
    // Node has neither cookies nor IndexedDB, so the SDK reports itself unsupported.
    const client = new WebFirebaseAnalytics({ appId: '1:2:web:3', measurementId: 'G-TEST' });
    await expect(client.logEvent('view_item', { name: 'x' })).rejects.toThrow('not supported');
    await expect(client.logEvent('view_item', { name: 'y' })).rejects.toThrow('not supported');
  });
});

describe('parseFirebaseConfig', () => {
  it.each([
    ['valid', webConfig, true],
    ['not JSON', '{apiKey: 1}', false],
    ['an array', '[]', false],
    ['a non-text value', JSON.stringify({ appId: 'a', measurementId: 'G', port: 1 }), false],
    ['no measurement id', JSON.stringify({ appId: 'a' }), false],
    ['no app id', JSON.stringify({ measurementId: 'G' }), false],
  ])('%s', (_name, text, usable) => {
    expect(parseFirebaseConfig(text) !== undefined).toBe(usable);
  });
});
