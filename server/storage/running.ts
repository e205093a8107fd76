// Which storage an action of the store's tool names: a running server's in this process, found by
// its data folder, or the one the settings describe.
import path from 'node:path';
import { loadConfig } from '../config';
import { channelsOf } from '../delivery/notice';
import type { StorageConfig } from './index';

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
  const config = loadConfig();
  return {
    dataDir: path.resolve(target),
    databaseUrl: config.databaseUrl,
    secretKey: config.secretKey,
    channels: channelsOf(config.push),
  };
}
