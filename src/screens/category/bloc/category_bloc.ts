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
      yield* this.#_mapCategoryRequestEventToState(event);
    } else if (event instanceof CategorySearchEvent) {
      yield* this.#_mapCategorySearchEventToState(event);
    }
  }

  async *#_mapCategoryRequestEventToState(event: CategoryRequestEvent) {
    // Sent before the loading state is yielded, which reaches the listeners only a few
    // microtasks later: the request leaves within the add() of an idle container (a tap's), not
    // after whatever the tap set off meanwhile (the new screen's first render).
    const request = this.repository.getListItemByCategory(event.category.parameters);
    // Closed while loading: the result is dropped unread.
    request.catch(() => undefined);
    yield this.state.copy(CategoryStatus.loading);
    let next: CategoryState;
    try {
      const items = await request;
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

  async *#_mapCategorySearchEventToState(event: CategorySearchEvent) {
    // Nothing to search or show before a first successful load: the state stays as it is, so
    // a failed load keeps its failure (and the screen its Reload) when the search is cleared.
    if (this.state.items === undefined) return;
    const query = event.query;
    if (query !== undefined && query !== '') {
      yield this.state.copy(CategoryStatus.success, {
        filteredItems: this.#_searchItemFromMenu(query),
      });
    } else {
      yield this.state.copy(CategoryStatus.success);
    }
  }

  /**
   * Items whose sub-categories hold the query exactly (a chip's name), or whose name or category
   * contains it ignoring case; in the order of `items`.
   */
  #_searchItemFromMenu(query: string): CategoryItem[] {
    const items = this.state.items ?? [];
    const index = searchIndexOf(items);
    const lowered = query.toLowerCase();
    // What is the same for many items is decided once: a category holds the query or not, and a
    // query that is no item's sub-category needs no look at any item's list.
    const categoryHolds = index.categories.map((category) => category.includes(lowered));
    const bySubCategory = index.subCategories.has(query);
    return items.filter((item, i) => {
      const key = index.keys[i];
      return (
        key?.name?.includes(lowered) === true ||
        (key?.category !== undefined && categoryHolds[key.category] === true) ||
        (bySubCategory && item.subCategory?.includes(query) === true)
      );
    });
  }
}

interface SearchKey {
  readonly name?: string;
  /** The item's category, lower-cased, as a position in `SearchIndex.categories`. */
  readonly category?: number;
}

interface SearchIndex {
  readonly keys: readonly SearchKey[];
  readonly categories: readonly string[];
  readonly subCategories: ReadonlySet<string>;
}

// Lower-casing thousands of names on every keystroke costs more than the filter itself; a loaded
// list never changes, so its index is built once and lives as long as the list.
const searchIndexes = new WeakMap<readonly CategoryItem[], SearchIndex>();

function searchIndexOf(items: readonly CategoryItem[]): SearchIndex {
  let index = searchIndexes.get(items);
  if (!index) {
    const categories = new Map<string, number>();
    const subCategories = new Set<string>();
    const keys = items.map((item): SearchKey => {
      for (const name of item.subCategory ?? []) if (name !== undefined) subCategories.add(name);
      const category = item.category?.toLowerCase();
      let position: number | undefined;
      if (category !== undefined) {
        position = categories.get(category);
        if (position === undefined) categories.set(category, (position = categories.size));
      }
      return { name: item.name?.toLowerCase(), category: position };
    });
    index = { keys, categories: [...categories.keys()], subCategories };
    searchIndexes.set(items, index);
  }
  return index;
}

function collectSubCategories(items: readonly CategoryItem[]): string[] {
  // Index loops: this runs over every item of a list just read, before its first frame, in code
  // that has not run yet; iterators cost more than the work here.
  const names = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    const subCategory = (items[i] as CategoryItem).subCategory;
    if (subCategory === undefined) continue;
    for (let j = 0; j < subCategory.length; j++) {
      const name = subCategory[j];
      if (name !== undefined) names.add(name);
    }
  }
  // A single name would only repeat what the whole list shows.
  return names.size === 1 ? [] : [...names];
}
