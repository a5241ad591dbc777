import type { HomeCategory } from '../../../data_layer/model/home';
import type { Equatable } from '../../../platform/state';

export abstract class CategoryEvent implements Equatable {
  abstract equals(other: unknown): boolean;
}

/** Load (or reload) the category's items. */
export class CategoryRequestEvent extends CategoryEvent {
  constructor(readonly category: HomeCategory) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CategoryRequestEvent && other.category === this.category;
  }
}

/** Filter the loaded items by the search text; an empty or absent query shows them all. */
export class CategorySearchEvent extends CategoryEvent {
  constructor(readonly query?: string) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CategorySearchEvent && other.query === this.query;
  }
}
