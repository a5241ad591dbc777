import type { CategoryItem, CategoryItemResponse } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import type { ApiRepository } from '../../data_layer/repository/api_repository';
import type { AddressedScreen } from '../../platform/navigation/navigator';
import type { AppTheme } from '../../theme';

/**
 * The way a screen opens the next one. The route table implements it and the composition root
 * registers it in the service scope, so that screens need not import the table that imports them.
 */
export abstract class ScreenRoutes {
  /** A category's screen; with the repository (a tap), its container starts at once. */
  abstract category(
    appTheme: AppTheme,
    category: HomeCategory,
    repository?: ApiRepository,
  ): AddressedScreen;
  abstract detail(
    appTheme: AppTheme,
    item: CategoryItem,
    category: HomeCategory,
    opening?: DetailOpening,
  ): AddressedScreen;
}

/** How an item's page is opened: by a tap (the repository) or by a link (its looked-up details). */
export interface DetailOpening {
  /** The tap's repository, with which the page's container is created and started at once. */
  readonly repository?: ApiRepository;
  /** The item's details that the opener has just looked up. */
  readonly detail?: CategoryItemResponse;
}
