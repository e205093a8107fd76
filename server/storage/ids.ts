// Record ids: 12 random bytes as 24 hex characters, the form the app reads. They are cut from a
// pool of random bytes, as asking the system once per id costs more than the id.
import { randomBytes } from 'node:crypto';

const ID_BYTES = 12;
const POOL_IDS = 256;
let pool = Buffer.alloc(0);
let offset = 0;

export function newId() {
  if (offset + ID_BYTES > pool.length) {
    pool = randomBytes(ID_BYTES * POOL_IDS);
    offset = 0;
  }
  offset += ID_BYTES;
  return pool.toString('hex', offset - ID_BYTES, offset);
}
