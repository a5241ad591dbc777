import { IonNav } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { focusOpener, focusScreen } from './screen_focus';

// The screen stack. Screens are pushed directly (no named routes) with the platform's page
// transition. Each pushed screen is one browser history entry, so the browser's (or the
// Android system's) Back pops exactly one screen, as the back arrow does, and Forward reopens
// the screen that Back closed.

export interface Navigator {
  push(screen: () => ReactElement): void;
  /** Closes the top screen; the bottom screen is never popped. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app navigator');
  return navigator;
}

interface HistoryMarker {
  readonly cubeterraDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('cubeterraDepth' in state)) return 0;
  const depth = (state as HistoryMarker).cubeterraDepth;
  return Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

interface Entry {
  readonly screen: () => ReactElement;
  /** What had focus when the screen was opened: it gets focus back when the screen closes. */
  readonly opener: Element | null;
}

/** The page stack of an `ion-nav`; each change resolves with the page then on top. */
interface Pages {
  push(screen: () => ReactElement): Promise<HTMLElement | undefined>;
  pop(): Promise<HTMLElement | undefined>;
}

/**
 * Keeps the screen stack and the session history in step. The history entry of the bottom
 * screen has depth 0 and each pushed screen adds one entry with its depth; a change of entry
 * (Back, Forward, a jump in the history list) pops or reopens screens until the stack is as
 * deep as the entry, and steps back over entries it cannot reopen.
 */
class ScreenHistory {
  readonly #pages: Pages;
  readonly #stack: Entry[] = [];
  /** Screens that Back closed, the next one to reopen last. */
  #forward: Entry[] = [];
  /** Traversals we asked the history for and whose popstate has not arrived yet. */
  #pending = 0;
  /** The depth the history will be at once those traversals are done. */
  #expectedDepth = 0;
  /** Pushes asked for while the history returns to the bottom entry after a reload. */
  #waiting: (() => ReactElement)[] | undefined;
  #started = false;

  constructor(pages: Pages) {
    this.#pages = pages;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    // A reload on a pushed screen starts again at the bottom screen: the history goes back to
    // the bottom entry too, so that Back from there leaves the app instead of doing nothing.
    // Without the entries below (a restored history may keep only this one), this entry becomes
    // the bottom one.
    const depth = depthOf(history.state);
    if (depth > 0 && history.length > depth) {
      this.#waiting = [];
      this.#traverse(-depth);
    } else {
      history.replaceState({ cubeterraDepth: 0 } satisfies HistoryMarker, '');
    }
  }

  get canPop(): boolean {
    return this.#expectedDepth > 0;
  }

  push(screen: () => ReactElement): void {
    if (this.#waiting) {
      this.#waiting.push(screen);
      return;
    }
    this.#forward = [];
    this.#open({ screen, opener: document.activeElement });
    history.pushState({ cubeterraDepth: this.#stack.length } satisfies HistoryMarker, '');
    this.#expectedDepth = this.#stack.length;
  }

  pop(): void {
    if (this.#expectedDepth === 0) return;
    this.#expectedDepth -= 1;
    this.#traverse(-1);
  }

  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (this.#pending > 0) this.#pending -= 1;
    const waiting = this.#waiting;
    if (waiting) {
      if (target > 0) return;
      this.#waiting = undefined;
      this.#expectedDepth = 0;
      for (const screen of waiting) this.push(screen);
      return;
    }
    let closed: Entry | undefined;
    let popped: Promise<HTMLElement | undefined> = Promise.resolve(undefined);
    while (this.#stack.length > target) {
      closed = this.#stack.pop();
      if (closed) this.#forward.push(closed);
      popped = this.#pages.pop();
    }
    if (closed) {
      // Back to the screen below: focus returns to what opened the lowest closed screen.
      const opener = closed.opener;
      void popped.then((page) => {
        if (!focusOpener(opener) && page) focusScreen(page);
      });
    }
    while (this.#stack.length < target) {
      const reopened = this.#forward.pop();
      if (!reopened) {
        // An entry of an earlier page load: its screens are gone, so step back to ours.
        this.#traverse(this.#stack.length - target);
        break;
      }
      this.#open({ screen: reopened.screen, opener: document.activeElement });
    }
    if (this.#pending === 0) this.#expectedDepth = this.#stack.length;
  }

  #open(entry: Entry): void {
    this.#stack.push(entry);
    void this.#pages.push(entry.screen).then((page) => {
      if (page) focusScreen(page);
    });
  }

  #traverse(delta: number): void {
    this.#pending += 1;
    history.go(delta);
  }
}

export function AppNavigator({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [screens] = useState(
    () =>
      new ScreenHistory({
        async push(screen) {
          const nav = navRef.current;
          if (!nav) return undefined;
          await nav.push(screen);
          return (await nav.getActive())?.element;
        },
        async pop() {
          const nav = navRef.current;
          if (!nav) return undefined;
          await nav.pop();
          return (await nav.getActive())?.element;
        },
      }),
  );

  useEffect(() => {
    screens.start();
    const onPopState = (event: PopStateEvent) => screens.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    let removeBackButton: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          if (screens.canPop) screens.pop();
          else void App.minimizeApp();
        }).then((handle) => {
          removeBackButton = () => void handle.remove();
        }),
      );
    }
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeBackButton?.();
    };
  }, [screens]);

  const [navigator] = useState<Navigator>(() => ({
    push: (screen) => screens.push(screen),
    pop: () => screens.pop(),
  }));

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </NavigatorContext.Provider>
  );
}
