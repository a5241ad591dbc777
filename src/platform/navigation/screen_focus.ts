// Focus follows the screens: an opened screen takes focus on its heading (or, until the heading
// is there, its back button), and a closed one hands focus back to what opened it. Screen-reader
// and keyboard players then land where they are instead of on a page that has gone.

const headingSelector = 'h1, [role="heading"][aria-level="1"]';
/** The back arrow of a screen's top bar (see BackButton). */
const backButtonSelector = '[data-back-button]';

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

function moveFocus(element: HTMLElement): void {
  // A heading is not focusable by itself; -1 lets a script focus it without adding a tab stop.
  if (element.matches(headingSelector) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Moves focus into a screen just shown, waiting for its heading if its content is on its way. */
export function focusScreen(page: HTMLElement): void {
  let interim: HTMLElement | null = null;
  // True when there is nothing more to do.
  const settle = (): boolean => {
    if (!page.isConnected || page.classList.contains('ion-page-hidden')) return true;
    const active = document.activeElement;
    // The player has moved focus within the screen already: leave it there.
    if (active !== null && active !== interim && active !== document.body && page.contains(active))
      return true;
    const heading = page.querySelector<HTMLElement>(headingSelector);
    if (heading && isShown(heading)) {
      moveFocus(heading);
      return true;
    }
    const back = page.querySelector<HTMLElement>(backButtonSelector);
    if (interim === null && back && isShown(back)) {
      interim = back;
      moveFocus(back);
    }
    return false;
  };
  if (settle()) return;
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
}

/** Gives focus back to what opened a closed screen; false when it is no longer there. */
export function focusOpener(opener: Element | null): boolean {
  if (!(opener instanceof HTMLElement) || !isShown(opener)) return false;
  opener.focus({ preventScroll: true });
  return document.activeElement === opener;
}
