// The one place that knows the stores: PostgreSQL when a database address is set (several server
// instances can share it), else the embedded SQLite file in the data folder. The server, the
// store's tool and the tests all open storage here, and the settings check DATABASE_URL against
// the address schemes listed here.
import path from 'node:path';
import type { Channel } from '../delivery/notice';
import { openPostgres } from './postgres/repository';
import type { Store } from './ports';
import { SqliteRepository } from './sqlite/repository';

export interface StorageConfig {
  dataDir: string;
  /** An address of one of ADDRESSED_STORES; null or empty: SQLite in `dataDir`. */
  databaseUrl?: string | null;
  /** STORE_SECRET_KEY of the server or tool using it; null: the key file in `dataDir`. */
  secretKey?: string | null;
  /** The delivery channels notices are written for (default Web Push alone; see channelsOf). */
  channels?: readonly Channel[];
}

export interface StorageOptions {
  /** Follow other instances' pushes and catalogue changes (a server does; a one-shot tool does not). */
  listen?: boolean;
}

interface AddressedStore {
  name: string;
  /** URL schemes of its addresses, with the colon as `URL.protocol` gives them. */
  schemes: readonly string[];
  open(url: string, options: StorageOptions & { channels: readonly Channel[] }): Promise<Store>;
}

/** The stores reached by an address (DATABASE_URL); without one the store is SQLite. */
export const ADDRESSED_STORES: readonly AddressedStore[] = [
  {
    name: 'PostgreSQL',
    schemes: ['postgres:', 'postgresql:'],
    open: (url, options) => openPostgres(url, { listen: options.listen ?? true, channels: options.channels }),
  },
];

const SCHEMES = ADDRESSED_STORES.flatMap((store) => store.schemes);

/** What is wrong with a database address, or null when a store takes it. */
export function databaseAddressProblem(value: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return 'is not an address (postgresql://user:password@host:5432/database)';
  }
  if (!SCHEMES.includes(parsed.protocol)) {
    return `must start with ${SCHEMES.map((scheme) => `${scheme}//`).join(' or ')}`;
  }
  return null;
}

export async function openStorage(config: StorageConfig, options: StorageOptions = {}): Promise<Store> {
  if (config.databaseUrl) {
    const scheme = new URL(config.databaseUrl).protocol;
    const store = ADDRESSED_STORES.find((candidate) => candidate.schemes.includes(scheme));
    if (!store) throw new Error(`DATABASE_URL ${databaseAddressProblem(config.databaseUrl)}`);
    return store.open(config.databaseUrl, { ...options, channels: config.channels ?? ['webpush'] });
  }
  return new SqliteRepository(path.join(config.dataDir, 'store.db'), config.channels ?? ['webpush']);
}
