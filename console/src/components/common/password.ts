// The rules a staff password follows wherever one is chosen: on the set-up link and on the account page.
import { z } from 'zod';

/** Staff passwords: long enough to resist guessing, short enough to hash. */
export const passwordRule = z
  .string()
  .min(10, 'Use at least 10 characters')
  .max(128, 'Use at most 128 characters');

/** A new password typed twice: the form's `repeat` field must equal its `key` field. */
export const repeatsPassword =
  <Key extends string>(key: Key) =>
  (values: Record<Key | 'repeat', string>) =>
    values[key] === values.repeat;

/** Where and how a differing repeat is reported. */
export const repeatDiffers = { path: ['repeat'], message: 'The passwords differ' };
