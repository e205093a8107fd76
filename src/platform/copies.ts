// Saved copies (web): one IndexedDB store of texts, each sealed with AES-GCM under the same
// non-extractable key as the key-value store (src/platform/storage.ts) and bound to its name.
// IndexedDB rather than localStorage: a deals list can outgrow localStorage's few megabytes.
import { browserSubtle, createSealer, done, indexedDbKeyHolder, type Sealer } from './storage';
import type { SavedCopyStore } from './types';

const COPY_DB = 'zididevir-copies';
const COPY_STORE = 'copies';
/** Bound into each sealed copy, so that no copy reads as a value of the key-value store. */
const SEAL_PREFIX = 'zididevir.copy.';

function openDb(factory: IDBFactory) {
  const request = factory.open(COPY_DB, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(COPY_STORE)) request.result.createObjectStore(COPY_STORE);
  };
  return done(request);
}

async function inStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb(factory);
  try {
    const transaction = db.transaction(COPY_STORE, mode);
    const finished = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([done(run(transaction.objectStore(COPY_STORE))), finished]);
    return result;
  } finally {
    db.close();
  }
}

let sealer: Sealer | null = null;

function browserSealer(): Sealer {
  sealer ??= createSealer({ subtle: browserSubtle(), keyStore: indexedDbKeyHolder(indexedDB) });
  return sealer;
}

export const copies: SavedCopyStore = {
  async read(name) {
    const stored = await inStore(indexedDB, 'readonly', (store) => store.get(name));
    if (typeof stored !== 'string') return null;
    return browserSealer().open(SEAL_PREFIX + name, stored);
  },
  async write(name, text) {
    const sealed = await browserSealer().seal(SEAL_PREFIX + name, text);
    await inStore(indexedDB, 'readwrite', (store) => store.put(sealed, name));
  },
  async remove(name) {
    await inStore(indexedDB, 'readwrite', (store) => store.delete(name));
  },
  async names() {
    const keys = await inStore(indexedDB, 'readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  },
};
