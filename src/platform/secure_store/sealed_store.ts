import type { KeyValueStore } from './key_value_store';
import type { Sealer } from './sealer';

/**
 * A store whose values are sealed before they reach `backing`: what is kept at rest is never the
 * text itself. A value that does not open (another key, tampered, written in the clear) reads as
 * missing.
 */
export class SealedStore implements KeyValueStore {
  readonly #backing: KeyValueStore;
  readonly #sealer: Sealer;

  constructor(backing: KeyValueStore, sealer: Sealer) {
    this.#backing = backing;
    this.#sealer = sealer;
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = await this.#backing.get(key);
    return sealed === undefined ? undefined : this.#sealer.open(key, sealed);
  }

  async set(key: string, value: string): Promise<void> {
    await this.#backing.set(key, await this.#sealer.seal(key, value));
  }

  remove(key: string): Promise<void> {
    return this.#backing.remove(key);
  }
}
