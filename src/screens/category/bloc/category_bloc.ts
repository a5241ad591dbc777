import type { CategoryItem } from '../../../data_layer/model/category_detail';
import type { ApiRepository } from '../../../data_layer/repository/api_repository';
import { debugLog } from '../../../platform/log/log';
import { Bloc } from '../../../platform/state';
import { CategoryRequestEvent, CategorySearchEvent, type CategoryEvent } from './category_event';
import { CategoryState, CategoryStatus } from './category_state';

/** The state of one open category screen: its items, sub-categories and search result. */
export class CategoryBloc extends Bloc<CategoryEvent, CategoryState> {
  readonly repository: ApiRepository;

  constructor(repository: ApiRepository) {
    super(CategoryState.initial);
    this.repository = repository;
  }

  protected async *mapEventToState(event: CategoryEvent): AsyncGenerator<CategoryState> {
    if (event instanceof CategoryRequestEvent) {
      yield* this._mapCategoryRequestEventToState(event);
    } else if (event instanceof CategorySearchEvent) {
      yield* this._mapCategorySearchEventToState(event);
    }
  }

  private async *_mapCategoryRequestEventToState(event: CategoryRequestEvent) {
    yield this.state.copy(CategoryStatus.loading);
    let next: CategoryState;
    try {
      const items = await this.repository.getListItemByCategory(event.category.parameters);
      next = this.state.copy(CategoryStatus.success, {
        items,
        subCategories: collectSubCategories(items),
      });
    } catch (error) {
      debugLog(String(error));
      next = this.state.copy(CategoryStatus.failure);
    }
    yield next;
  }

  private async *_mapCategorySearchEventToState(event: CategorySearchEvent) {
    // Nothing to search or show before a first successful load: the state stays as it is, so
    // a failed load keeps its failure (and the screen its Reload) when the search is cleared.
    if (this.state.items === undefined) return;
    const query = event.query;
    if (query !== undefined && query !== '') {
      yield this.state.copy(CategoryStatus.success, {
        filteredItems: this._searchItemFromMenu(query),
      });
    } else {
      yield this.state.copy(CategoryStatus.success);
    }
  }

  /**
   * Items whose sub-categories hold the query exactly (a chip's name), or whose name or category
   * contains it ignoring case; in the order of `items`.
   */
  private _searchItemFromMenu(query: string): CategoryItem[] {
    const items = this.state.items ?? [];
    const keys = searchKeysOf(items);
    const lowered = query.toLowerCase();
    return items.filter((item, index) => {
      const key = keys[index];
      return (
        item.subCategory?.includes(query) === true ||
        key?.name?.includes(lowered) === true ||
        key?.category?.includes(lowered) === true
      );
    });
  }
}

interface SearchKey {
  readonly name?: string;
  readonly category?: string;
}

// Lower-casing thousands of names on every keystroke costs more than the filter itself; a loaded
// list never changes, so its keys are computed once and live as long as the list.
const searchKeys = new WeakMap<readonly CategoryItem[], readonly SearchKey[]>();

function searchKeysOf(items: readonly CategoryItem[]): readonly SearchKey[] {
  let keys = searchKeys.get(items);
  if (!keys) {
    keys = items.map((item) => ({
      name: item.name?.toLowerCase(),
      category: item.category?.toLowerCase(),
    }));
    searchKeys.set(items, keys);
  }
  return keys;
}

function collectSubCategories(items: readonly CategoryItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) {
    for (const name of item.subCategory ?? []) {
      if (name !== undefined) names.add(name);
    }
  }
  // A single name would only repeat what the whole list shows.
  return names.size === 1 ? [] : [...names];
}
