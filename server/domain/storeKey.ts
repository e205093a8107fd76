// The store remembers which secret key it was made with (a fingerprint, never the key): a server or
// tool started with another key (a lost key file made again, an instance without the shared
// STORE_SECRET_KEY) would give every waiting order a new pickup code, so it stops with a message
// instead. The key changes only on purpose, by a rotation that re-seals every waiting code.
import type { KeyStore, OrderStore } from '../storage/ports';
import { PickupCodes } from './pickup';
import { StorageError } from './records';
import { keyFingerprint, replaceKeyFile, secretSource, storeSecret } from './secrets';

const mismatch = (source: string) =>
  new StorageError(
    `The store's secret key (${source}) is not the one this store was made with: every waiting ` +
      "pickup code would change. Start with the store's key, or change it on purpose with " +
      '`npm run store -- rotate-key` (see "Pickup codes" in server/README.md).',
  );

/** The store's secret, checked against the fingerprint the store keeps (recorded at first use). */
export async function checkedSecret(
  store: KeyStore,
  dataDir: string,
  configured: string | null,
): Promise<string | Buffer> {
  const recorded = await store.keyFingerprint();
  // A store that has a key never gets a new key file made for it.
  const secret = storeSecret(dataDir, configured, recorded === null);
  const mine = keyFingerprint(secret);
  if (recorded === mine) return secret;
  if (recorded === null && (await store.recordKeyFingerprint(mine, null))) return secret;
  // Another instance recorded its key first, or the store was made with another one.
  if ((await store.keyFingerprint()) === mine) return secret;
  throw mismatch(secretSource(dataDir, configured));
}

/**
 * Changes the store's key from `from` to `to`: every waiting pickup code is sealed again under the
 * new key (its shopper's pass keeps working), then the new key's fingerprint is recorded. With no
 * STORE_SECRET_KEY the key file takes the new key. Run it with every server stopped.
 */
export async function rotateKey(
  store: KeyStore & OrderStore,
  dataDir: string,
  from: string | null,
  to: string,
  /** What else is sealed under the key, sealed again (the Web Push keys). */
  resealOthers: (old: string | Buffer, next: string) => Promise<void> = async () => {},
): Promise<number> {
  const old = await checkedSecret(store, dataDir, from);
  const before = new PickupCodes(old);
  const after = new PickupCodes(to);
  let resealed = 0;
  for (const { orderId, sealed } of await store.waitingPickups()) {
    const code = before.open(sealed);
    // A code no key opens gets a new one when its owner next looks, as before.
    if (code === null) continue;
    if (await store.setPickupCode(orderId, after.protect(code), sealed)) resealed += 1;
  }
  await resealOthers(old, to);
  if (!(await store.recordKeyFingerprint(keyFingerprint(to), keyFingerprint(old)))) {
    throw new StorageError('The store key changed while it was being rotated; run rotate-key again.');
  }
  if (!from) replaceKeyFile(dataDir, to);
  return resealed;
}
