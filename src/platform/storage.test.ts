// The web store, tested with Node's WebCrypto, an in-memory key holder and an in-memory backing.
import { webcrypto } from 'crypto';

import type { Backing, KeyHolder } from './storage';

// Jest resolves `./storage` to the phone file; the web file is named in full.
const web: typeof import('./storage') = require('./storage.ts');

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

/**
 * Absent entries read as null, as in localStorage, while an empty string stays an empty string;
 * the store treats the two differently, and a case below relies on it.
 */
class MemoryBacking implements Backing {
  readonly entries = new Map<string, string>();
  getItem(name: string) {
    return this.entries.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.entries.set(name, value);
  }
  removeItem(name: string) {
    this.entries.delete(name);
  }
}

/**
 * Follows the KeyHolder contract that the first key kept wins. While `failure` is set, both
 * methods reject with it.
 */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  keeps = 0;
  failure: Error | null = null;
  async load() {
    if (this.failure) throw this.failure;
    return this.key;
  }
  async keep(key: CryptoKey) {
    if (this.failure) throw this.failure;
    this.keeps += 1;
    // A later caller gets the earlier key back and its own is discarded. `keeps` counts calls, not
    // keys stored.
    this.key ??= key;
    return this.key;
  }
}

/**
 * Pass the same holder and backing to two stores to imitate two tabs or a later visit; leave them
 * out for a store that shares nothing.
 */
