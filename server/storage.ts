// The one place that picks the store: PostgreSQL when a database address is set (several server
// instances can share it), else the embedded SQLite file in the data folder. The server, the
// store's tool and the tests all open storage here.
import path from 'node:path';
import { openPostgres } from './postgres/repository';
import type { StoreRepository } from './repository';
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

export async function openStorage(
  config: StorageConfig,
  options: StorageOptions = {},
): Promise<StoreRepository> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { listen: options.listen ?? true });
  return new SqliteRepository(path.join(config.dataDir, 'store.db'));
}
