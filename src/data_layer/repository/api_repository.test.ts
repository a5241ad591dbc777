import { describe, expect, it } from 'vitest';
import { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import { CategoryParameters, HomeData } from '../model/home';
import { ApiProvider } from '../provider/provider_interfaces';
import { ApiRepository } from './api_repository';

type Operation = 'getHome' | 'getListItemByCategory' | 'getDetailItem';

/** A provider that records what reaches it and settles with a prepared outcome. */
class RecordingProvider extends ApiProvider {
  readonly calls: [Operation, unknown][] = [];
  outcome: () => Promise<unknown> = () => Promise.resolve(undefined);

  private record<T>(operation: Operation, argument: unknown): Promise<T> {
    this.calls.push([operation, argument]);
    return this.outcome() as Promise<T>;
  }

  getHome() {
    return this.record<HomeData | undefined>('getHome', undefined);
  }
  getListItemByCategory(parameters: CategoryParameters | undefined) {
    return this.record<CategoryItem[]>('getListItemByCategory', parameters);
  }
  getDetailItem(item: CategoryItem | undefined) {
    return this.record<CategoryItemResponse>('getDetailItem', item);
  }
}

const parameters = new CategoryParameters({ category: 'maps' });
const item = new CategoryItem({ id: '1' });

const cases: [Operation, unknown, unknown, (repository: ApiRepository) => Promise<unknown>][] = [
  ['getHome', undefined, new HomeData(), (r) => r.getHome()],
  ['getListItemByCategory', parameters, [item], (r) => r.getListItemByCategory(parameters)],
  [
    'getDetailItem',
    item,
    new CategoryItemResponse({ code: 200, data: item }),
    (r) => r.getDetailItem(item),
  ],
];

describe('ApiRepository', () => {
  it.each(cases)(
    'forwards %s with the same argument and result',
    async (operation, argument, result, call) => {
      const provider = new RecordingProvider();
      provider.outcome = () => Promise.resolve(result);
      await expect(call(new ApiRepository(provider))).resolves.toBe(result);
      expect(provider.calls).toHaveLength(1);
      expect(provider.calls[0]?.[0]).toBe(operation);
      expect(provider.calls[0]?.[1]).toBe(argument);
    },
  );

  it.each(cases)('passes the failure of %s on unchanged', async (_, __, ___, call) => {
    const provider = new RecordingProvider();
    const failure = new Error('backend down');
    provider.outcome = () => Promise.reject(failure);
    await expect(call(new ApiRepository(provider))).rejects.toBe(failure);
  });
});
