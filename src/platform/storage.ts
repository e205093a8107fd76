// Key-value store (web). Every value is encrypted with AES-GCM under a key that the browser
// generates once and keeps in IndexedDB as a non-extractable CryptoKey, so neither page scripts
// nor anyone reading localStorage can get the key's bytes or a value in clear text.
// localStorage holds, per key, base64(IV || ciphertext); the IV is fresh for every write and the
// entry's own name is bound in as additional data, so a value copied under another name does not
// decrypt. A value that does not decrypt reads as absent.
import type { KeyValueStore } from './types';
import { inOrder } from './inOrder';

/** Keeps the one storage key. IndexedDB in the browser; a plain holder in tests. */
export interface KeyHolder {
  /** The kept key, or null when none is kept yet. */
  load(): Promise<CryptoKey | null>;
  /** Keeps `key` unless a key is already kept; resolves to the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

/** The part of localStorage this store uses. */
export interface Backing {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface EncryptedStoreParts extends SealerParts {
  backing: Backing;
  /** Prefix of the backing's entry names. */
  prefix?: string;
}

export const STORAGE_PREFIX = 'zididevir.secure.';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

function toBase64(bytes: Uint8Array) {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface SealerParts {
  subtle: SubtleCrypto;
  keyStore: KeyHolder;
  /** Fills the array with random bytes; defaults to WebCrypto's. */
  randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/** Seals texts under the kept key, each bound to the name it is kept under. */
export interface Sealer {
  /** base64(IV || ciphertext) of `text`, for keeping under `name`. */
  seal(name: string, text: string): Promise<string>;
  /** The text sealed under `name`, or null when `sealed` does not open under that name and key. */
  open(name: string, sealed: string): Promise<string | null>;
}

export function createSealer({
  subtle,
  keyStore,
  randomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes),
}: SealerParts): Sealer {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pendingKey: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey() {
    const kept = await keyStore.load();
    if (kept) return kept;
    const fresh = (await subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt'])) as CryptoKey;
    // Another tab may have kept a key meanwhile; everyone then uses the one that was kept.
    return keyStore.keep(fresh);
  }

  function storageKey() {
    if (!pendingKey) {
      pendingKey = loadOrCreateKey().catch((error: unknown) => {
        pendingKey = null; // try again on the next call
        throw error;
      });
    }
    return pendingKey;
  }

  return {
    async seal(name, text) {
      const cryptoKey = await storageKey();
      const iv = randomBytes(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: ALGORITHM.name, iv, additionalData: encoder.encode(name) },
          cryptoKey,
          encoder.encode(text),
        ),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.length);
      bytes.set(iv, 0);
      bytes.set(sealed, IV_BYTES);
      return toBase64(bytes);
    },

    async open(name, stored) {
      const cryptoKey = await storageKey();
      try {
        const bytes = fromBase64(stored);
        if (bytes.length < IV_BYTES + TAG_BYTES) return null;
        const plain = await subtle.decrypt(
          { name: ALGORITHM.name, iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
          cryptoKey,
          bytes.subarray(IV_BYTES),
        );
        return decoder.decode(plain);
      } catch {
        // Not base64, tampered with, written under another key or name: the value counts as absent.
        return null;
      }
    },
  };
}

export function createEncryptedStore({
  subtle,
  keyStore,
  backing,
  randomBytes,
  prefix = STORAGE_PREFIX,
}: EncryptedStoreParts): KeyValueStore {
  const sealer = createSealer({ subtle, keyStore, randomBytes });
  const nameOf = (key: string) => prefix + key;

  // Writes encrypt first: queued, so that a removal made meanwhile is not undone by the write.
  return inOrder({
    async getItem(key) {
      const stored = backing.getItem(nameOf(key));
      if (stored === null) return null;
      return sealer.open(nameOf(key), stored);
    },

    async setItem(key, value) {
      backing.setItem(nameOf(key), await sealer.seal(nameOf(key), value));
    },

    async removeItem(key) {
      backing.removeItem(nameOf(key));
    },
  });
}

const KEY_DB = 'zididevir-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'storage';

export function done<T>(request: IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the storage key in IndexedDB (CryptoKey objects are structured-cloneable). */
export function indexedDbKeyHolder(factory: IDBFactory, dbName = KEY_DB): KeyHolder {
  function open() {
    const request = factory.open(dbName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_STORE)) request.result.createObjectStore(KEY_STORE);
    };
    return done(request);
  }

  async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>) {
    const db = await open();
    try {
      const transaction = db.transaction(KEY_STORE, mode);
      const finished = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
      const [result] = await Promise.all([run(transaction.objectStore(KEY_STORE)), finished]);
      return result;
    } finally {
      db.close();
    }
  }

  return {
    load: () =>
      withStore(
        'readonly',
        async (store) => ((await done(store.get(KEY_ID))) as CryptoKey | undefined) ?? null,
      ),
    // One read-write transaction: two tabs that start at once cannot both keep a key.
    keep: (key) =>
      withStore('readwrite', async (store) => {
        const kept = (await done(store.get(KEY_ID))) as CryptoKey | undefined;
        if (kept) return kept;
        await done(store.put(key, KEY_ID));
        return key;
      }),
  };
}

/** The browser's WebCrypto, where IndexedDB can keep its key; throws a clear error where not. */
export function browserSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Storage needs WebCrypto: open the app over HTTPS or from 127.0.0.1');
  if (typeof indexedDB === 'undefined') {
    throw new Error('Storage needs IndexedDB, which this browser does not offer');
  }
  return subtle;
}

let browserStore: KeyValueStore | null = null;

/** The store over the browser's WebCrypto, IndexedDB and localStorage, built on first use. */
function browser(): KeyValueStore {
  if (!browserStore) {
    const subtle = browserSubtle();
    if (typeof localStorage === 'undefined') {
      throw new Error('Storage needs localStorage, which this browser does not offer');
    }
    browserStore = createEncryptedStore({
      subtle,
      keyStore: indexedDbKeyHolder(indexedDB),
      backing: localStorage,
    });
  }
  return browserStore;
}

export const storage: KeyValueStore = {
  getItem: async (key) => browser().getItem(key),
  setItem: async (key, value) => browser().setItem(key, value),
  removeItem: async (key) => browser().removeItem(key),
};
