import { deferredSecureStore } from '../../../platform/secure_store/deferred';
import type { KeyValueStore } from '../../../platform/secure_store/key_value_store';
import { readTokenEntries, tokenEntries, tokenEntryKeys } from './token_store';
import type { StoredToken, TokenStore } from './token_store';

/** The token in the secure key-value store, each entry under `keyPrefix` + its key. */
export class MobileTokenStorage implements TokenStore {
  readonly keyPrefix: string;
  readonly #store: KeyValueStore;

  constructor(keyPrefix: string, store: KeyValueStore = deferredSecureStore()) {
    this.keyPrefix = keyPrefix;
    this.#store = store;
  }

  /** The four entries one after the other, each read waiting for the one before. */
  read(): Promise<StoredToken | undefined> {
    return readTokenEntries((key) => this.#store.get(this.keyPrefix + key));
  }

  /** The four writes started at once; complete when all are. */
  async write(token: StoredToken): Promise<void> {
    await Promise.all(
      tokenEntries(token).map(([key, value]) =>
        value === undefined
          ? this.#store.remove(this.keyPrefix + key)
          : this.#store.set(this.keyPrefix + key, value),
      ),
    );
  }

  async delete(): Promise<void> {
    await Promise.all(tokenEntryKeys.map((key) => this.#store.remove(this.keyPrefix + key)));
  }
}
