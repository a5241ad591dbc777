import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import { gap, shownRows } from './grid_window';

// The category grid: square cards two to a row, 50 free below the last row, always scrollable.
// Only the rows near the viewport are in the page, so a category of thousands of items stays
// as light as one of ten. Every row has the same height (the card's width), so which rows are
// near the viewport follows from the scroll offset by arithmetic: nothing is measured, and
// nothing in the page is read while React renders or commits.

const bottomSpace = 50;

export interface ItemGridProps {
  readonly items: readonly CategoryItem[];
  readonly renderCard: (item: CategoryItem) => ReactNode;
}

// Memoised: a keystroke first re-renders the screen for the field alone, with the same items.
export const ItemGrid = memo(function ItemGrid({ items, renderCard }: ItemGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Until the grid has been laid out, the page's size: the grid spans the page's width, so the
  // first render already has its rows, in the commit that brings the items; a resize observer
  // reports the grid's own size before the first frame is painted.
  const [viewport, setViewport] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  const [offset, setOffset] = useState(0);
  const rowCount = Math.ceil(items.length / 2);
  const cardSize = Math.max(0, (viewport.width - 3 * gap) / 2);
  const rowPitch = cardSize + gap;
  const rows = shownRows({ rowCount, rowPitch, offset, height: viewport.height });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // A covered screen is hidden and measures 0 by 0: keeping the last real size keeps the
    // content's height (so the browser can give the grid back its scroll offset when uncovered)
    // and the rows (the card that opened the covering screen gets focus back on return).
    const observer = new ResizeObserver(() => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width > 0 && height > 0) {
        setViewport((last) =>
          last.width === width && last.height === height ? last : { width, height },
        );
      }
    });
    observer.observe(element);
    // Drawn in the same frame as the scroll, as the browser scrolls: no row missing meanwhile.
    const onScroll = () => flushSync(() => setOffset(element.scrollTop));
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  // A new result starts at its top. The offset follows scroll events, so a grid already at its
  // top is left alone: scrolling it would lay the page out on every keystroke.
  const shownOffset = useRef(offset);
  shownOffset.current = offset;
  useLayoutEffect(() => {
    if (shownOffset.current !== 0) scrollRef.current?.scrollTo({ top: 0 });
  }, [items]);

  const cells: ReactNode[] = [];
  for (let row = rows.first; row <= rows.last; row++) {
    cells.push(
      <div
        key={row}
        className="item-grid-row"
        style={{ transform: `translateY(${gap + row * rowPitch}px)`, height: cardSize, gap }}
      >
        {[items[row * 2], items[row * 2 + 1]].map(
          (item, column) =>
            item && (
              <div
                key={column}
                role="listitem"
                aria-posinset={row * 2 + column + 1}
                aria-setsize={items.length}
                className="item-grid-cell"
                style={{ width: cardSize }}
              >
                {renderCard(item)}
              </div>
            ),
        )}
      </div>,
    );
  }

  return (
    <div ref={scrollRef} className="item-grid-scroll" role="list" aria-label="Items">
      <div className="item-grid-body" style={{ height: gap + rowCount * rowPitch + bottomSpace }}>
        {cells}
      </div>
    </div>
  );
});
