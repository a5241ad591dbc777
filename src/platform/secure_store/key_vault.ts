// Where the web build keeps the key that seals stored values: one AES-GCM key, created with
// `extractable: false`, so that script on the page can use it but nobody can read it out, and
// kept in IndexedDB, which stores CryptoKey objects as they are.

/** Hands out the one sealing key, creating it on first use. */
export interface KeyVault {
  key(): Promise<CryptoKey>;
}

const algorithm = { name: 'AES-GCM', length: 256 } as const;

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(algorithm, false, ['encrypt', 'decrypt']);
}

const databaseName = 'cubeterra-keys';
const storeName = 'keys';
const keyName = 'sealing-key';

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * The stored key, or `candidate` stored as the key when there is none yet. Both steps run in one
 * read-write transaction, so two tabs starting at once still end up with the same key.
 */
function keepOrStore(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    let result = candidate;
    const lookup = store.get(keyName);
    lookup.onsuccess = () => {
      const found: unknown = lookup.result;
      if (found instanceof CryptoKey) result = found;
      else store.put(candidate, keyName);
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The key kept in this origin's IndexedDB. */
export function indexedDbKeyVault(factory: IDBFactory): KeyVault {
  let pending: Promise<CryptoKey> | undefined;
  const load = async () => {
    // Made before the transaction: an IndexedDB transaction ends at the first await.
    const candidate = await newKey();
    const database = await openDatabase(factory);
    try {
      return await keepOrStore(database, candidate);
    } finally {
      database.close();
    }
  };
  return {
    key() {
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

/**
 * A key that lives as long as the process, for places without IndexedDB: values stay sealed at
 * rest, and after a restart they can no longer be opened, so they read as missing.
 */
export function processKeyVault(): KeyVault {
  const key = newKey();
  return { key: () => key };
}
