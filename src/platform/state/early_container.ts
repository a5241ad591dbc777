import type { StateContainer } from './container';

// A screen's container made before the screen is: the tap that opens a screen creates and
// starts its container (its first request leaves at the tap), and the screen, once it mounts,
// takes that container over as its own. The plan may still be loading with the screen's code.

/** How a screen's container is made and started (its first event). */
export interface ContainerPlan<C> {
  create(): C;
  start(container: C): void;
}

export class EarlyContainer<C extends StateContainer<unknown>> {
  #container: C | undefined;
  #made: C | undefined;
  #claimed = false;

  /** Creates and starts the container as soon as the plan is there, unless claimed before. */
  constructor(plan: Promise<ContainerPlan<C>> | ContainerPlan<C>) {
    const make = (loaded: ContainerPlan<C>) => {
      if (this.#claimed) return;
      const container = loaded.create();
      this.#container = container;
      this.#made = container;
      loaded.start(container);
    };
    if ('create' in plan) make(plan);
    // A plan that cannot load leaves the screen to make its own, or to show why it cannot.
    else plan.then(make, () => undefined);
  }

  /**
   * For the screen: the early container while it is open (already started), else none, and no
   * early one is made after this. Renders that are not committed get the same one.
   */
  claim(): C | undefined {
    this.#claimed = true;
    if (this.#container?.isClosed) this.#container = undefined;
    return this.#container;
  }

  /** Whether the container was made and started here: the screen must not start it again. */
  startedHere(container: C): boolean {
    return container === this.#made;
  }
}
