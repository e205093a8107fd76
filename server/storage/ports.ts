// What the server needs from storage, one small interface per domain. A store is the set of them
// (`Store`): ./sqlite/ (the embedded default) and ./postgres/ (several instances on one database)
// implement each part file for file, and ./index.ts opens one from the settings. The business rules
// both apply are in ../domain/rules.ts; the records are in ../domain/records.ts.
import type { FeedbackRoom } from '../domain/rules';
import type {
  CollectOutcome,
  Favorite,
  FeedbackEntry,
  NewProduct,
  NewUser,
  NotificationSettings,
  Order,
  OrderWithLines,
  OutboxMail,
  Product,
  PushMessage,
  ReservationNotice,
  Reservation,
  ReserveOutcome,
  ReserveResult,
  SeedOrderLine,
  StatusChange,
  StoredPickup,
  User,
} from '../domain/records';
import type {
  ActivityEntry,
  ActivityInput,
  ActivityQuery,
  Actor,
  Deal,
  DealMeta,
  DealPatch,
  DealUpdate,
  NewStaff,
  StaffAccount,
  StaffRole,
  StaffSetup,
} from '../domain/staff';
import type { NoticeDraft } from '../delivery/notice';
import type { OutboxStore } from '../delivery/outbox';
import type { BrowserSubscription } from '../delivery/webPush';

