import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CategoryItem } from '../../data_layer/model/category_detail';

// The category grid: square cards two to a row, 50 free below the last row, always scrollable.
// Only the rows near the viewport are in the page, so a category of thousands of items stays
// as light as one of ten.

const gap = 8;
const bottomSpace = 50;

export interface ItemGridProps {
  readonly items: readonly CategoryItem[];
  readonly renderCard: (item: CategoryItem) => ReactNode;
}

/**
 * The scroll element's size, as a resize observer reports it once the element is laid out and
 * whenever it changes: not read at once, which would lay the page out in the middle of the
 * commit that brings the items (the virtualizer starts from the page's size meanwhile). Except
 * while its screen is covered: the navigator hides a covered screen, which then measures 0 by
 * 0, and a virtualizer taking that for its viewport would drop every row (and the card that
 * opened the covering screen, which gets focus back on return).
 */
function observeShownRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  onRect: (rect: { width: number; height: number }) => void,
) {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const observer = new ResizeObserver(() => {
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (width > 0 && height > 0) onRect({ width, height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** Until the grid has been laid out, the page's size: the grid spans the page's width. */
function pageRect(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

// Memoised: a keystroke first re-renders the screen for the field alone, with the same items.
export const ItemGrid = memo(function ItemGrid({ items, renderCard }: ItemGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first render already lays out its rows at the page's width, so the cards are in the
  // commit that brings the items; the grid's own width, once laid out, corrects it before the
  // frame is painted (a resize observer's first report comes before painting).
  const [initialRect] = useState(pageRect);
  const [width, setWidth] = useState(initialRect.width);
  const rowCount = Math.ceil(items.length / 2);
  const cardSize = Math.max(0, (width - 3 * gap) / 2);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // A covered screen is hidden and measures 0 wide: keeping the last real width keeps the
    // content's height, so the browser can give the grid back its scroll offset when uncovered.
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    // Without a width a card would be 0 high and the whole viewport would fill with rows that
    // are thrown away at once: no rows until there is one.
    count: width > 0 ? rowCount : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cardSize + gap,
    overscan: 3,
    paddingStart: gap,
    paddingEnd: bottomSpace,
    initialRect,
    observeElementRect: observeShownRect,
  });

  // Sizes estimated for another card size are dropped; those of the first render are right.
  const measuredFor = useRef(cardSize);
  useLayoutEffect(() => {
    if (measuredFor.current === cardSize) return;
    measuredFor.current = cardSize;
    virtualizer.measure();
  }, [virtualizer, cardSize]);

  // A new result starts at its top. The virtualizer follows the offset from scroll events, so a
  // grid already at its top is left alone: scrolling it would force a layout on every keystroke.
  useLayoutEffect(() => {
    if ((virtualizer.scrollOffset ?? 0) !== 0) scrollRef.current?.scrollTo({ top: 0 });
  }, [virtualizer, items]);

  return (
    <div ref={scrollRef} className="item-grid-scroll" role="list" aria-label="Items">
      <div className="item-grid-body" style={{ height: Math.max(virtualizer.getTotalSize(), 0) }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="item-grid-row"
            style={{ transform: `translateY(${row.start}px)`, height: cardSize, gap }}
          >
            {[items[row.index * 2], items[row.index * 2 + 1]].map(
              (item, column) =>
                item && (
                  <div
                    key={column}
                    role="listitem"
                    aria-posinset={row.index * 2 + column + 1}
                    aria-setsize={items.length}
                    className="item-grid-cell"
                    style={{ width: cardSize }}
                  >
                    {renderCard(item)}
                  </div>
                ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
});
