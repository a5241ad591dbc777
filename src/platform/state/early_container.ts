import type { StateContainer } from './container';

// A screen's container made before the screen is: the tap that opens a screen creates and
// starts its container (its first request leaves at the tap), and the screen, once it mounts,
// takes that container over as its own. The plan may still be loading with the screen's code.

/** How a screen's container is made and started (its first event). */
export interface ContainerPlan<C> {
  create(): C;
  start(container: C): void;
  /**
   * Whether the container's state is one the screen shows content for (its items, or why there
   * are none), not its placeholder. Without it, every state is.
   */
  settled?(container: C): boolean;
}

export class EarlyContainer<C extends StateContainer<unknown>> {
  #container: C | undefined;
  #made: C | undefined;
  #claimed = false;
  #settle: () => void = () => undefined;
  /**
   * Settles once the container made here has a state the screen shows content for, or once no
   * container will be made here (the plan failed to load, the screen claimed first). It never
   * fails.
   */
  readonly settled: Promise<void> = new Promise((resolve) => (this.#settle = resolve));

  /** Creates and starts the container as soon as the plan is there, unless claimed before. */
  constructor(plan: Promise<ContainerPlan<C>> | ContainerPlan<C>) {
    const make = (loaded: ContainerPlan<C>) => {
      if (this.#claimed) {
        this.#settle();
        return;
      }
      const container = loaded.create();
      this.#container = container;
      this.#made = container;
      loaded.start(container);
      this.#watch(container, loaded);
    };
    if ('create' in plan) make(plan);
    // A plan that cannot load leaves the screen to make its own, or to show why it cannot.
    else plan.then(make, () => this.#settle());
  }

  #watch(container: C, plan: ContainerPlan<C>): void {
    const settled = () => plan.settled?.(container) ?? true;
    if (settled()) {
      this.#settle();
      return;
    }
    const stop = container.subscribe(() => {
      if (!settled()) return;
      stop();
      this.#settle();
    });
  }

  /**
   * For the screen: the early container while it is open (already started), else none, and no
   * early one is made after this. Renders that are not committed get the same one.
   */
  claim(): C | undefined {
    this.#claimed = true;
    if (this.#made === undefined) this.#settle();
    if (this.#container?.isClosed) this.#container = undefined;
    return this.#container;
  }

  /** Whether the container was made and started here: the screen must not start it again. */
  startedHere(container: C): boolean {
    return container === this.#made;
  }
}
