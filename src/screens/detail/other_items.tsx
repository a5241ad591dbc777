import type { ReactNode } from 'react';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import './other_items.css';

const otherItemsShown = 10;

export interface OtherItemsProps {
  readonly items: readonly CategoryItem[];
  readonly renderCard: (item: CategoryItem) => ReactNode;
}

/** The grid of other items of the same kind, the first ten of them. */
export function OtherItems({ items, renderCard }: OtherItemsProps) {
  return (
    <ul className="detail-other-items" aria-label="More like this">
      {items.slice(0, otherItemsShown).map((other, i) => (
        <li key={`${other.id ?? ''}-${i}`}>{renderCard(other)}</li>
      ))}
    </ul>
  );
}
