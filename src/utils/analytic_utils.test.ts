import { describe, expect, it } from 'vitest';
import { AnalyticsClient, type EventParameters } from '../platform/analytics/analytics_client';
import { ServiceScope, type ServiceKey } from '../platform/services/service_scope';
import {
  logSearchSubCategory,
  logSelectBanner,
  logSelectCategory,
  logViewItem,
} from './analytic_utils';

class RecordingAnalytics extends AnalyticsClient {
  readonly events: { name: string; parameters: EventParameters }[] = [];
  failure: Error | undefined;

  override async logEvent(name: string, parameters: EventParameters): Promise<void> {
    this.events.push({ name, parameters });
    if (this.failure) throw this.failure;
  }
}

function scopeWith(client: AnalyticsClient) {
  let lookups = 0;
  const scope = new ServiceScope().register(AnalyticsClient, () => {
    lookups += 1;
    return client;
  });
  return { scope, lookups: () => lookups };
}

type Log = typeof logSelectCategory;

describe('analytic_utils', () => {
  it.each<[string, Log, string | undefined, string | undefined, string, EventParameters]>([
    [
      'category',
      logSelectCategory,
      'maps',
      'parkour',
      'view_category',
      { category: 'maps', sub_category: 'parkour' },
    ],
    [
      'category, no sub-category',
      logSelectCategory,
      'maps',
      undefined,
      'view_category',
      { category: 'maps', sub_category: '' },
    ],
    [
      'banner',
      logSelectBanner,
      'skins',
      'girls',
      'view_banner',
      { category: 'skins', sub_category: 'girls' },
    ],
    [
      'banner, nothing',
      logSelectBanner,
      undefined,
      undefined,
      'view_banner',
      { category: '', sub_category: '' },
    ],
    [
      'chip',
      logSearchSubCategory,
      'mods',
      'cars',
      'search_sub_category',
      { category: 'mods', sub_category: 'cars' },
    ],
    [
      'chip, no category',
      logSearchSubCategory,
      undefined,
      'cars',
      'search_sub_category',
      { category: '', sub_category: 'cars' },
    ],
    [
      'item',
      logViewItem,
      'maps',
      'Sky Castle',
      'view_item',
      { category: 'maps', name: 'Sky Castle' },
    ],
    [
      'item, no name',
      logViewItem,
      'maps',
      undefined,
      'view_item',
      { category: 'maps', name: undefined },
    ],
    [
      'item, empty name',
      logViewItem,
      undefined,
      '',
      'view_item',
      { category: undefined, name: '' },
    ],
  ])('%s', async (_case, log, first, second, name, parameters) => {
    const client = new RecordingAnalytics();
    await log(scopeWith(client).scope, first, second);
    expect(client.events).toEqual([{ name, parameters }]);
    const sent = client.events[0]?.parameters ?? {};
    expect(Object.keys(sent)).toEqual(Object.keys(parameters));
    // Absent stays absent for items: the key is there, its value is not "".
    for (const key of Object.keys(parameters)) expect(sent[key]).toBe(parameters[key]);
  });

  it('looks the client up within the call, on every call', () => {
    const client = new RecordingAnalytics();
    const lookups: string[] = [];
    class WatchedScope extends ServiceScope {
      override get<T>(key: ServiceKey<T>): T {
        lookups.push(key.name);
        return super.get(key);
      }
    }
    const scope = new WatchedScope().register(AnalyticsClient, () => client);
    void logSelectBanner(scope, 'a');
    expect(lookups).toEqual(['AnalyticsClient']);
    expect(client.events).toHaveLength(1);
    void logViewItem(scope, 'a', 'b');
    expect(lookups).toEqual(['AnalyticsClient', 'AnalyticsClient']);
  });

  it('ends with the error when there is no client or the client fails', async () => {
    await expect(logSelectCategory(new ServiceScope(), 'a', 'b')).rejects.toThrow(
      'No AnalyticsClient in the service scope',
    );
    const client = new RecordingAnalytics();
    client.failure = new Error('refused');
    await expect(logViewItem(scopeWith(client).scope, 'a', 'b')).rejects.toThrow('refused');
  });
});
