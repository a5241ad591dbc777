import { debugLog } from '../log/log';

// The state-container base of every screen: a method-driven container (Cubit) and an
// event-driven one (Bloc). Both emit immutable states to their listeners, skip a state equal to
// the current one and drop whatever would be emitted after close.

/** A state with value equality; containers compare states with it when it is there. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

export function statesEqual(a: unknown, b: unknown): boolean {
  return hasEquals(a) ? a.equals(b) : Object.is(a, b);
}

/** Lists equal element by element, the elements compared by identity; absent equals absent. */
export function sameElements<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((element, i) => element === b[i]);
}

export type StateListener<S> = (state: S) => void;

/** What views need of a container: its state, change notifications and its lifetime. */
export interface StateContainer<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
  close(): Promise<void>;
  readonly isClosed: boolean;
}

abstract class ContainerBase<S> implements StateContainer<S> {
  #state: S;
  #closed = false;
  // One entry per subscription, so the same function subscribed twice is told twice and each
  // unsubscribe removes only its own entry.
  readonly #listeners = new Set<{ listener: StateListener<S> }>();

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(state: S): void {
    if (this.#closed || statesEqual(state, this.#state)) return;
    this.#state = state;
    for (const entry of [...this.#listeners]) {
      if (!this.#listeners.has(entry)) continue;
      try {
        entry.listener(state);
      } catch (error) {
        // A failing listener must not keep the others from seeing the state; its error still
        // surfaces as an uncaught one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  subscribe(listener: StateListener<S>): () => void {
    if (this.#closed) return () => {};
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    return Promise.resolve();
  }
}

/** A method-driven container: subclasses change the state by calling `emit` from methods. */
export abstract class Cubit<S> extends ContainerBase<S> {}

/**
 * An event-driven container. Events are handled one at a time in order of arrival: the
 * handler of an event starts only after the previous handler has yielded its last state.
 */
export abstract class Bloc<E, S> extends ContainerBase<S> {
  readonly #queue: E[] = [];
  #running = false;
  #drained: Promise<void> = Promise.resolve();

  /** Yields the states that handling `event` produces, in order. */
  protected abstract mapEventToState(event: E): AsyncIterable<S>;

  add(event: E): void {
    if (this.isClosed) return;
    this.#queue.push(event);
    // Started synchronously, so a handler begins its work within the call when it is idle.
    if (!this.#running) this.#drained = this.#drain();
  }

  /**
   * Resolves once every event added so far has been handled (its handler ended, or was cut off
   * by close), and at once when there is none: for whoever must know that no state is to come.
   */
  idle(): Promise<void> {
    return this.#drained;
  }

  override close(): Promise<void> {
    this.#queue.length = 0;
    return super.close();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      while (!this.isClosed && this.#queue.length > 0) {
        await this.#handle(this.#queue.shift() as E);
      }
    } finally {
      this.#running = false;
    }
  }

  async #handle(event: E): Promise<void> {
    try {
      for await (const state of this.mapEventToState(event)) {
        // Leaving the loop ends the handler at this point instead of letting it run on.
        if (this.isClosed) break;
        this.emit(state);
      }
    } catch (error) {
      debugLog(
        `${this.constructor.name}: error while handling ${describe(event)}: ${String(error)}`,
      );
    }
  }
}

function describe(event: unknown): string {
  if (typeof event === 'object' && event !== null) return event.constructor.name;
  return String(event);
}
