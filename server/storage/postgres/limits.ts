// The abuse counters in PostgreSQL, so that every instance on the database counts together: a
// guesser spreading attempts over the instances behind a load balancer meets one limit.
import type { LimitCount, LimitStore } from '../ports';
import type { Queryable } from './db';

export const LIMITS_TABLE = `
CREATE TABLE limit_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  max_count INTEGER NOT NULL
);
CREATE INDEX limit_counters_reset ON limit_counters (reset_at);
`;

const answer = (row: { count: number; reset_at: number } | undefined, now: number): LimitCount =>
  row && row.reset_at > now
    ? { count: row.count, resetInMs: row.reset_at - now }
    : { count: 0, resetInMs: 0 };

/** Fixed windows from a key's first hit; each statement is atomic for its key, so parallel hits get distinct counts. */
export class PostgresLimitStore implements LimitStore {
  constructor(private readonly pool: Queryable) {}

  async hit(key: string, windowMs: number, max: number, now: number): Promise<LimitCount> {
    const { rows } = await this.pool.query<{ count: number; reset_at: number }>(
      'INSERT INTO limit_counters AS c (key, count, reset_at, max_count) VALUES ($1, 1, $2::bigint + $3::bigint, $4) ' +
        'ON CONFLICT (key) DO UPDATE SET ' +
        'count = CASE WHEN c.reset_at <= $2 THEN 1 ELSE c.count + 1 END, ' +
        'reset_at = CASE WHEN c.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE c.reset_at END, ' +
        'max_count = $4 RETURNING count, reset_at',
      [key, now, windowMs, max],
    );
    return answer(rows[0], now);
  }

  async peek(key: string, now: number): Promise<LimitCount> {
    const { rows } = await this.pool.query<{ count: number; reset_at: number }>(
      'SELECT count, reset_at FROM limit_counters WHERE key = $1',
      [key],
    );
    return answer(rows[0], now);
  }

  async undo(key: string, now: number) {
    await this.pool.query(
      'UPDATE limit_counters SET count = count - 1 WHERE key = $1 AND reset_at > $2 AND count > 0',
      [key, now],
    );
  }

  async clear(key: string) {
    await this.pool.query('DELETE FROM limit_counters WHERE key = $1', [key]);
  }

  /** Drops ended windows (run by the sweep). */
  async prune(now: number) {
    await this.pool.query('DELETE FROM limit_counters WHERE reset_at <= $1', [now]);
  }
}
