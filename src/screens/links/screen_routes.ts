import type { CategoryItem, CategoryItemResponse } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import type { AddressedScreen } from '../../platform/navigation/navigator';
import type { AppTheme } from '../../theme';

/**
 * The way a screen opens the next one. The route table implements it and the composition root
 * registers it in the service scope, so that screens need not import the table that imports them.
 */
export abstract class ScreenRoutes {
  abstract category(appTheme: AppTheme, category: HomeCategory): AddressedScreen;
  /** An item's page; `detail` is the item's details that the opener has just looked up. */
  abstract detail(
    appTheme: AppTheme,
    item: CategoryItem,
    category: HomeCategory,
    detail?: CategoryItemResponse,
  ): AddressedScreen;
}
