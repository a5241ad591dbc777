// Abstract types of the data layer. Screens and state containers look the repository up by
// class, so these are abstract classes rather than interfaces: they exist at run time.

import type { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import type { CategoryParameters, HomeData } from '../model/home';

/** The session that holds the configuration and the shared HTTP client. */
export abstract class UserSessionProvider {}

/** The backend's operations. */
export abstract class ApiProvider {
  /**
   * The home feed, undefined for an answer without "data". A failed request (or an answer that
   * cannot be read) is written to the debug log and then fails the call, so that a failure is
   * never mistaken for an empty catalogue.
   */
  abstract getHome(): Promise<HomeData | undefined>;

  /** Items selected by the parameters; an answer whose code is not 200 gives no items. */
  abstract getListItemByCategory(
    parameters: CategoryParameters | undefined,
  ): Promise<CategoryItem[]>;

  /** The item's full details; the view is counted on the way, and its failure ignored. */
  abstract getDetailItem(item: CategoryItem | undefined): Promise<CategoryItemResponse>;
}
