// The one place that picks the store: PostgreSQL when a database address is set (several server
// instances can share it), else the embedded SQLite file in the data folder. The server, the
// store's tool and the tests all open storage here.
import path from 'node:path';
import { loadConfig } from '../config';
import { openPostgres } from './postgres/repository';
import type { Store } from './ports';
import { SqliteRepository } from './sqlite/repository';

export interface StorageConfig {
  dataDir: string;
  /** postgres:// or postgresql:// address; null or empty: SQLite in `dataDir`. */
  databaseUrl?: string | null;
}

export interface StorageOptions {
  /** Follow other instances' pushes and catalogue changes (a server does; a one-shot tool does not). */
  listen?: boolean;
}

export async function openStorage(config: StorageConfig, options: StorageOptions = {}): Promise<Store> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { listen: options.listen ?? true });
  return new SqliteRepository(path.join(config.dataDir, 'store.db'));
}

/** The storage of servers running in this process, by data folder. */
const running = new Map<string, StorageConfig>();

/** Notes a running server's storage, so an action given its data folder acts on the same data. */
export function rememberStorage(storage: StorageConfig) {
  const key = path.resolve(storage.dataDir);
  running.set(key, storage);
  return () => {
    if (running.get(key) === storage) running.delete(key);
  };
}

/**
 * The storage an action names: given as such, or a data folder, that of a server running in this
 * process or else the one the settings describe (DATABASE_URL when set).
 */
export function storageOf(target: StorageConfig | string): StorageConfig {
  if (typeof target !== 'string') return target;
  const known = running.get(path.resolve(target));
  if (known) return known;
  return { dataDir: path.resolve(target), databaseUrl: loadConfig().databaseUrl };
}
