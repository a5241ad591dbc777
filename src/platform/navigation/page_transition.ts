import { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

// Ionic's page transitions (the iOS slide, the Material rise and fade), run on our own pages.

/** Runs the transition between two pages; `started` is called once it has taken the pages. */
export type PageTransitions = (
  entering: HTMLElement,
  leaving: HTMLElement,
  direction: 'forward' | 'back',
  started: () => void,
) => Promise<void>;

interface ReadyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/** Waits until the Ionic elements of a page have drawn themselves, as Ionic's own stack does. */
async function deepReady(element: Element): Promise<void> {
  const ready = (element as ReadyElement).componentOnReady;
  if (ready) await ready.call(element);
  else await Promise.all(Array.from(element.children, deepReady));
}

/** The screen's own page inside a stack page, once its code has arrived. */
function screenPage(stackPage: HTMLElement): HTMLElement {
  return stackPage.querySelector<HTMLElement>(':scope > .ion-page') ?? stackPage;
}

export const pageTransitions: PageTransitions = async (entering, leaving, direction, started) => {
  await Promise.all([deepReady(entering), deepReady(leaving)]);
  const mode = getMode();
  const build = mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  const animation = build(entering, {
    mode,
    direction,
    enteringEl: screenPage(entering),
    leavingEl: screenPage(leaving),
    baseEl: entering,
    showGoBack: direction === 'forward',
    animated: true,
  });
  const finished = new Promise<void>((resolve) => animation.onFinish(() => resolve()));
  await animation.play();
  started();
  await finished;
  animation.destroy();
};
