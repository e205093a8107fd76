// The store's data in PostgreSQL, for several server instances on one database. Every write that
// moves stock or credit is one transaction of conditional updates (`... WHERE quantity >= $n`), which
// PostgreSQL re-checks on the row's newest version when another transaction changed it first; rows
// are locked in one order (products by id, then accounts by id) and deadlocks are retried. Ending
// reservations deletes them with RETURNING, so each is released exactly once, however many
// instances sweep at the same moment. The parts live by domain beside this file; this class puts
// them together.
import { StorageError } from '../../domain/records';
import { SchemaError } from '../migrations';
import type { Store } from '../ports';
import { accounts } from './accounts';
import { catalog } from './catalog';
import type { Channel } from '../../delivery/notice';
import { CHANNELS, ChangeFeed, PostgresDb, migrate } from './db';
import { delivery } from './delivery';
import { favorites } from './favorites';
import { keys } from './keys';
import { PostgresLimitStore } from './limits';
import { orders } from './orders';
import { pictures } from './pictures';
import { queues } from './queues';
import { reservations } from './reservations';
import { shoppers } from './shoppers';
import { staff } from './staff';

const parts = {
  ...accounts,
  ...catalog,
  ...favorites,
  ...reservations,
  ...orders,
  ...queues,
  ...pictures,
  ...keys,
  ...staff,
  ...delivery,
  ...shoppers,
};
type Parts = typeof parts;

export interface PostgresOptions {
  /** Connections in the pool (20 by default: each instance keeps that many transactions going). */
  poolSize?: number;
  /** LISTEN for other instances' pushes and catalogue changes (off for one-shot tools). */
  listen?: boolean;
  /** The delivery channels notices are written for. */
  channels?: readonly Channel[];
}

// The class's methods come from the parts, copied onto its prototype below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PostgresRepository extends Parts {}

export class PostgresRepository extends PostgresDb implements Store {
  private feed: ChangeFeed | null = null;
  private readonly pushListeners = new Set<() => void>();
  /** Sign-in locks and rate limits counted in the database, together with the other instances. */
  readonly limits: PostgresLimitStore;

  private constructor(url: string, options: PostgresOptions) {
    super(url, options.poolSize ?? 20, options.channels ?? ['webpush']);
    this.limits = new PostgresLimitStore(this.direct);
  }

  /** Connects, migrates the schema and (unless told not to) starts listening for other instances. */
  static async open(url: string, options: PostgresOptions = {}) {
    const repo = new PostgresRepository(url, options);
    try {
      await migrate(repo.pool);
      if (options.listen ?? true) {
        repo.feed = new ChangeFeed(
          url,
          (channel, payload) => repo.heard(channel, payload),
          () => {
            repo.catalogLog.reset();
            repo.wakePush();
          },
          (what, error) =>
            repo.events ? repo.events.connectionLost(error) : console.warn(`${what}: ${error.message}`),
        );
        await repo.feed.start();
      }
      return repo;
    } catch (error) {
      await repo.close();
      throw unusable(url, error);
    }
  }

  private heard(channel: string, payload: string) {
    if (channel === CHANNELS.push) return this.wakePush();
    if (channel !== CHANNELS.catalog) return;
    const [from, shape, ids] = payload.split(':');
    if (from === this.instanceId) return;
    if (ids === '*') this.catalogLog.reset();
    else this.catalogLog.record(ids ? ids.split(',') : [], shape === '1');
  }

  private wakePush() {
    for (const listener of this.pushListeners) listener();
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, held while `work` uses the others.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [`store:${name}`]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`store:${name}`]);
      }
    } finally {
      client.release();
    }
  }

  /** Called when a push message may be waiting (queued by any instance or tool). */
  watchPush(listener: () => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  async close() {
    // Changes of the last moment still reach the other instances.
    if (!this.pool.ended) await this.flushNotices();
    const feed = this.feed;
    this.feed = null;
    this.pushListeners.clear();
    try {
      if (feed) await feed.stop();
    } finally {
      if (!this.pool.ended) await this.pool.end();
    }
  }
}
Object.assign(PostgresRepository.prototype, parts);

/** A start-up failure as one line naming the database, never its password. */
function unusable(url: string, error: unknown) {
  if (error instanceof SchemaError) return new StorageError(error.message);
  let where = 'DATABASE_URL';
  try {
    const parsed = new URL(url);
    where = `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    // Not an address: the setting's name is the best description.
    where = 'DATABASE_URL';
  }
  return new StorageError(
    `The PostgreSQL database ${where} cannot be used: ${(error as Error)?.message ?? String(error)}`,
  );
}

export function openPostgres(url: string, options?: PostgresOptions) {
  return PostgresRepository.open(url, options);
}
