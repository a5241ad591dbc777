import type { CategoryItem, CategoryItemResponse } from '../../../data_layer/model/category_detail';
import type { HomeCategory } from '../../../data_layer/model/home';
import type { Equatable } from '../../../platform/state';

export abstract class DetailEvent implements Equatable {
  abstract equals(other: unknown): boolean;
}

/** Load an item's details and, when asked, a new list of other items. */
export class DetailRequestEvent extends DetailEvent {
  constructor(
    readonly item: CategoryItem,
    /** The category the page was opened from; its parameters select the other items. */
    readonly category: HomeCategory,
    readonly loadOtherItems: boolean,
    /**
     * The item's details when the page's opener has just looked them up (an opened link): they
     * are shown as they are, so that one opening is one details request and one view.
     */
    readonly detail?: CategoryItemResponse,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DetailRequestEvent &&
      other.item === this.item &&
      other.category === this.category &&
      other.loadOtherItems === this.loadOtherItems &&
      other.detail === this.detail
    );
  }
}
