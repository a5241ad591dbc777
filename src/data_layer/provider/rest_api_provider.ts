// The backend's endpoints: each operation builds its request, sends it through the session's
// client and reads the answer into records. URLs are the base URL followed by the path.

import { debugLog } from '../../platform/log/log';
import { CategoryItem, CategoryItemResponse } from '../model/category_detail';
import { HomeResponse, type CategoryParameters, type HomeData } from '../model/home';
import { field, isJsonObject, readObject } from '../model/json_reader';
import { ApiProvider } from './provider_interfaces';
import type { UserSession } from './user_session';

export class RestApiProvider implements ApiProvider {
  readonly session: UserSession;

  constructor(session: UserSession) {
    this.session = session;
  }

  #url(path: string): string {
    return this.session.config.baseUrl + path;
  }

  /**
   * The feed's `data`, or undefined when the answer has none. Any failure of the request or of
   * reading it is logged and passed on.
   */
  async getHome(): Promise<HomeData | undefined> {
    try {
      const response = await this.session.client.get<unknown>(this.#url('/api/home'));
      return HomeResponse.fromJson(response.data).data;
    } catch (error) {
      debugLog(String(error));
      throw error;
    }
  }

  /**
   * Items of an answer with code 200: the objects of its "data" array, in order, other
   * elements skipped. Any other code gives no items. Fails on a failed request, a body that is
   * not an object, a "data" that is not an array and an item of the wrong shape.
   */
  async getListItemByCategory(parameters: CategoryParameters | undefined): Promise<CategoryItem[]> {
    if (parameters === undefined) {
      throw new TypeError('getListItemByCategory needs category parameters');
    }
    const response = await this.session.client.get<unknown>(this.#url('/api/mod'), {
      params: parameters.toJson(),
    });
    const body = readObject(response.data, 'the item list answer');
    if (field(body, 'code') !== 200) return [];
    const data = field(body, 'data');
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      throw new TypeError('Item list answer: "data" must be an array');
    }
    // One pass, without a filtered copy of thousands of elements first.
    const items: CategoryItem[] = [];
    for (const element of data)
      if (isJsonObject(element)) items.push(CategoryItem.fromJson(element));
    return items;
  }

  /**
   * The details of the item, whatever their code says; on the way the view is counted, and a
   * failure of that count is ignored. Fails when the details request fails (then nothing else
   * is sent) or its body cannot be read.
   */
  async getDetailItem(item: CategoryItem | undefined): Promise<CategoryItemResponse> {
    if (item === undefined) throw new TypeError('getDetailItem needs an item');
    const json = item.toJson();
    const details = await this.session.client.get<unknown>(this.#url('/api/mod/details'), {
      params: json,
    });
    try {
      await this.session.client.post(this.#url('/api/mod/view'), json);
    } catch {
      // An uncounted view changes nothing for the user.
    }
    return CategoryItemResponse.fromJson(details.data);
  }
}