/** Accounts, sessions, reset codes and notification settings. */
export interface AccountStore {
  createUser(input: NewUser, now: number): Promise<User | 'email-taken'>;
  findUserByEmail(email: string): Promise<User | null>;
  findUserById(id: string): Promise<User | null>;
  listDemoUsers(): Promise<User[]>;
  updateProfile(
    userId: string,
    fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>,
  ): Promise<User | 'email-taken' | null>;
  /** Sets the password hash; unless `keepTokenHash` is 'all', ends every session of the user but that one. */
  setPasswordHash(userId: string, hash: string, keepTokenHash: string | null | 'all'): Promise<void>;
  /**
   * A password change as compare-and-set: sets `hash` only while the stored hash is still
   * `expectedHash` (the one the old password was checked against), then ends the other sessions.
   * False when another change came first.
   */
  replacePasswordHash(
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ): Promise<boolean>;
  /** Adds a session; past `maxSessions` for the account, its oldest sessions end. */
  createSession(
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ): Promise<void>;
  userBySession(tokenHash: string, now: number): Promise<User | null>;
  /** Ends one session (a sign-out); false when there was none. */
  endSession(tokenHash: string): Promise<boolean>;
  /** Stores a reset code's hash, voiding the user's earlier codes. */
  createResetCode(userId: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** Whether a code is live (unused, unexpired), without using it. */
  resetCodeIsLive(codeHash: string, now: number): Promise<boolean>;
  /** Uses a live code once: sets the password, ends all sessions; null when the code is unknown, used or expired. */
  consumeResetCode(codeHash: string, now: number, passwordHash: string): Promise<string | null>;
  updateSettings(userId: string, settings: Partial<NotificationSettings>): Promise<User | null>;
  /** Sets an account's credit (the store's back office); false for an unknown account. */
  setCredit(userId: string, cents: number): Promise<boolean>;
}

/** The products on sale. */
export interface CatalogStore {
  /**
   * `version` changes whenever any product changes, in any process sharing the storage; `shape`
   * changes when products are added or removed.
   */
  catalogVersion(): Promise<{ version: number; shape: number }>;
  listProducts(): Promise<Product[]>;
  /** Products changed after catalogue version `version`. */
  productsChangedSince(version: number): Promise<Product[]>;
  findProduct(id: string): Promise<Product | null>;
  countProducts(): Promise<number>;
  insertProducts(products: NewProduct[], now: number): Promise<Product[]>;
}

/** Each shopper's favourite products. */
export interface FavoriteStore {
  favoriteMap(userId: string): Promise<Map<string, string>>;
  /** Adds (or returns the existing) favourite; null when the product does not exist. */
  addFavorite(userId: string, productId: string, now: number): Promise<Favorite | null>;
  listFavorites(userId: string): Promise<Favorite[]>;
  deleteFavorite(userId: string, favoriteId: string): Promise<boolean>;
}

/**
 * The second cap on holds: the units of one product that all accounts reserving from one client
 * network (`key`) may hold together.
 */
export interface NetworkCap {
  key: string;
  maxUnits: number;
}

/** Units held against a shopper's credit until they expire. */
export interface ReservationStore {
  /**
   * Releases the shopper's expired reservations, then reserves, in one transaction. Refused as
   * 'unavailable' too when the account would hold more than `maxUnits` of the product, or the
   * client network more than its cap.
   */
  reserve(
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveResult>;
  /**
   * `reserve` for the account of a session token, checked in the same round trip; null when the
   * token names no live session. Absent where the session check costs nothing extra (SQLite).
   */
  reserveBySession?(
    tokenHash: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<(ReserveResult & { userId: string }) | null>;
  changeReservation(
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveOutcome>;
  removeReservation(userId: string, reservationId: string): Promise<boolean>;
  listReservations(userId: string, now: number): Promise<Reservation[]>;
  reservedUnits(userId: string, productId: string, now: number): Promise<number>;
  /** Ends reservations whose time is up, giving units and credit back. */
  releaseExpired(now: number, userId?: string): Promise<ReservationNotice[]>;
  /** Marks (once) and returns the reservations that end before `until`. */
  takeNearExpiry(now: number, until: number): Promise<ReservationNotice[]>;
}

/** Orders the store makes from reservations, and their pickup codes. */
export interface OrderStore {
  listOrders(userId: string, status: number): Promise<Order[]>;
  findOrder(userId: string, orderId: string): Promise<OrderWithLines | null>;
  /**
   * Turns all of a shopper's live reservations into one order of status 2 with a pickup code from
   * `pickup` (called again while its digest is taken by another order); null when there are none.
   */
  createOrderFromReservations(
    userId: string,
    now: number,
    pickup: () => StoredPickup,
    /** Only these reservations (the till's chosen lines); all of them must still be live. */
    reservationIds?: readonly string[],
  ): Promise<OrderWithLines | null>;
  /** Any shopper's order, by its `_id` or number. */
  findStoreOrder(ref: string): Promise<OrderWithLines | null>;
  /** The order a pickup code belongs to, without changing it. */
  findOrderByPickup(pickupDigest: string): Promise<OrderWithLines | null>;
  /** Every shopper's orders, newest first. */
  listStoreOrders(filter: StoreOrderFilter): Promise<Order[]>;
  insertOrder(
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ): Promise<Order>;
  /** `ref` is an order's `_id` or its number. Leaving status 2 drops the sealed pickup code. */
  setOrderStatus(ref: string, status: number, now?: number): Promise<StatusChange>;
  /**
   * Gives a status-2 order a (new) pickup code, if its sealed code is still `expectedSealed`;
   * false when another request changed it first or the order left status 2.
   */
  setPickupCode(orderId: string, pickup: StoredPickup, expectedSealed: string | null): Promise<boolean>;
  /** Sets the order with this pickup code from 2 to 1 ("Completed"), once. */
  collectOrder(pickupDigest: string, now?: number): Promise<CollectOutcome>;
  /** The sealed pickup codes of the orders waiting to be collected (a key rotation re-seals them). */
  waitingPickups(): Promise<{ orderId: string; sealed: string }[]>;
}

export interface StoreOrderFilter {
  status?: number;
  orderNo?: number;
  userIds?: readonly string[];
  /** Made at or after this time. */
  since?: number;
  limit: number;
}

/** Feedback, the mail outbox and the push queue. */
export interface QueueStore {
  /** Null when there is no room for it (see FeedbackRoom). */
  addFeedback(
    userId: string | null,
    description: string,
    now: number,
    room: FeedbackRoom,
  ): Promise<string | null>;
  /** Removes the feedback entries made before `before` (the store has handled them); how many. */
  clearFeedback(before: number): Promise<number>;
  /** The newest `limit` feedback entries, newest first. */
  listFeedback(limit: number): Promise<FeedbackEntry[]>;
  addOutbox(mail: Omit<OutboxMail, 'id' | 'createdAt'>, now: number, expiresAt: number): Promise<void>;
  listOutbox(now: number, limit: number): Promise<OutboxMail[]>;
  /**
   * Writes notices, each to the push stream's queue and, one row per channel this store writes
   * for, to the delivery outbox, in one transaction; answers their ids. Notices that a change
   * causes are written by that change's own transaction instead.
   */
  queueNotices(drafts: readonly NoticeDraft[], now: number): Promise<string[]>;
  /** One notice to a topic, about the app's address `url` (default the start). */
  enqueuePush(topic: string, title: string, body: string, now: number, url?: string): Promise<void>;
  pushSince(lastId: number, limit: number): Promise<PushMessage[]>;
  latestPushId(): Promise<number>;
  /** Drops spent sessions (shoppers' and staff's), codes, outbox mails and delivered push messages. */
  prune(now: number): Promise<void>;
  /**
   * Calls `listener` when another process or instance may have queued push messages; absent when
   * the store cannot tell (the push hub then only polls).
   */
  watchPush?(listener: () => void): () => void;
}

/** The store's VAPID pair as kept: the private half sealed under the store's secret. */
export interface StoredVapidKeys {
  publicKey: string;
  privateSealed: string;
}

/** The delivery outbox, browsers' Web Push subscriptions and the kept VAPID pair. */
export interface DeliveryStore extends OutboxStore {
  /** Adds a browser's subscription, or replaces its keys and topics; answers its id. */
  savePushSubscription(
    subscription: BrowserSubscription,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ): Promise<string>;
  /** Sets the topics of the subscription with this endpoint; false when there is none. */
  setPushTopics(
    endpoint: string,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ): Promise<boolean>;
  deletePushSubscription(endpoint: string): Promise<boolean>;
  /** The topics the subscription with this endpoint follows; null when there is none. */
  pushTopicsOf(endpoint: string): Promise<string[] | null>;
  /** Puts the failed rows back in line; answers how many. */
  retryFailedOutbox(now: number): Promise<number>;
  /** The kept pair, or `make`'s, kept now (the first instance's wins). */
  vapidKeys(make: () => StoredVapidKeys): Promise<StoredVapidKeys>;
  /** Replaces the kept pair if it is still the one sealed as `expectedSealed`; answers the kept one. */
  replaceVapidKeys(expectedSealed: string, next: StoredVapidKeys): Promise<StoredVapidKeys>;
}

export interface LimitCount {
  /** Hits in the current window, the one just made included. */
  count: number;
  /** Time until the window ends and the count starts again from nothing. */
  resetInMs: number;
}

/**
 * Counters against abuse: fixed windows that start at a key's first hit. Every method acts
 * atomically for one key: parallel hits each see a different count, so a limit holds under any
 * number of requests in flight.
 */
export interface LimitStore {
  /** Counts one hit under `key`. `max` tells the store which keys are at their limit (kept longest). */
  hit(key: string, windowMs: number, max: number, now: number): Promise<LimitCount>;
  /** The count without adding a hit. */
  peek(key: string, now: number): Promise<LimitCount>;
  /** Takes one hit back (an attempt that turned out to be the owner's). */
  undo(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** A picture or thumbnail to store, by its path under the picture trees ('uploads/a/lamp.png'). */
export interface PictureFile {
  path: string;
  data: Buffer;
  contentType: string;
  /** The strong ETag of `data`. */
  etag: string;
}

export type StoredPicture = Omit<PictureFile, 'path'>;

/** Product pictures and their thumbnails. */
export interface PictureStore {
  /**
   * True when every instance on this storage sees the same pictures (PostgreSQL keeps them in the
   * database); false when they are the files of the data folder (SQLite), served as files.
   */
  readonly picturesShared: boolean;
  getPicture(path: string): Promise<StoredPicture | null>;
  /** Stores pictures; one already stored under a path is kept (a path names its content). */
  putPictures(files: PictureFile[]): Promise<void>;
  /** The paths stored, to bring in the data folder's pictures that are missing. */
  picturePaths(): Promise<Set<string>>;
}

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

/**
 * Staff accounts and their sessions. Every change writes its activity entry in the same
 * transaction, so the log never misses a change nor holds one that did not happen.
 */
export interface StaffStore {
  /** Adds a person who has no password yet; `setup` is their one-time set-up link. */
  createStaff(
    input: NewStaff,
    setup: StaffSetup,
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | 'email-taken'>;
  /**
   * The demo's own staff accounts: made when missing, given `passwordHash` when present. Not a
   * change anyone made, so not logged.
   */
  seedStaff(input: NewStaff, passwordHash: string, now: number): Promise<StaffAccount>;
  /** A new set-up link for someone who has not used theirs; false when they have a password. */
  renewStaffSetup(staffId: string, setup: StaffSetup): Promise<boolean>;
  findStaffByEmail(email: string): Promise<StaffAccount | null>;
  findStaffById(id: string): Promise<StaffAccount | null>;
  listStaff(): Promise<StaffAccount[]>;
  /** Changes a role or disables an account (which ends its sessions); null for an unknown id. */
  updateStaff(
    id: string,
    change: { role?: StaffRole; disabled?: boolean },
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | null>;
  /**
   * A password change as compare-and-set on the stored hash; ends the account's other sessions.
   * False when another change came first.
   */
  replaceStaffPassword(
    id: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
    now: number,
  ): Promise<boolean>;
  /** Uses a live set-up link once: sets the password; null when the link is unknown, used or expired. */
  useStaffSetup(tokenHash: string, hash: string, now: number): Promise<StaffAccount | null>;
  createStaffSession(staffId: string, tokenHash: string, now: number, expiresAt: number): Promise<void>;
  /** The session's account, while the session is live and the account enabled. */
  staffBySession(tokenHash: string, now: number): Promise<StaffAccount | null>;
  endStaffSession(tokenHash: string): Promise<void>;
}

/** The shoppers as the till and the counter see them. */
export interface ShopperStore {
  /** Shoppers whose e-mail, name or phone contains `text` (any case), at most `limit`. */
  searchShoppers(text: string, limit: number): Promise<User[]>;
  /**
   * Adds credit (or takes it, with a negative amount) and logs the change with its reason, in one
   * transaction; credit never goes below zero.
   */
  adjustCredit(
    userId: string,
    deltaCents: number,
    reason: string,
    actor: Actor,
    now: number,
  ): Promise<
    | { ok: true; beforeCents: number; afterCents: number }
    | { ok: false; reason: 'not-found' | 'below-zero'; creditCents?: number }
  >;
  /**
   * Disables a shopper's account: its sessions end, its live reservations are released with their
   * units and credit, and it cannot sign in again; logged. Null for an unknown account.
   */
  disableShopper(
    userId: string,
    actor: Actor,
    now: number,
  ): Promise<{ alreadyDisabled: boolean; released: number } | null>;
  /** Whether the store disabled this account. */
  shopperDisabled(userId: string): Promise<boolean>;
  /** Reservations made since `since` and still held. */
  countReservationsSince(since: number): Promise<number>;
  /** Shoppers whose settings follow a topic: every active one for `global`, new-item followers for `itemNotifier`. */
  countFollowers(topic: 'global' | 'itemNotifier'): Promise<number>;
  /** The newest feedback with whether the store has handled it. */
  listStoreFeedback(limit: number): Promise<(FeedbackEntry & { handledAt: number | null })[]>;
  markFeedbackHandled(id: string, actor: Actor, now: number): Promise<boolean>;
  /** Removes an entry (which frees its place under the store's cap). */
  deleteFeedback(id: string, actor: Actor, now: number): Promise<boolean>;
}

/** The activity log, newest first. */
export interface ActivityStore {
  listActivity(query: ActivityQuery): Promise<ActivityEntry[]>;
  /** Records a change another part made (the store tool's actions, say). */
  recordActivity(entry: ActivityInput, now: number): Promise<void>;
}

/** Products as the staff side edits them: with their edit version, last change and who made it. */
export interface DealStore {
  findDeal(id: string): Promise<Deal | null>;
  /** The edit facts of every product that has been edited through the staff side. */
  dealMeta(ids?: readonly string[]): Promise<Map<string, DealMeta>>;
  createDeal(product: NewProduct, actor: Actor, now: number): Promise<Deal>;
  /**
   * Applies `patch` when the deal is still at `expectedVersion` (null: whatever its version, for
   * adding pictures), moves the version and the catalogue, and logs the change as `kind`.
   */
  updateDeal(
    id: string,
    patch: DealPatch,
    expectedVersion: number | null,
    actor: Actor,
    now: number,
    kind: string,
  ): Promise<DealUpdate>;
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
