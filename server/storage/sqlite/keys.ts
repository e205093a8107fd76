// The fingerprint of the secret key the store was made with.
import type { SqliteDb } from './db';

/**
 * Keeps a single fingerprint, in the row with id 1, and replaces it only when the caller knows the
 * current one.
 */
export const keys = {
  async keyFingerprint(this: SqliteDb) {
    return (
      this.one<{ fingerprint: string }>('SELECT fingerprint FROM store_key WHERE id = 1')?.fingerprint ?? null
    );
  },

  async recordKeyFingerprint(this: SqliteDb, fingerprint: string, expected: string | null) {
    return this.tx(() => {
      const row = this.one<{ fingerprint: string }>('SELECT fingerprint FROM store_key WHERE id = 1');
      // A missing row counts as null: the first recording passes null, and a stale expectation
      // writes nothing.
      if ((row?.fingerprint ?? null) !== expected) return false;
      this.run(
        'INSERT INTO store_key (id, fingerprint) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET fingerprint = excluded.fingerprint',
        fingerprint,
      );
      return true;
    });
  },
};
