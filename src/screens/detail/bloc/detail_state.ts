import type { CategoryItem, CategoryItemResponse } from '../../../data_layer/model/category_detail';
import { sameElements, type Equatable } from '../../../platform/state';

export enum DetailStatus {
  init = 'DetailStatus.init',
  loading = 'DetailStatus.loading',
  success = 'DetailStatus.success',
  failure = 'DetailStatus.failure',
}

export interface DetailStateFields {
  readonly detail?: CategoryItemResponse;
  readonly items?: readonly CategoryItem[];
}

/** What one item page shows: the item's full record and the other items below it. */
export class DetailState implements Equatable {
  static readonly initial = new DetailState(DetailStatus.init);

  readonly status: DetailStatus;
  /** The backend's answer for the item on display. */
  readonly detail?: CategoryItemResponse;
  /** Other items of the same kind, in the backend's order, without the item on display. */
  readonly items?: readonly CategoryItem[];

  constructor(status: DetailStatus, fields: DetailStateFields = {}) {
    this.status = status;
    this.detail = fields.detail;
    // A list carried over from an earlier state is already this state's own frozen copy.
    const items = fields.items;
    this.items = items === undefined || Object.isFrozen(items) ? items : Object.freeze([...items]);
    Object.freeze(this);
  }

  /** A loaded record or list is only ever replaced, never dropped. */
  copy(status: DetailStatus, fields: DetailStateFields = {}): DetailState {
    return new DetailState(status, {
      detail: fields.detail ?? this.detail,
      items: fields.items ?? this.items,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DetailState &&
      other.status === this.status &&
      other.detail === this.detail &&
      sameElements(other.items, this.items)
    );
  }
}
