// The single gateway to the backend for screens and state containers. It forwards every call
// unchanged, so that what stands behind it can change without touching its users.

import type { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import type { CategoryParameters, HomeData } from '../model/home';
import { ApiProvider } from '../provider/provider_interfaces';
import type { RestApiProvider } from '../provider/rest_api_provider';

export class ApiRepository implements ApiProvider {
  readonly provider: RestApiProvider;

  constructor(provider: RestApiProvider) {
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
