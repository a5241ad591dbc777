import type { CategoryItem } from '../../../data_layer/model/category_detail';
import { sameElements, type Equatable } from '../../../platform/state';

export enum CategoryStatus {
  init = 'CategoryStatus.init',
  loading = 'CategoryStatus.loading',
  success = 'CategoryStatus.success',
  failure = 'CategoryStatus.failure',
}

export interface CategoryStateLists {
  readonly items?: readonly CategoryItem[];
  readonly filteredItems?: readonly CategoryItem[];
  readonly subCategories?: readonly string[];
}

/** Everything one category screen shows. */
export class CategoryState implements Equatable {
  static readonly initial = new CategoryState(CategoryStatus.init);

  readonly status: CategoryStatus;
  /** Every item of the category, in the backend's order. */
  readonly items?: readonly CategoryItem[];
  /** The current search result; absent when no search is in force. */
  readonly filteredItems?: readonly CategoryItem[];
  /** Distinct sub-category names of `items`, in order of first occurrence; never exactly one. */
  readonly subCategories?: readonly string[];

  constructor(status: CategoryStatus, lists: CategoryStateLists = {}) {
    this.status = status;
    this.items = lists.items;
    this.filteredItems = lists.filteredItems;
    this.subCategories = lists.subCategories;
    Object.freeze(this);
  }

  /** Items and sub-categories carry over unless given; a search result never does. */
  copy(status: CategoryStatus, lists: CategoryStateLists = {}): CategoryState {
    return new CategoryState(status, {
      items: lists.items ?? this.items,
      filteredItems: lists.filteredItems,
      subCategories: lists.subCategories ?? this.subCategories,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CategoryState &&
      other.status === this.status &&
      sameElements(other.items, this.items) &&
      sameElements(other.filteredItems, this.filteredItems) &&
      sameElements(other.subCategories, this.subCategories)
    );
  }
}
