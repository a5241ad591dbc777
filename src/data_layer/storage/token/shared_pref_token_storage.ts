import { deferredSealedPreferences } from '../../../platform/secure_store/deferred';
import type { KeyValueStore } from '../../../platform/secure_store/key_value_store';
import { readTokenEntries, tokenEntries, tokenEntryKeys } from './token_store';
import type { StoredToken, TokenStore } from './token_store';

/** The token in the preferences store, under the bare entry keys, values sealed. */
export class SharedPrefTokenStorage implements TokenStore {
  readonly #preferences: () => KeyValueStore;

  /** The preferences store is obtained when an operation starts. */
  constructor(preferences: () => KeyValueStore = deferredSealedPreferences) {
    this.#preferences = preferences;
  }

  read(): Promise<StoredToken | undefined> {
    const preferences = this.#preferences();
    return readTokenEntries((key) => preferences.get(key));
  }

  async write(token: StoredToken): Promise<void> {
    const preferences = this.#preferences();
    for (const [key, value] of tokenEntries(token)) {
      await (value === undefined ? preferences.remove(key) : preferences.set(key, value));
    }
  }

  async delete(): Promise<void> {
    const preferences = this.#preferences();
    for (const key of tokenEntryKeys) await preferences.remove(key);
  }
}
