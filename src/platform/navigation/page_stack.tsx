import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { afterFirstScreen } from '../first_screen';
import type { PageTransitions } from './page_transition';
import './page_stack.css';

// The screens on top of each other, each one page filling the app. Only the top page shows: a
// covered page stays mounted (its state and scroll position kept) with Ionic's hidden-page
// class. Pages move in and out with the platform's transition, whose code (Ionic's animations)
// is not part of the first screen: it loads once that screen is shown, and a push made before
// that waits for it.

const loadTransitions = () => import('./page_transition').then((m) => m.pageTransitions);
let transitions: Promise<PageTransitions | undefined> | undefined;

/** The transitions, or none when their code cannot be loaded: pages then simply appear. */
function pageTransitions(): Promise<PageTransitions | undefined> {
  return (transitions ??= loadTransitions().catch(() => {
    transitions = undefined;
    return undefined;
  }));
}

void afterFirstScreen(pageTransitions);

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

  constructor(root: () => ReactElement) {
    this.#pages = [new Page(root)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly pages = (): readonly Page[] => this.#pages;

  push(screen: () => ReactElement, animated: boolean): Promise<HTMLElement | undefined> {
    return this.#enqueue(async () => {
      const below = this.#pages.at(-1);
      const page = new Page(screen);
      this.#set([...this.#pages, page]);
      const entering = await page.mounted;
      const leaving = below?.element ?? undefined;
      if (leaving) {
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
      if (entering && leaving.element) {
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
      root.element?.classList.remove(hidden);
      this.#set([root]);
      return root.element ?? undefined;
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
    const done = this.#queue.then(change);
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

export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.pages);
  return (
    <div className="page-stack">
      {pages.map(({ id, Screen, attach }) => (
        <div key={id} ref={attach} className="stack-page">
          <Screen />
        </div>
      ))}
    </div>
  );
}
