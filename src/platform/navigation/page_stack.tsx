import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { afterFirstScreen } from '../first_screen';
import { ionicMode } from '../ionic/ionic_mode';
import type { FollowedTransition, PageTransitions } from './page_transition';
import './page_stack.css';

// The screens on top of each other, each one page filling the app. Only the top page shows: a
// covered page stays mounted (its state and scroll position kept) with Ionic's hidden-page
// class. Pages move in and out with the platform's transition, whose code (Ionic's animations)
// is not part of the first screen: it loads once that screen is shown, and a push made before
// that waits for it. On iOS a swipe from the screen's leading edge goes back, the pages
// following the finger.

type TransitionCode = typeof import('./page_transition');
let transitionCode: Promise<TransitionCode | undefined> | undefined;

/** The transitions' code, or none when it cannot be loaded: pages then simply appear. */
function loadTransitionCode(): Promise<TransitionCode | undefined> {
  return (transitionCode ??= import('./page_transition').catch(() => {
    transitionCode = undefined;
    return undefined;
  }));
}

const pageTransitions = (): Promise<PageTransitions | undefined> =>
  loadTransitionCode().then((code) => code?.pageTransitions);

void afterFirstScreen(loadTransitionCode);

/**
 * How long a push waits for its screen's content: within it, a tap still feels answered at
 * once; past it, the page moves in with its placeholder.
 */
const contentWaitMs = 100;

/** Settles once `work` has, or after `ms`, whichever is first; never fails. */
function settledOrLate(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

const hidden = 'ion-page-hidden';
/** An entering page from its mounting until its transition starts. */
const invisible = 'ion-page-invisible';

class Page {
  static #ids = 0;
  readonly id = Page.#ids++;
  readonly Screen: () => ReactElement;
  #element: HTMLElement | null = null;
  #mounted: (element: HTMLElement) => void = () => undefined;
  /** Settles with the page's element once React has put it on the page. */
  readonly mounted = new Promise<HTMLElement>((resolve) => (this.#mounted = resolve));

  constructor(screen: () => ReactElement) {
    this.Screen = screen;
  }

  readonly attach = (element: HTMLDivElement | null): void => {
    this.#element = element;
    if (element) this.#mounted(element);
  };

  get element(): HTMLElement | null {
    return this.#element;
  }
}

/** The stack's pages, bottom first; each change resolves with the page then on top. */
export class PageStack {
  #pages: readonly Page[];
  readonly #listeners = new Set<() => void>();
  /** Changes run one after the other, each after the previous one's transition. */
  #queue: Promise<unknown> = Promise.resolve();
  #changes = 0;
  /** The top page once a back swipe has taken it away, until the stack closes it. */
  #swipedAway: Page | undefined;
  /**
   * The owner's part in a back swipe: whether it may go back now, and going back (closing the
   * page) once a swipe has taken the top page away. Without an owner there is no back swipe.
   */
  swipeOwner: { canGoBack(): boolean; goBack(): void } = {
    canGoBack: () => false,
    goBack: () => undefined,
  };

  constructor(root: () => ReactElement) {
    this.#pages = [new Page(root)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly pages = (): readonly Page[] => this.#pages;

  /**
   * Puts a page on top. Given `content`, the screen's first content on its way, the page waits
   * for it, `contentWaitMs` at most, before it mounts: a tap's answer that comes in time is in
   * the screen's first frame, and the page moves in once, drawn with it.
   */
  push(
    screen: () => ReactElement,
    animated: boolean,
    content?: Promise<unknown>,
  ): Promise<HTMLElement | undefined> {
    return this.#enqueue(async () => {
      const below = this.#pages.at(-1);
      if (content && below?.element) {
        // Meanwhile the screen below is left as it is, but a second tap must not open another.
        below.element.inert = true;
        await settledOrLate(content, contentWaitMs);
      }
      const page = new Page(screen);
      this.#set([...this.#pages, page]);
      const entering = await page.mounted;
      const leaving = below?.element ?? undefined;
      if (leaving) {
        // Out of reach from the push on: its transition still shows it, but neither a tap nor
        // assistive technology should find two screens.
        leaving.inert = true;
        entering.classList.add(invisible);
        await this.#transition(entering, leaving, 'forward', animated);
        leaving.classList.add(hidden);
      }
      return entering;
    });
  }

  /** Closes the top page; the bottom page is never closed. */
  pop(): Promise<HTMLElement | undefined> {
    return this.#enqueue(async () => {
      const leaving = this.#pages.at(-1);
      const below = this.#pages.at(-2);
      if (!leaving || !below) return leaving?.element ?? undefined;
      const entering = below.element;
      entering?.classList.remove(hidden);
      if (entering) entering.inert = false;
      if (leaving.element) leaving.element.inert = true;
      const swiped = this.#swipedAway === leaving;
      this.#swipedAway = undefined;
      if (entering && leaving.element && !swiped) {
        await this.#transition(entering, leaving.element, 'back', true);
      }
      this.#set(this.#pages.filter((page) => page !== leaving));
      return entering ?? undefined;
    });
  }

  /** Closes every page above the bottom one at once. */
  popToRoot(): Promise<HTMLElement | undefined> {
    return this.#enqueue(async () => {
      const [root] = this.#pages;
      if (!root) return undefined;
      this.#swipedAway = undefined;
      root.element?.classList.remove(hidden);
      if (root.element) root.element.inert = false;
      this.#set([root]);
      return root.element ?? undefined;
    });
  }

  /** Whether a back swipe may start: a page to go back to, no change on its way, the owner's yes. */
  canSwipeBack(): boolean {
    return (
      this.#pages.length > 1 &&
      this.#changes === 0 &&
      this.#swipedAway === undefined &&
      this.swipeOwner.canGoBack()
    );
  }

  /**
   * A back swipe: the page below shows under the top one and `follow` runs the transition; a
   * completed swipe leaves the top page hidden for the owner to close.
   */
  swipeBack(follow: (transition: FollowedTransition) => Promise<boolean>): void {
    void this.#enqueue(async () => {
      const leaving = this.#pages.at(-1);
      const entering = this.#pages.at(-2)?.element;
      const code = await loadTransitionCode();
      if (!leaving?.element || !entering || !code) return;
      entering.classList.remove(hidden);
      const transition = await code.followedBackTransition(entering, leaving.element);
      if (await follow(transition)) {
        leaving.element.classList.add(hidden);
        leaving.element.inert = true;
        this.#swipedAway = leaving;
        this.swipeOwner.goBack();
      } else {
        entering.classList.add(hidden);
      }
    });
  }

  async #transition(
    entering: HTMLElement,
    leaving: HTMLElement,
    direction: 'forward' | 'back',
    animated: boolean,
  ): Promise<void> {
    try {
      const run = animated ? await pageTransitions() : undefined;
      await run?.(entering, leaving, direction, () => entering.classList.remove(invisible));
    } finally {
      entering.classList.remove(invisible);
    }
  }

  #enqueue<T>(change: () => Promise<T>): Promise<T> {
    this.#changes += 1;
    const done = this.#queue.then(change).finally(() => (this.#changes -= 1));
    this.#queue = done.catch(() => undefined);
    return done;
  }

  #set(pages: readonly Page[]): void {
    this.#pages = pages;
    for (const listener of this.#listeners) listener();
  }
}

