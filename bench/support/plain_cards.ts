// The plain pages' cards, drawn as the app draws its category cards (a button holding the item's
// picture, scaled to cover it, and its caption, in a list item that carries the result count),
// for the benches that compare the app with a page doing the same work by hand.

/** The cards' look and the two-column grid, as plain CSS. */
export const plainCardStyles =
  '.item-grid-scroll{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}' +
  '.card{position:relative;display:block;width:100%;padding:0;border:0;border-radius:8px;' +
  'overflow:hidden;background:#eee}.pic{display:block;width:100%;aspect-ratio:1;' +
  'object-fit:cover}.card span{position:absolute;left:0;right:0;bottom:0;height:36px;' +
  'line-height:36px;text-align:center;background:#4a4a4add;color:#fff}';

export interface PlainCard {
  readonly name?: string | undefined;
  readonly image?: string | undefined;
}

declare global {
  interface Window {
    /** The list cells of `items`, the first of `total` results. */
    __plainCards?: (items: readonly PlainCard[], total: number) => HTMLElement[];
  }
}

/** Runs in the page (evaluated before a plain page is set up): defines `__plainCards`. */
export function definePlainCards(): void {
  window.__plainCards = (items, total) =>
    items.map((item, i) => {
      const cell = document.createElement('div');
      cell.setAttribute('role', 'listitem');
      cell.setAttribute('aria-setsize', String(total));
      cell.setAttribute('aria-posinset', String(i + 1));
      const card = document.createElement('button');
      card.type = 'button';
      card.className = 'card';
      card.setAttribute('aria-label', item.name ?? '');
      const picture = document.createElement('img');
      picture.className = 'pic';
      picture.alt = '';
      picture.src = item.image ?? '';
      const caption = document.createElement('span');
      caption.textContent = item.name ?? '';
      card.append(picture, caption);
      cell.append(card);
      return cell;
    });
}