function makeStore(keyStore = new MemoryKeyHolder(), backing = new MemoryBacking()) {
  return { store: web.createEncryptedStore({ subtle, keyStore, backing, randomBytes }), keyStore, backing };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-text';

describe('encrypted web store', () => {
  it.each([
    ['a token', TOKEN],
    ['an empty text', ''],
    ['non-ASCII text', 'Zoë ✓ 東京'],
    ['a long text', 'x'.repeat(100_000)],
  ])('round-trips %s', async (_label, value) => {
    // The lengths matter: an empty text seals to 12 + 0 + 16 = 28 bytes, the shortest that open()
    // accepts, and the long one to 100,028 bytes, which toBase64 handles in four slices.
    const { store } = makeStore();
    await store.setItem('authToken', value);
    await expect(store.getItem('authToken')).resolves.toBe(value);
  });

  it('reads absent and removed values as null, and an overwrite as the last value', async () => {
    const { store } = makeStore();
    await expect(store.getItem('userId')).resolves.toBeNull();
    await store.setItem('userId', 'u1');
    await store.setItem('userId', 'u2');
    await expect(store.getItem('userId')).resolves.toBe('u2');
    await store.removeItem('userId');
    await expect(store.getItem('userId')).resolves.toBeNull();
  });

  it('applies calls in the order they were made, so a removal is not undone by an earlier write', async () => {
    const { store, backing } = makeStore();
    // A write that is not awaited (sign-in), then a removal right after (sign-out).
    const written = store.setItem('authToken', TOKEN);
    // The write is still encrypting at this point. Run out of turn, the removal would find nothing
    // to delete and the write would then put the token back.
    await store.removeItem('authToken');
    await written;
    await expect(store.getItem('authToken')).resolves.toBeNull();
    expect(backing.entries.size).toBe(0);
  });

  it('never holds the value in clear text, and uses a fresh IV for every write', async () => {
    const { store, backing } = makeStore();
    await store.setItem('authToken', TOKEN);
    const first = backing.getItem('zididevir.secure.authToken');
    await store.setItem('authToken', TOKEN);
    const second = backing.getItem('zididevir.secure.authToken');

    expect([...backing.entries.keys()]).toEqual(['zididevir.secure.authToken']);
    const raw = JSON.stringify([...backing.entries]);
    expect(raw).not.toContain(TOKEN);
    // Sixteen base64 characters stand for the first 12 bytes of the token. The IV is 12 bytes, a
    // multiple of three, so clear text placed after it would show exactly these characters.
    expect(raw).not.toContain(Buffer.from(TOKEN).toString('base64').slice(0, 16));
    expect(first).not.toEqual(second);
    // Compares the IVs alone, since a difference between the whole values does not show which part
    // differs.
    expect(Buffer.from(first!, 'base64').subarray(0, 12)).not.toEqual(
      Buffer.from(second!, 'base64').subarray(0, 12),
    );
  });

  it('generates one non-extractable key, once, however many calls start together', async () => {
    const { store, keyStore } = makeStore();
    await Promise.all([
      store.setItem('authToken', '1'),
      store.setItem('userId', '2'),
      store.getItem('onboard'),
    ]);
    await store.getItem('authToken');
    // keep() is reached only when load() gave null, and the sealer then reuses its key promise for
    // later calls.
    expect(keyStore.keeps).toBe(1);
    expect(keyStore.key!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keyStore.key!)).rejects.toThrow();
  });

  it('a second store over the same holder and backing reads what the first wrote', async () => {
    const { store, keyStore, backing } = makeStore();
    await store.setItem('authToken', TOKEN);
    // The new store has its own sealer with no key in memory, so it has to take the key from the
    // holder.
    const { store: later } = makeStore(keyStore, backing);
    await expect(later.getItem('authToken')).resolves.toBe(TOKEN);
  });

  it('uses the key that another tab kept first', async () => {
    const keyStore = new MemoryKeyHolder();
    const { store: tabA, backing } = makeStore(keyStore);
    const { store: tabB } = makeStore(keyStore, backing);
    await Promise.all([tabA.setItem('authToken', 'from A'), tabB.getItem('authToken')]);
    // Each tab's sealer remembers a key of its own. If the two had settled on different keys, the
    // reads across tabs below would give null.
    await tabB.setItem('userId', 'from B');
    await expect(tabA.getItem('userId')).resolves.toBe('from B');
    await expect(tabB.getItem('authToken')).resolves.toBe('from A');
  });

  // Damages the entry in place; `name` is the full backing name, prefix included.
  type Spoil = (backing: MemoryBacking, name: string) => void | Promise<void>;
  const flip: Spoil = (backing, name) => {
    const bytes = Buffer.from(backing.getItem(name)!, 'base64');
    // AES-GCM puts its 16-byte tag at the end, so one flipped bit in the last byte makes
    // authentication fail.
    bytes[bytes.length - 1] ^= 1;
    backing.setItem(name, bytes.toString('base64'));
  };
  // The cases fail at different points. Twelve base64 characters decode to 9 bytes, under the
  // 28-byte minimum, as does the empty value; the clear-text token holds "." and "-", which base64
  // decoding rejects; the copied entry decrypts only under its own name, which is bound in as
  // additional data.
  const spoilers: [string, Spoil][] = [
    ['a tampered ciphertext', flip],
    [
      'a tampered IV',
      (b, n) => {
        const bytes = Buffer.from(b.getItem(n)!, 'base64');
        bytes[0] ^= 1;
        b.setItem(n, bytes.toString('base64'));
      },
    ],
    ['a truncated value', (b, n) => b.setItem(n, b.getItem(n)!.slice(0, 12))],
    ['a value that is not base64', (b, n) => b.setItem(n, '%%% not base64 %%%')],
    ['a clear-text value', (b, n) => b.setItem(n, TOKEN)],
    ['an empty value', (b, n) => b.setItem(n, '')],
    ['a value copied from another entry', (b, n) => b.setItem(n, b.getItem('zididevir.secure.userId')!)],
    [
      'a value written under another key',
      async (b, n) => {
        // A fresh holder means another key, while the entry name stays the same, so the key alone
        // is what makes this value fail.
        const { store: foreign, backing: other } = makeStore();
        await foreign.setItem('authToken', 'foreign');
        b.setItem(n, other.getItem(n)!);
      },
    ],
  ];

  it.each(spoilers)('reads %s as null without throwing', async (_label, spoil) => {
    const { store, backing } = makeStore();
    await store.setItem('authToken', TOKEN);
    // Also the source for the copied-entry case, so it must be written before the damage is done.
    await store.setItem('userId', 'u1');
    await spoil(backing, 'zididevir.secure.authToken');
    await expect(store.getItem('authToken')).resolves.toBeNull();
    await expect(store.getItem('userId')).resolves.toBe('u1');
  });

  it('rejects while no key can be had, and tries again on the next call', async () => {
    const keyStore = new MemoryKeyHolder();
    keyStore.failure = new Error('IndexedDB blocked');
    const { store } = makeStore(keyStore);
    // Failing to get a key rejects, unlike a damaged value, which reads as null: the caller learns
    // that nothing was stored.
    await expect(store.setItem('authToken', TOKEN)).rejects.toThrow('IndexedDB blocked');
    keyStore.failure = null;
    // Works because the sealer forgets a key promise that rejected; a remembered one would fail
    // every later call.
    await store.setItem('authToken', TOKEN);
    await expect(store.getItem('authToken')).resolves.toBe(TOKEN);
  });
});
