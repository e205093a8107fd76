// The store's data in one SQLite file (WAL), the embedded default. Every write that moves stock or
// credit runs in an IMMEDIATE transaction with conditional updates, so concurrent requests, from
// this process or another one sharing the file (the store's tool), never take more than there is.
// The parts live by domain beside this file; this class puts them together.
import path from 'node:path';
import type { Store } from '../ports';
import { accounts } from './accounts';
import { catalog } from './catalog';
import { SqliteDb } from './db';
import { delivery } from './delivery';
import { favorites } from './favorites';
import { keys } from './keys';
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

// The class's methods come from the parts, copied onto its prototype below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqliteRepository extends Parts {}

export class SqliteRepository extends SqliteDb implements Store {
  async ping() {
    this.one('SELECT 1');
  }

  async close() {
    this.closeDb();
  }
}
Object.assign(SqliteRepository.prototype, parts);

export function openRepository(dataDir: string) {
  return new SqliteRepository(path.join(dataDir, 'store.db'));
}
