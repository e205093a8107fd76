// The PostgreSQL connection pool and what every part of the store shares (PostgresDb): prepared
// queries, transactions that retry on deadlocks and serialization failures, and the catalogue
// notices; the schema migration at start, and the change feed (LISTEN/NOTIFY) that lets every
// instance hear about pushes and catalogue changes made by another.
import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Channel } from '../../delivery/notice';
import { CatalogLog } from '../../domain/rules';
import { pendingMigrations } from '../migrations';
import type { PoolStats, StorageEvents } from '../ports';
import { POSTGRES_MIGRATIONS } from './schema';

const INT8 = 20;
const NUMERIC = 1700;

// Times are BIGINT milliseconds and sums are cast to BIGINT: both fit a JavaScript number.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface Queryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

const names = new Map<string, string>();
const PREPARABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

/** A statement as a named prepared one, unless it is a command that cannot be prepared. */
function statement(text: string, values?: unknown[]): pg.QueryConfig | string {
  if (!PREPARABLE.test(text)) return text;
  let name = names.get(text);
  if (!name) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return { name, text, values };
}

/**
 * Runs queries as named prepared statements (each connection parses and plans a statement once),
 * except commands that cannot be prepared.
 */
export function prepared(target: pg.PoolClient): Queryable {
  return {
    query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
      const query = statement(text, values);
      return typeof query === 'string'
        ? target.query<R>(query, values)
        : target.query<R>(query as pg.QueryConfig<unknown[]>);
    },
  };
}

/** Takes a connection from the pool, telling `events` how long that took. */
async function connect(pool: pg.Pool, events: StorageEvents | null) {
  const started = performance.now();
  const client = await pool.connect();
  events?.connectionWait((performance.now() - started) / 1000);
  return client;
}

/**
 * Queries outside a transaction, each on a connection of the pool as a prepared statement (what
 * `pool.query` does, with the wait for the connection measured).
 */
function pooled(pool: pg.Pool, events: () => StorageEvents | null): Queryable {
  return {
    async query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
      const client = await connect(pool, events());
      try {
        const result = await prepared(client).query<R>(text, values);
        client.release();
        return result;
      } catch (error) {
        // As the pool does: a connection that failed a query is not handed out again.
        client.release(error as Error);
        throw error;
      }
    },
  };
}

export const CHANNELS = { push: 'store_push', catalog: 'store_catalog' } as const;

/** How long catalogue changes gather before one NOTIFY tells the other instances. */
const NOTICE_MS = 100;

/** Postgres error codes worth a second try: the whole transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export class Rollback<T> extends Error {
  constructor(readonly value: T) {
    super('rolled back');
  }
}

/** Everything to do once a transaction has committed (the local catalogue log, for one). */
export type AfterCommit = (action: () => void) => void;

export function openPool(url: string, max = 10, onLost?: (error: Error) => void) {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    idleTimeoutMillis: 30000,
    // A database host that does not answer at all fails the request instead of holding it.
    connectionTimeoutMillis: 5000,
  });
  // An idle client that loses its connection is dropped by the pool; the next query gets a new one.
  pool.on('error', (error) =>
    onLost ? onLost(error) : console.warn(`PostgreSQL connection lost: ${error.message}`),
  );
  return pool;
}

/**
 * Runs `work` in one transaction. Throwing a Rollback undoes it and answers its value; deadlocks
 * and serialization failures run it again a few times.
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: Queryable, afterCommit: AfterCommit) => Promise<T>,
  events: StorageEvents | null = null,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await connect(pool, events);
    const actions: (() => void)[] = [];
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(prepared(client), (action) => actions.push(action));
      await client.query('COMMIT');
      for (const action of actions) action();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection is unusable: the pool must not hand it out again.
        broken = rollbackError as Error;
      }
      if (error instanceof Rollback) return error.value as T;
      const code = (error as { code?: string }).code;
      if (code && RETRYABLE.has(code) && attempt < 5) {
        events?.retried();
        continue;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/** The pool and what every part of the store shares; the parts are in the files beside this one. */
export class PostgresDb {
  readonly pool: pg.Pool;
  /** Queries outside a transaction, as prepared statements. */
  readonly direct: Queryable;
  /** Products changed lately, by catalogue version, from this instance's commits and the others' notices. */
  readonly catalogLog = new CatalogLog();
  /** Tells notifications of this instance's own changes apart from the others'. */
  readonly instanceId = randomBytes(6).toString('hex');

  /** Where waits, retries and lost connections are reported (the metrics and the outage watch). */
  protected events: StorageEvents | null = null;

  constructor(
    url: string,
    poolSize: number,
    /** The delivery channels notices are written for. */
    readonly pushChannels: readonly Channel[] = ['webpush'],
  ) {
    this.pool = openPool(url, poolSize, (error) =>
      this.events
        ? this.events.connectionLost(error)
        : console.warn(`PostgreSQL connection lost: ${error.message}`),
    );
    this.direct = pooled(this.pool, () => this.events);
  }

  instrument(events: StorageEvents) {
    this.events = events;
  }

  async ping() {
    await this.pool.query('SELECT 1');
  }

