import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useState, type ReactElement } from 'react';
import { debugLog } from '../log/log';
import { addressOfLink } from './followed_links';
import { PageStackView, usePageStack } from './page_stack';
import { focusOpener, focusScreen } from './screen_focus';

// The screen stack. Screens are pushed directly (no named routes) with the platform's page
// transition. Each pushed screen is one browser history entry carrying the screen's address, so
// the browser's (or the Android system's) Back pops exactly one screen, as the back arrow does,
// Forward reopens the screen that Back closed, and a reload or a pasted address opens the
// screens that the address names.

/** A screen to push, and the address the browser shows while it is on top. */
export interface AddressedScreen {
  readonly screen: () => ReactElement;
  readonly address: string;
  /**
   * Settles once the screen has its first content (the answer of a request the tap started).
   * A push waits a moment for it, so that the screen moves in with its content rather than with
   * its placeholder, replaced a frame or two later.
   */
  readonly content?: Promise<unknown> | undefined;
}

/**
 * The screens an address names, bottom first, to open over the bottom screen: none for the
 * bottom screen's own address. It settles once they are known (which may take requests); a
 * failure is a screen of its own that says so.
 */
export type AddressResolver = (address: string) => Promise<readonly AddressedScreen[]>;

/**
 * What to show while an address is resolved, if anything (the screen it will most likely open,
 * still loading). It is a screen of its own: Back closes it and drops the opening.
 */
export type AddressPlaceholder = (address: string) => AddressedScreen | undefined;

export interface Navigator {
  push(screen: AddressedScreen): void;
  /** Closes the top screen; the bottom screen is never popped. */
  pop(): void;
  /** Shows another screen in the top screen's place: no new history entry, a new address. */
  replace(screen: AddressedScreen): void;
  /** Opens an address as a link does: the screens it names, over the bottom screen. */
  open(address: string): void;
}

const bottomAddress = '/';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app navigator');
  return navigator;
}

interface HistoryMarker {
  readonly cubeterraDepth: number;
}

function marker(depth: number): HistoryMarker {
  return { cubeterraDepth: depth };
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('cubeterraDepth' in state)) return 0;
  const depth = (state as HistoryMarker).cubeterraDepth;
  return Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

interface Entry extends AddressedScreen {
  /** What had focus when the screen was opened: it gets focus back when the screen closes. */
  readonly opener: Element | null;
}

/** A push to make once the history is back at its bottom entry. */
interface WaitingPush extends AddressedScreen {
  readonly animated: boolean;
}

/** The page stack; each change resolves with the page then on top. */
interface Pages {
  push(
    screen: () => ReactElement,
    animated: boolean,
    content?: Promise<unknown>,
  ): Promise<HTMLElement | undefined>;
  pop(): Promise<HTMLElement | undefined>;
  /** Closes every page above the bottom one at once. */
  popToRoot(): Promise<unknown>;
}

/**
 * Keeps the screen stack and the session history in step. The history entry of the bottom
 * screen has depth 0 and each pushed screen adds one entry with its depth; a change of entry
 * (Back, Forward, a jump in the history list) pops or reopens screens until the stack is as
 * deep as the entry, and steps back over entries it cannot reopen.
 */
class ScreenHistory {
  readonly #pages: Pages;
  readonly #resolve: AddressResolver;
  readonly #placeholder: AddressPlaceholder;
  readonly #stack: Entry[] = [];
  /** Screens that Back closed, the next one to reopen last. */
  #forward: Entry[] = [];
  /** Traversals we asked the history for and whose popstate has not arrived yet. */
  #pending = 0;
  /** The depth the history will be at once those traversals are done. */
  #expectedDepth = 0;
  /** Set while the history returns to its bottom entry: the pushes to make once there. */
  #waiting: WaitingPush[] | undefined;
  /** The bottom entry's address: the opened one until its screens are open, then home's. */
  #bottomEntryAddress = bottomAddress;
  /** Counts address openings and the player's own moves: only the latest opening is shown. */
  #generation = 0;
  /** Whether an opening is still on its way. */
  #opening = false;
  #started = false;

