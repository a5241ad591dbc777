// The secure key-value store and the sealed preferences store. On a phone the secure store is
// the system's (Keychain / Keystore). In a browser nothing like it exists, and localStorage is
// readable by anything that reads the profile, so both stores seal their values with a Web Crypto
// key that cannot be read out (kept in IndexedDB), and keep only the sealed text.

import { Capacitor } from '@capacitor/core';
import { localStorageStore, nativeSecureStore, preferencesStore } from './backings';
import type { KeyValueStore } from './key_value_store';
import { indexedDbKeyVault, processKeyVault, type KeyVault } from './key_vault';
import { SealedStore } from './sealed_store';
import { Sealer } from './sealer';

export type { KeyValueStore } from './key_value_store';

let sharedSealer: Sealer | undefined;

function defaultVault(): KeyVault {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory === undefined ? processKeyVault() : indexedDbKeyVault(factory);
}

/** One sealer, and so one key lookup, for every store of the run. */
function sealer(): Sealer {
  return (sharedSealer ??= new Sealer(defaultVault()));
}

const webSecurePrefix = 'cubeterra.secure.';

/** The platform's secure key-value store. */
export function createSecureStore(): KeyValueStore {
  if (Capacitor.isNativePlatform()) return nativeSecureStore;
  return new SealedStore(localStorageStore(globalThis.localStorage, webSecurePrefix), sealer());
}

/** The preferences store, its values sealed. */
export function createSealedPreferences(): KeyValueStore {
  return new SealedStore(preferencesStore, sealer());
}
