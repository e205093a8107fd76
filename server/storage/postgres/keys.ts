// The fingerprint of the secret key the store was made with, shared by every instance.
import type { PostgresDb } from './db';

export const keys = {
  async keyFingerprint(this: PostgresDb) {
    const { rows } = await this.query<{ fingerprint: string }>(
      'SELECT fingerprint FROM store_key WHERE id = 1',
    );
    return rows[0]?.fingerprint ?? null;
  },

  async recordKeyFingerprint(this: PostgresDb, fingerprint: string, expected: string | null) {
    // One statement each way: the first instance to record wins, a second one sees its record.
    const { rowCount } =
      expected === null
        ? await this.query(
            'INSERT INTO store_key (id, fingerprint) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
            [fingerprint],
          )
        : await this.query('UPDATE store_key SET fingerprint = $1 WHERE id = 1 AND fingerprint = $2', [
            fingerprint,
            expected,
          ]);
    return (rowCount ?? 0) > 0;
  },
};
