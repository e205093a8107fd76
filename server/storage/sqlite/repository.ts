// The store's data in one SQLite file (WAL), the embedded default. Every write that moves stock or
// credit runs in an IMMEDIATE transaction with conditional updates, so concurrent requests, from
// this process or another one sharing the file (the store's tool), never take more than there is.
// The parts live by domain beside this file; this class puts them together.
import path from 'node:path';
import type { Store } from '../ports';
import { accounts } from './accounts';
import { catalog } from './catalog';
import { SqliteDb } from './db';
import { orders } from './orders';
import { queues } from './queues';
import { reservations } from './reservations';

const domains = { ...accounts, ...catalog, ...reservations, ...orders, ...queues };
type Domains = typeof domains;

// The class's methods come from the domain objects, copied onto its prototype below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqliteRepository extends Domains {}

export class SqliteRepository extends SqliteDb implements Store {
  async close() {
    this.closeDb();
  }
}
Object.assign(SqliteRepository.prototype, domains);

export function openRepository(dataDir: string) {
  return new SqliteRepository(path.join(dataDir, 'store.db'));
}
