// What an earlier launch kept on the device, written through the app's own saved copies: for
// tests of what a screen shows while the store cannot be reached.
import type { CopyOf } from '../store/savedCopies';
import type { TestEnv } from './setup';

/** Keeps each [what, value] as the signed-in shopper `userId`'s saved copy (the id is stored too). */
export function keptOnDevice(env: TestEnv, kept: [CopyOf, unknown][], userId = 'u1') {
  env.services.storage.values.set('userId', userId);
  // Through the store's own copies, so that they are written before its first load reads them.
  const { copies } = env;
  for (const [what, value] of kept) void copies.keep(copies.session(), true, what, value);
}

/** The note over a saved copy, as a screen words it: "... The orders reload by themselves when it can." */
export const savedCopyNote = (what: string) =>
  new RegExp(`^Saved copy: the store cannot be reached\\. ${what} when it can\\.$`);
