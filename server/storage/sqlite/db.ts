// The SQLite file (WAL) and what every part of the repository shares: cached statements with the
// row type of their query, IMMEDIATE transactions, the schema steps, and the catalogue version that
// each product change moves, in the same transaction, for every process sharing the file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Channel } from '../../delivery/notice';
import { pendingMigrations, SchemaError } from '../migrations';
import { StorageError } from '../../domain/records';
import { SQLITE_MIGRATIONS } from './schema';

export { newId, newTimeId } from '../ids';

type Params = unknown[];

/** The catalogue version the change being made leads to: a changed product is stamped with it. */
export const NEXT_REV = "(SELECT value + 1 FROM meta WHERE key = 'catalog_version')";

interface Queued {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class SqliteDb {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private queued: Queued[] = [];

  constructor(
    readonly file: string,
    /** The delivery channels notices are written for. */
    readonly pushChannels: readonly Channel[] = ['webpush'],
  ) {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      // The database and its log are the store's: readable by the server's user alone.
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      this.db = new Database(file);
      this.db.pragma('journal_mode = WAL');
      for (const part of [file, `${file}-wal`, `${file}-shm`]) {
        if (fs.existsSync(part)) fs.chmodSync(part, 0o600);
      }
    } catch (error) {
      throw new StorageError(
        `The database ${file} cannot be opened for writing (${(error as Error).message}). ` +
          'STORE_DATA_DIR must name a folder this user can write to.',
      );
    }
    this.db.pragma('synchronous = NORMAL');
    // A reservation's commit adds about eight pages to the log, where a one-row update adds one;
    // at SQLite's default of a checkpoint (two fsyncs, on the request path) per 1,000 pages, the
    // write path would stop for one every hundred or so reservations. At 10,000 pages (a log of
    // up to about 40 MB) it checkpoints about as often per commit as a one-page write does.
    this.db.pragma('wal_autocheckpoint = 10000');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
  }

  /** Applies the missing schema steps, each with its version, in one IMMEDIATE transaction. */
  private migrate() {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        let steps;
        try {
          steps = pendingMigrations(SQLITE_MIGRATIONS, version, this.file);
        } catch (error) {
          if (error instanceof SchemaError) throw new StorageError(error.message);
          throw error;
        }
        for (const step of steps) {
          this.db.exec(step.sql);
          this.db.pragma(`user_version = ${step.version}`);
        }
      })
      .immediate();
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The first row of a query, if any. `R` names the columns the query selects. */
  one<R>(sql: string, ...params: Params): R | undefined {
    return this.statement(sql).get(...params) as R | undefined;
  }

  /** The row a query must find (a row this transaction has just written or locked). */
  must<R>(sql: string, ...params: Params): R {
    const row = this.one<R>(sql, ...params);
    if (row === undefined) throw new Error(`No row where one must be: ${sql.slice(0, 80)}`);
    return row;
  }

  all<R>(sql: string, ...params: Params): R[] {
    return this.statement(sql).all(...params) as R[];
  }

  run(sql: string, ...params: Params): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  /** Runs `work` as one IMMEDIATE transaction (nested calls become savepoints). */
  tx<R>(work: () => R): R {
    if (this.db.inTransaction) return this.db.transaction(work)();
    return this.db.transaction(work).immediate();
  }

  /**
   * Runs `work` in an IMMEDIATE transaction shared with the other work queued in this turn of the
   * event loop: one commit (the costly part of a small write) for all of them. Pieces have no
   * savepoint of their own, so a refusal must leave only writes that are meant to stay; when one
   * piece throws, the shared transaction is rolled back and each piece runs again alone, so only
   * that one fails.
   */
  batched<R>(work: () => R): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.flush());
      this.queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush() {
    const jobs = this.queued;
    this.queued = [];
    if (!this.db.open) {
      for (const job of jobs) job.reject(new Error('The database is closed'));
      return;
    }
    let results: unknown[] | null = null;
    try {
      results = this.tx(() => jobs.map((job) => job.work()));
    } catch {
      // Found again below, alone, by the piece that threw.
    }
    if (results) {
      jobs.forEach((job, index) => job.resolve(results[index]));
      return;
    }
    for (const job of jobs) {
      try {
        job.resolve(this.tx(job.work));
      } catch (error) {
        job.reject(error);
      }
    }
  }

  /**
   * Moves the catalogue version for changed products (and its shape when products came or went),
   * so every process's deals cache refreshes just those.
   */
  catalogChanged(productIds: readonly string[], reshaped = false) {
    for (const id of productIds) this.run(`UPDATE products SET rev = ${NEXT_REV} WHERE id = ?`, id);
    this.catalogMoved(reshaped);
  }

  /** Moves the version after products were stamped with NEXT_REV by the caller's own update. */
  catalogMoved(reshaped = false) {
    this.run("UPDATE meta SET value = value + 1 WHERE key = 'catalog_version'");
    if (reshaped) this.run("UPDATE meta SET value = value + 1 WHERE key = 'catalog_shape'");
  }

  closeDb() {
    if (this.queued.length > 0) this.flush();
    if (this.db.open) this.db.close();
  }
}