  poolStats(): PoolStats {
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount, max: options.max ?? 10 };
  }

  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
    return this.direct.query<R>(text, values);
  }

  /** Runs `work` in one transaction (see `transaction`). */
  tx<T>(work: (client: Queryable, afterCommit: AfterCommit) => Promise<T>): Promise<T> {
    return transaction(this.pool, work, this.events);
  }

  /**
   * Tells this instance, once the transaction has committed, and the other instances shortly after
   * (see `announce`) that products changed. `ids` null: too many to name, or products came and went
   * in bulk.
   */
  async catalogChanged(_client: Queryable, afterCommit: AfterCommit, ids: string[] | null, reshaped = false) {
    afterCommit(() => this.announce(ids, reshaped));
  }

  private pending = { ids: new Set<string>(), all: false, reshaped: false };
  private noticeTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  /**
   * Products changed by a commit of this instance: its own deals list hears of it at once, the
   * other instances through one NOTIFY for everything changed in the next `NOTICE_MS`. A NOTIFY in
   * every transaction would take PostgreSQL's database-wide notify lock through each commit, which
   * no number of instances lifts.
   */
  announce(ids: readonly string[] | null, reshaped = false) {
    if (ids) this.catalogLog.record(ids, reshaped);
    else this.catalogLog.reset();
    if (ids) for (const id of ids) this.pending.ids.add(id);
    else this.pending.all = true;
    if (reshaped) this.pending.reshaped = true;
    if (!this.noticeTimer) {
      this.noticeTimer = setTimeout(() => void this.flushNotices(), NOTICE_MS);
      this.noticeTimer.unref();
    }
  }

  /** Sends the changes announced since the last notice (at once when stopping). */
  flushNotices(): Promise<void> {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    const { ids, all, reshaped } = this.pending;
    if (!all && ids.size === 0) return this.flushing;
    this.pending = { ids: new Set(), all: false, reshaped: false };
    const named = [...ids].join(',');
    const payload = `${this.instanceId}:${reshaped ? 1 : 0}:${all || named.length >= 7000 ? '*' : named}`;
    this.flushing = this.flushing.then(() =>
      this.query('SELECT pg_notify($1, $2)', [CHANNELS.catalog, payload]).then(
        () => undefined,
        (error: unknown) => {
          // Not sent (the database is away): the others re-read everything when their feed
          // reconnects; otherwise the next notice names these products again.
          if (!all) for (const id of ids) this.pending.ids.add(id);
          this.pending.all ||= all;
          this.pending.reshaped ||= reshaped;
          this.events?.connectionLost(error as Error);
          if (!this.noticeTimer && !this.pool.ended) {
            this.noticeTimer = setTimeout(() => void this.flushNotices(), 1000);
            this.noticeTimer.unref();
          }
        },
      ),
    );
    return this.flushing;
  }

  /** Runs a statement that is its own transaction again after a deadlock or serialization failure. */
  async retrying<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await work();
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= 5) throw error;
        this.events?.retried();
      }
    }
  }
}

/** A session-level advisory lock key for schema changes (any fixed number works). */
const MIGRATION_LOCK = 726491;

/** Brings the schema up to date; instances starting at once take turns. */
export async function migrate(pool: pg.Pool) {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const database = client.database ?? 'PostgreSQL';
      for (const step of pendingMigrations(POSTGRES_MIGRATIONS, rows[0].version ?? 0, database)) {
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [step.version, step.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export type ChangeListener = (channel: string, payload: string) => void;

/**
 * One connection that LISTENs on the store's channels and reconnects when it drops. `onReset` runs
 * after a reconnect: notifications sent meanwhile are lost, so listeners must assume anything
 * changed.
 */
export class ChangeFeed {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly onChange: ChangeListener,
    private readonly onReset: () => void,
    /** Told of a lost connection or a failed reconnect; without it they are warnings. */
    private readonly onTrouble: (what: string, error: Error) => void = (what, error) =>
      console.warn(`${what}: ${error.message}`),
  ) {}

  async start() {
    await this.connect();
  }

  private async connect() {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on('notification', (message) => this.onChange(message.channel, message.payload ?? ''));
    client.on('error', (error) => {
      this.onTrouble('The change feed lost its connection', error);
      this.reconnectLater(client);
    });
    client.on('end', () => this.reconnectLater(client));
    await client.connect();
    for (const channel of Object.values(CHANNELS)) await client.query(`LISTEN ${channel}`);
    this.client = client;
  }

  private reconnectLater(client: pg.Client) {
    if (this.closed || this.client !== client) return;
    this.client = null;
    client.end().catch((error: unknown) => this.onTrouble('Closing the change feed', error as Error));
    const attempt = () => {
      this.retry = null;
      if (this.closed) return;
      this.connect().then(
        () => this.onReset(),
        (error: unknown) => {
          this.onTrouble('The change feed could not reconnect', error as Error);
          this.retry = setTimeout(attempt, 1000);
          this.retry.unref();
        },
      );
    };
    this.retry = setTimeout(attempt, 200);
    this.retry.unref();
  }

  async stop() {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) await client.end();
  }
}
