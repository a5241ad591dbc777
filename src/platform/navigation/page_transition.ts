import {
  createGesture,
  getMode,
  getTimeGivenProgression,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type Mode,
} from '@ionic/core/components';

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

/**
 * Waits until the Ionic elements of a page have drawn themselves, as Ionic's own stack does. One
 * look-up finds the page's custom elements, rather than a promise for every element of it; a
 * page in plain markup has none to wait for.
 */
async function deepReady(element: Element): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const each of element.querySelectorAll<ReadyElement>('*')) {
    if (each.localName.includes('-') && typeof each.componentOnReady === 'function') {
      waits.push(each.componentOnReady());
    }
  }
  if (waits.length > 0) await Promise.all(waits);
}

/** The screen's own page inside a stack page, once its code has arrived. */
function screenPage(stackPage: HTMLElement): HTMLElement {
  return stackPage.querySelector<HTMLElement>(':scope > .ion-page') ?? stackPage;
}

/** Ionic's transition between two stack pages, once their Ionic elements have drawn themselves. */
async function buildTransition(
  entering: HTMLElement,
  leaving: HTMLElement,
  direction: 'forward' | 'back',
  mode: Mode,
  followsFinger = false,
) {
  await Promise.all([deepReady(entering), deepReady(leaving)]);
  const build = mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  return build(entering, {
    mode,
    direction,
    enteringEl: screenPage(entering),
    leavingEl: screenPage(leaving),
    baseEl: entering,
    showGoBack: direction === 'forward',
    animated: true,
    progressAnimation: followsFinger,
  });
}

export const pageTransitions: PageTransitions = async (entering, leaving, direction, started) => {
  const animation = await buildTransition(entering, leaving, direction, getMode());
  // Playing applies the first frame at once and settles when the animation is done.
  const finished = animation.play();
  started();
  await finished;
  animation.destroy();
};

/** A back transition that follows a finger: 0 is the top page in place, 1 the page below. */
export interface FollowedTransition {
  step(progress: number): void;
  /** Plays the rest of the way (or back); settles with whether the page below is now shown. */
  end(complete: boolean, progress: number, durationMs: number): Promise<boolean>;
}

/** The iOS back transition between two pages, run by the finger that swipes. */
export async function followedBackTransition(
  entering: HTMLElement,
  leaving: HTMLElement,
): Promise<FollowedTransition> {
  const animation = await buildTransition(entering, leaving, 'back', 'ios', true);
  animation.progressStart(true, 0);
  return {
    step: (progress) => animation.progressStep(progress),
    end: (complete, progress, durationMs) =>
      new Promise((resolve) => {
        animation.onFinish(
          () => {
            animation.destroy();
            resolve(complete);
          },
          { oneTimeCallback: true },
        );
        // Where on the remaining curve the finger let go, as Ionic's own stack computes it.
        let from = complete ? -0.001 : 0.001;
        if (complete) {
          from += getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], progress)[0] ?? 0;
        } else {
          animation.easing('cubic-bezier(1, 0, 0.68, 0.28)');
          from += getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], progress)[0] ?? 0;
        }
        animation.progressEnd(complete ? 1 : 0, from, durationMs);
      }),
  };
}

export interface BackSwipeHandlers {
  canStart(): boolean;
  start(): void;
  move(progress: number): void;
  end(complete: boolean, progress: number, durationMs: number): void;
}

/** How close to the edge a back swipe must start. */
const edgeWidth = 50;

/**
 * Watches `element` for a swipe from its leading edge, as iOS goes back; the handlers get the
 * progress as a share of the window's width. Returns what stops watching.
 */
export function watchBackSwipe(element: HTMLElement, handlers: BackSwipeHandlers): () => void {
  const win = element.ownerDocument.defaultView ?? window;
  const rtl = () => element.ownerDocument.dir === 'rtl';
  const along = (value: number) => (rtl() ? -value : value);
  const gesture = createGesture({
    el: element,
    gestureName: 'goback-swipe',
    gesturePriority: 101,
    threshold: 10,
    canStart: ({ startX }) =>
      (rtl() ? startX >= win.innerWidth - edgeWidth : startX <= edgeWidth) && handlers.canStart(),
    onStart: () => handlers.start(),
    onMove: ({ deltaX }) => handlers.move(along(deltaX) / win.innerWidth),
    onEnd: ({ deltaX, velocityX }) => {
      const width = win.innerWidth;
      const distance = along(deltaX);
      const velocity = along(velocityX);
      const progress = distance / width;
      const complete = velocity >= 0 && (velocity > 0.2 || distance > width / 2);
      const missing = (complete ? 1 - progress : progress) * width;
      const durationMs = missing > 5 ? Math.min(missing / Math.abs(velocity), 540) : 0;
      handlers.end(
        complete,
        progress <= 0 ? 0.01 : Math.min(Math.max(progress, 0), 0.9999),
        durationMs,
      );
    },
  });
  gesture.enable(true);
  return () => gesture.destroy();
}
