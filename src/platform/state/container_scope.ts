import type { StateContainer } from './container';

// Containers shared by several screens, looked up by their class. Each is created at its first
// lookup and lives until the scope is closed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
export type ContainerKey<C> = abstract new (...args: any[]) => C;

type AnyContainer = StateContainer<unknown>;

export class ContainerScope {
  readonly #parent: ContainerScope | undefined;
  readonly #factories = new Map<ContainerKey<AnyContainer>, () => AnyContainer>();
  readonly #containers = new Map<ContainerKey<AnyContainer>, AnyContainer>();
  #closed = false;

  /** A nested scope finds what it does not hold itself in its parent. */
  constructor(parent?: ContainerScope) {
    this.#parent = parent;
  }

  register<C extends AnyContainer>(key: ContainerKey<C>, create: () => C): this {
    if (this.#containers.has(key)) throw new Error(`${key.name} was already created`);
    this.#factories.set(key, create);
    return this;
  }

  get<C extends AnyContainer>(key: ContainerKey<C>): C {
    const existing = this.#containers.get(key);
    if (existing) return existing as C;
    const create = this.#factories.get(key);
    if (!create) {
      if (this.#parent) return this.#parent.get(key);
      throw new Error(`No ${key.name} in the container scope`);
    }
    if (this.#closed) throw new Error('The container scope is closed');
    const container = create() as C;
    this.#containers.set(key, container);
    return container;
  }

  /** Closes every container this scope created (not those of its parent). */
  async closeAll(): Promise<void> {
    this.#closed = true;
    const containers = [...this.#containers.values()];
    this.#containers.clear();
    await Promise.all(containers.map((container) => container.close()));
  }
}
