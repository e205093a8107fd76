// What the server needs from storage, one small interface per domain, each domain's in ./ports/ and
// all of them imported from here, the one way in. A store is the set of them
// (`Store`): ./sqlite/ (the embedded default) and ./postgres/ (several instances on one database)
// implement each part file for file, and ./index.ts opens one from the settings. The business rules
// both apply are in ../domain/rules.ts; the records are in ../domain/records.ts.
import type { AccountStore } from './ports/accounts';
import type { CatalogStore, FavoriteStore } from './ports/catalog';
import type { ReservationStore } from './ports/reservations';
import type { OrderStore } from './ports/orders';
import type { QueueStore, DeliveryStore } from './ports/queues';
import type { LimitStore } from './ports/limits';
import type { PictureStore } from './ports/pictures';
import type { StaffStore, ActivityStore, DealStore } from './ports/staff';
import type { ShopperStore } from './ports/shoppers';

export type { AccountStore } from './ports/accounts';
export type { CatalogStore, FavoriteStore } from './ports/catalog';
export type { NetworkCap, ReservationStore } from './ports/reservations';
export type { OrderStore, StoreOrderFilter } from './ports/orders';
export type { QueueStore, StoredVapidKeys, DeliveryStore } from './ports/queues';
export type { LimitCount, LimitStore } from './ports/limits';
export type { PictureFile, StoredPicture, PictureStore } from './ports/pictures';
export type { StaffStore, ActivityStore, DealStore } from './ports/staff';
export type { ShopperStore } from './ports/shoppers';

/** A connection pool's figures: connections open, idle among them, requests waiting, the most allowed. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** What a store reports as it works (to the metrics, and to the watch for a database outage). */
export interface StorageEvents {
  /** A query or transaction waited this long for a connection. */
  connectionWait(seconds: number): void;
  /** A transaction ran again after a deadlock or a serialization failure. */
  retried(): void;
  /** A connection to the database was lost outside any request. */
  connectionLost(error: Error): void;
}

/** The fingerprint of the secret key the store was made with (see domain/storeKey.ts). */
export interface KeyStore {
  keyFingerprint(): Promise<string | null>;
  /** Records `fingerprint` if the recorded one is still `expected`; false when it was not. */
  recordKeyFingerprint(fingerprint: string, expected: string | null): Promise<boolean>;
}

/** A store: every part, and what the server does with the store as a whole. */
export interface Store
  extends AccountStore,
    CatalogStore,
    FavoriteStore,
    ReservationStore,
    OrderStore,
    QueueStore,
    PictureStore,
    KeyStore,
    StaffStore,
    ActivityStore,
    DealStore,
    DeliveryStore,
    ShopperStore {
  /**
   * Runs `work` while no other instance on this storage runs work of the same name (the seed of an
   * empty database at start); absent where one process owns the storage.
   */
  exclusive?<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Abuse counters shared by every instance on this storage; absent: each process counts alone. */
  readonly limits?: LimitStore;
  /** Answers once the database answers; throws while it cannot be reached. */
  ping(): Promise<void>;
  /** The connection pool's figures, where the store has one. */
  poolStats?(): PoolStats;
  /** Where to report waits, retries and lost connections. */
  instrument?(events: StorageEvents): void;
  close(): Promise<void>;
}
