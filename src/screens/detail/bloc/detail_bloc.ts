import type { CategoryItem } from '../../../data_layer/model/category_detail';
import type { CategoryParameters } from '../../../data_layer/model/home';
import type { ApiRepository } from '../../../data_layer/repository/api_repository';
import { Bloc } from '../../../platform/state';
import { DetailRequestEvent, type DetailEvent } from './detail_event';
import { DetailState, DetailStatus } from './detail_state';

/** The state of one open item page. */
export class DetailBloc extends Bloc<DetailEvent, DetailState> {
  readonly repository: ApiRepository;

  constructor(repository: ApiRepository) {
    super(DetailState.initial);
    this.repository = repository;
  }

  protected async *mapEventToState(event: DetailEvent): AsyncGenerator<DetailState> {
    if (event instanceof DetailRequestEvent) yield* this.#_mapDetailRequestEventToState(event);
  }

  async *#_mapDetailRequestEventToState(event: DetailRequestEvent) {
    yield this.state.copy(DetailStatus.loading);
    let next: DetailState;
    try {
      const detail = event.detail ?? (await this.repository.getDetailItem(event.item));
      let items: CategoryItem[] | undefined;
      if (event.loadOtherItems) {
        const parameters = otherItemsParameters(event, detail.data?.subCategory);
        const others = await this.repository.getListItemByCategory(parameters);
        items = others.filter((other) => other.id !== event.item.id);
      }
      next = this.state.copy(DetailStatus.success, { detail, items });
    } catch {
      // The page offers "Reload"; what went wrong is not kept.
      next = this.state.copy(DetailStatus.failure);
    }
    yield next;
  }
}

/**
 * Items of the same sub-categories (at most 11) when the item names any, otherwise the
 * category's own selection. An empty list names none.
 */
function otherItemsParameters(
  event: DetailRequestEvent,
  subCategory: readonly (string | undefined)[] | undefined,
): CategoryParameters {
  const parameters = event.category.parameters;
  if (parameters === undefined) throw new Error('The category has no parameters');
  const [first] = subCategory ?? [];
  if (subCategory === undefined || first === undefined) return parameters;
  // An absent (JSON null) entry names no sub-category.
  const names = subCategory.filter((name): name is string => name !== undefined);
  return parameters.copyWith(names.join(','));
}
