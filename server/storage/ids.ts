// Record ids: 12 bytes as 24 hex characters, the form the app reads. They are cut from a pool of
// random bytes, as asking the system once per id costs more than the id.
import { randomBytes } from 'node:crypto';

const ID_BYTES = 12;
const POOL_IDS = 256;
let pool = Buffer.alloc(0);
let offset = 0;

function randomHex(bytes: number) {
  if (offset + bytes > pool.length) {
    pool = randomBytes(ID_BYTES * POOL_IDS);
    offset = 0;
  }
  offset += bytes;
  return pool.toString('hex', offset - bytes, offset);
}

/** 12 random bytes. */
export function newId() {
  return randomHex(ID_BYTES);
}

/**
 * 6 bytes of the time in milliseconds, then 6 random bytes: ids made one after another sort one
 * after another, so a table keyed by them grows at its end instead of touching a page anywhere in
 * its index for every row (which every commit writes to the log again). For rows written often
 * (reservations); the random half still keeps them from being guessed.
 */
export function newTimeId(now: number) {
  return Math.max(0, Math.trunc(now)).toString(16).padStart(12, '0').slice(-12) + randomHex(6);
}