/** Creates the stack once for the component's life, with `root` as its bottom page. */
export function usePageStack(root: () => ReactElement): PageStack {
  const [stack] = useState(() => new PageStack(root));
  return stack;
}

/**
 * One back swipe: the finger's moves and its release, handed to the back transition once that
 * is built (which waits for the stack and the pages).
 */
class SwipeFollower {
  #progress = 0;
  #transition: FollowedTransition | undefined;
  #released: { complete: boolean; progress: number; durationMs: number } | undefined;
  #settle: ((back: boolean) => void) | undefined;

  move(progress: number): void {
    this.#progress = progress;
    this.#transition?.step(progress);
  }

  release(complete: boolean, progress: number, durationMs: number): void {
    this.#released = { complete, progress, durationMs };
    this.#finish();
  }

  /** Runs the transition from where the finger is; settles with whether the page went back. */
  readonly follow = (transition: FollowedTransition): Promise<boolean> =>
    new Promise((settle) => {
      this.#transition = transition;
      this.#settle = settle;
      transition.step(this.#progress);
      this.#finish();
    });

  #finish(): void {
    const transition = this.#transition;
    const released = this.#released;
    const settle = this.#settle;
    if (!transition || !released || !settle) return;
    this.#settle = undefined;
    void transition.end(released.complete, released.progress, released.durationMs).then(settle);
  }
}

/** On iOS, a swipe from the leading edge takes the top page back. */
function useBackSwipe(stack: PageStack, element: HTMLElement | null): void {
  useEffect(() => {
    if (!element || ionicMode() !== 'ios') return;
    let stop: (() => void) | undefined;
    let closed = false;
    void afterFirstScreen(loadTransitionCode).then((code) => {
      if (closed || !code) return;
      let swipe: SwipeFollower | undefined;
      stop = code.watchBackSwipe(element, {
        canStart: () => stack.canSwipeBack(),
        start: () => {
          swipe = new SwipeFollower();
          stack.swipeBack(swipe.follow);
        },
        move: (progress) => swipe?.move(progress),
        end: (complete, progress, durationMs) => swipe?.release(complete, progress, durationMs),
      });
    });
    return () => {
      closed = true;
      stop?.();
    };
  }, [stack, element]);
}

/**
 * One page of the stack. Memoised on the page: a push or a pop re-renders the stack, not the
 * screens already in it (the home screen below a tapped card would otherwise render again in
 * the tap's own commit).
 */
const StackPage = memo(function StackPage({ page }: { page: Page }) {
  const { Screen, attach } = page;
  return (
    <div ref={attach} className="stack-page">
      <Screen />
    </div>
  );
});

export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useBackSwipe(stack, element);
  return (
    <div className="page-stack" ref={setElement}>
      {pages.map((page) => (
        <StackPage key={page.id} page={page} />
      ))}
    </div>
  );
}
