// The secure stores with their code (Web Crypto sealing, IndexedDB, the native plugin) loaded at
// their first use, and not before the first screen is shown: that screen's feed goes out without
// a token anyway. Each store is made once, on the first operation; a failed load fails that
// operation and is tried again on the next.

import { afterFirstScreen } from '../first_screen';
import type { KeyValueStore } from './key_value_store';

type Stores = typeof import('./index');

function deferred(make: (stores: Stores) => KeyValueStore): KeyValueStore {
  let store: Promise<KeyValueStore> | undefined;
  const loaded = (): Promise<KeyValueStore> =>
    (store ??= afterFirstScreen(() => import('./index')).then(make, (error: unknown) => {
      store = undefined;
      throw error;
    }));
  return {
    get: async (key) => (await loaded()).get(key),
    set: async (key, value) => (await loaded()).set(key, value),
    remove: async (key) => (await loaded()).remove(key),
  };
}

/** The platform's secure key-value store (see index.ts). */
export function deferredSecureStore(): KeyValueStore {
  return deferred((stores) => stores.createSecureStore());
}

let sealedPreferences: KeyValueStore | undefined;

/** The preferences store, its values sealed (see index.ts); one for the run. */
export function deferredSealedPreferences(): KeyValueStore {
  return (sealedPreferences ??= deferred((stores) => stores.createSealedPreferences()));
}