  constructor(pages: Pages, resolve: AddressResolver, placeholder: AddressPlaceholder) {
    this.#pages = pages;
    this.#resolve = resolve;
    this.#placeholder = placeholder;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const address = location.pathname + location.search;
    const depth = depthOf(history.state);
    this.#bottomEntryAddress = address;
    if (depth > 0 && history.length > depth) {
      // A reload on a pushed screen: the screens above the bottom one are gone, so the history
      // returns to the bottom entry (keeping this address until its screens are open) and the
      // screens are pushed again from there. Back from the bottom then leaves the app.
      this.#waiting = [];
      this.#traverse(-depth);
    } else {
      // Without the entries below (a pasted address, or a restored history that kept only this
      // one), this entry becomes the bottom one.
      history.replaceState(marker(0), '', address);
    }
    this.open(address);
  }

  get canPop(): boolean {
    return this.#expectedDepth > 0;
  }

  push(screen: AddressedScreen): void {
    this.#supersede();
    this.#push({ ...screen, animated: true });
  }

  pop(): void {
    if (this.#expectedDepth === 0) return;
    this.#supersede();
    this.#expectedDepth -= 1;
    this.#traverse(-1);
  }

  replace({ screen, address }: AddressedScreen): void {
    const top = this.#stack.at(-1);
    if (!top) return;
    this.#supersede();
    this.#stack[this.#stack.length - 1] = { ...top, screen, address };
    // While a traversal is on its way the current entry is not this screen's.
    if (this.#pending === 0) history.replaceState(marker(this.#stack.length), '', address);
  }

  open(address: string): void {
    this.#generation += 1;
    const generation = this.#generation;
    this.#opening = true;
    const settle = () => {
      const latest = generation === this.#generation;
      if (latest) this.#opening = false;
      return latest;
    };
    const placeholder = this.#placeholder(address);
    if (placeholder) this.#show([placeholder]);
    void this.#resolve(address).then(
      (screens) => {
        if (settle()) this.#show(screens, placeholder);
      },
      (error: unknown) => {
        if (settle()) {
          if (placeholder) this.#show([]);
          this.#supersede();
        }
        debugLog(`Could not open ${address}: ${String(error)}`);
      },
    );
  }

  onPopState(state: unknown): void {
    const target = depthOf(state);
    const ours = this.#pending > 0;
    if (ours) this.#pending -= 1;
    const waiting = this.#waiting;
    if (waiting) {
      if (target > 0) return;
      this.#waiting = undefined;
      this.#expectedDepth = 0;
      this.#forward = [];
      if (this.#stack.length > 0) {
        this.#stack.length = 0;
        void this.#pages.popToRoot();
      }
      history.replaceState(marker(0), '', this.#bottomEntryAddress);
      for (const push of waiting) this.#push(push);
      return;
    }
    if (!ours) this.#supersede();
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
      // Reopened, the screen makes and starts its own container: no tap's request to wait for.
      this.#open({ ...reopened, content: undefined, opener: document.activeElement }, true);
    }
    if (this.#pending === 0) this.#expectedDepth = this.#stack.length;
  }

  /**
   * The player moved before an opening was done: it no longer applies, and the bottom entry,
   * which kept the opened address meanwhile, is the bottom screen's again.
   */
  #supersede(): void {
    this.#generation += 1;
    const wasOpening = this.#opening;
    this.#opening = false;
    if (!wasOpening || this.#bottomEntryAddress === bottomAddress) return;
    this.#bottomEntryAddress = bottomAddress;
    if (!this.#waiting && this.#stack.length === 0 && this.#pending === 0) {
      history.replaceState(marker(0), '', bottomAddress);
    }
  }

  /** Puts the screens of an opened address over the bottom screen, in place of any others. */
  #show(screens: readonly AddressedScreen[], placeholder?: AddressedScreen): void {
    const pushes = screens.map((screen) => ({ ...screen, animated: false }));
    this.#bottomEntryAddress = bottomAddress;
    if (this.#waiting) {
      this.#waiting = pushes;
      return;
    }
    const [first, ...rest] = pushes;
    const onTop = this.#stack.length === 1 ? this.#stack[0] : undefined;
    if (first && placeholder && onTop?.screen === placeholder.screen && this.#pending === 0) {
      // Only the opening's placeholder is open: its entry becomes the first screen's, without
      // a trip through the history.
      this.#stack.length = 0;
      void this.#pages.popToRoot();
      this.#forward = [];
      this.#open({ ...first, opener: onTop.opener }, false);
      history.replaceState(marker(this.#stack.length), '', first.address);
      for (const push of rest) this.#push(push);
      this.#expectedDepth = this.#stack.length;
      return;
    }
    if (this.#stack.length > 0 || this.#pending > 0) {
      // Screens are open (a link followed while the app runs): back to the bottom entry first.
      this.#waiting = pushes;
      if (this.#expectedDepth > 0) this.#traverse(-this.#expectedDepth);
      this.#expectedDepth = 0;
      return;
    }
    history.replaceState(marker(0), '', bottomAddress);
    for (const push of pushes) this.#push(push);
  }

  #push(push: WaitingPush): void {
    if (this.#waiting) {
      this.#waiting.push(push);
      return;
    }
    this.#forward = [];
    this.#open({ ...push, opener: document.activeElement }, push.animated);
    history.pushState(marker(this.#stack.length), '', push.address);
    this.#expectedDepth = this.#stack.length;
  }

  #open(entry: Entry, animated: boolean): void {
    this.#stack.push(entry);
    void this.#pages.push(entry.screen, animated, entry.content).then((page) => {
      if (page) focusScreen(page);
    });
  }

  #traverse(delta: number): void {
    this.#pending += 1;
    history.go(delta);
  }
}

export interface AppNavigatorProps {
  readonly root: () => ReactElement;
  readonly resolve: AddressResolver;
  readonly placeholder?: AddressPlaceholder;
}

const noPlaceholder: AddressPlaceholder = () => undefined;

export function AppNavigator({ root, resolve, placeholder = noPlaceholder }: AppNavigatorProps) {
  const pages = usePageStack(root);
  const [screens] = useState(() => {
    const history = new ScreenHistory(pages, resolve, placeholder);
    // A back swipe is Back: the history takes the step and closes the page it swiped away.
    pages.swipeOwner = { canGoBack: () => history.canPop, goBack: () => history.pop() };
    return history;
  });

  useEffect(() => {
    screens.start();
    const onPopState = (event: PopStateEvent) => screens.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    if (Capacitor.isNativePlatform()) {
      const plugin = import('@capacitor/app');
      handles.push(
        plugin.then(({ App }) =>
          App.addListener('backButton', () => {
            if (screens.canPop) screens.pop();
            else void App.minimizeApp();
          }),
        ),
        // A followed link (App Links, Universal Links) opens its screens as on the web. The
        // plugin keeps the link that launched the app until this listener takes it.
        plugin.then(({ App }) =>
          App.addListener('appUrlOpen', ({ url }) => {
            const address = addressOfLink(url);
            if (address !== undefined) screens.open(address);
          }),
        ),
      );
    }
    return () => {
      window.removeEventListener('popstate', onPopState);
      for (const handle of handles) void handle.then((opened) => opened.remove());
    };
  }, [screens]);

  const [navigator] = useState<Navigator>(() => ({
    push: (screen) => screens.push(screen),
    pop: () => screens.pop(),
    replace: (screen) => screens.replace(screen),
    open: (address) => screens.open(address),
  }));

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageStackView stack={pages} />
    </NavigatorContext.Provider>
  );
}
