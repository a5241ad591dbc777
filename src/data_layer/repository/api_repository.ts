// The single gateway to the backend for screens and state containers. It forwards every call
// unchanged, so that what stands behind it can change without touching its users.

import type { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import type { CategoryParameters, HomeData } from '../model/home';
import { ApiProvider } from '../provider/provider_interfaces';

export class ApiRepository implements ApiProvider {
  readonly provider: ApiProvider;

  /** The app passes its RestApiProvider; anything that answers the operations will do. */
  constructor(provider: ApiProvider) {
    this.provider = provider;
  }

  getHome(): Promise<HomeData | undefined> {
    return this.provider.getHome();
  }

  getListItemByCategory(parameters: CategoryParameters | undefined): Promise<CategoryItem[]> {
    return this.provider.getListItemByCategory(parameters);
  }

  getDetailItem(item: CategoryItem | undefined): Promise<CategoryItemResponse> {
    return this.provider.getDetailItem(item);
  }
}
