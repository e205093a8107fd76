// What the routes need from storage, implemented by ./sqlite/ (the embedded default) and ./postgres/
// (several instances on one database); ./storage.ts picks one. The business rules both apply are in
// ./rules.ts. Amounts are whole
// cents, times are milliseconds since the epoch, picture paths are relative to the uploads tree.

import type { LimitStore } from '../http/limits';

export interface NotificationSettings {
  notificationActive: boolean;
  notificationNewItems: boolean;
  notificationReservationExpire: boolean;
  notificationReservationNearExpire: boolean;
  notificationReservationComplete: boolean;
}

export const SETTING_NAMES = [
  'notificationActive',
  'notificationNewItems',
  'notificationReservationExpire',
  'notificationReservationNearExpire',
  'notificationReservationComplete',
] as const satisfies readonly (keyof NotificationSettings)[];

export interface User {
  id: string;
  email: string;
  userName: string;
  phoneNo: string;
  passwordHash: string | null;
  creditCents: number;
  isDemo: boolean;
  /** Changes whenever the user's favourites change (caches key on it). */
  favRev: number;
  settings: NotificationSettings;
}

export interface Product {
  id: string;
  name: string;
  summary: string;
  description: string;
  images: string[];
  priceCents: number;
  /** Discount as basis points of the price (2500 = a quarter off); null: no discount. */
  discountBp: number | null;
  /** Credit that one unit takes from the account, in cents. */
  creditCents: number;
  quantity: number;
  status: string;
  createdAt: number;
}

export interface NewProduct extends Omit<Product, 'id' | 'createdAt'> {
  id?: string;
}

export interface Favorite {
  id: string;
  productId: string;
  product: Product | null;
  createdAt: number;
}

export interface Reservation {
  id: string;
  userId: string;
  productId: string;
  productName: string;
  productSummary: string;
  images: string[];
  quantity: number;
  unitPriceCents: number;
  unitCreditCents: number;
  createdAt: number;
  expiresAt: number;
}

/** Addresses compare without regard to case or surrounding blanks. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export type ReserveOutcome =
  | { ok: true; reservation: Reservation }
  | { ok: false; reason: 'not-found' | 'unavailable' | 'low-credit' };

/** A reservation that ended (expired or near its end), with what a notice needs. */
export interface ReservationNotice {
  reservation: Reservation;
  settings: NotificationSettings;
}

/** A reservation attempt, with the shopper's expired holds it released first (in the same transaction). */
export type ReserveResult = ReserveOutcome & { released: ReservationNotice[] };

export interface Order {
  id: string;
  orderNo: number;
  userId: string;
  status: number;
  createdAt: number;
  totalCents: number;
  numProducts: number;
  /** The pickup code sealed for its owner while the order waits to be collected (see pickup.ts). */
  pickupSealed: string | null;
}

export interface OrderLine {
  id: string;
  productId: string;
  product: Product | null;
  quantity: number;
  discPriceCents: number;
}

export interface OrderWithLines extends Order {
  lines: OrderLine[];
}

export interface SeedOrderLine {
  productId: string;
  quantity: number;
  discPriceCents: number;
}

export type StatusChange =
  | { ok: true; order: Order; previous: number; settings: NotificationSettings }
  | { ok: false; reason: 'not-found' | 'final'; order?: Order };

/** What the store's tool gets for a typed pickup code. */
export type CollectOutcome =
  | { ok: true; order: Order; settings: NotificationSettings }
  | { ok: false; reason: 'unknown-code' }
  | { ok: false; reason: 'collected' | 'cancelled'; order: Order };

/** A pickup code as stored: its keyed digest and the code sealed for the owner. */
export interface StoredPickup {
  digest: string;
  sealed: string;
}

/** A shopper's feedback as stored; `email` is the account's address now (null for a guest or a closed account). */
export interface FeedbackEntry {
  id: string;
  userId: string | null;
  email: string | null;
  description: string;
  createdAt: number;
}

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: number;
}

export interface PushMessage {
  id: number;
  topic: string;
  title: string;
  body: string;
}

/** Storage that cannot be used (a read-only or missing data folder): the message names the place. */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface NewUser {
  email: string;
  userName: string;
  phoneNo: string;
  passwordHash: string | null;
  creditCents: number;
  isDemo?: boolean;
}

export interface StoreRepository {
  // Accounts and sessions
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
  /** Stores a reset code's hash, voiding the user's earlier codes. */
  createResetCode(userId: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** Whether a code is live (unused, unexpired), without using it. */
  resetCodeIsLive(codeHash: string, now: number): Promise<boolean>;
  /** Uses a live code once: sets the password, ends all sessions; null when the code is unknown, used or expired. */
  consumeResetCode(codeHash: string, now: number, passwordHash: string): Promise<string | null>;
  updateSettings(userId: string, settings: Partial<NotificationSettings>): Promise<User | null>;
  /** Sets an account's credit (the store's back office); false for an unknown account. */
  setCredit(userId: string, cents: number): Promise<boolean>;

  // Catalogue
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

  // Favourites
  favoriteMap(userId: string): Promise<Map<string, string>>;
  /** Adds (or returns the existing) favourite; null when the product does not exist. */
  addFavorite(userId: string, productId: string, now: number): Promise<Favorite | null>;
  listFavorites(userId: string): Promise<Favorite[]>;
  deleteFavorite(userId: string, favoriteId: string): Promise<boolean>;

  // Reservations
  /**
   * Releases the shopper's expired reservations, then reserves, in one transaction. Refused as
   * 'unavailable' too when the account would hold more than `maxUnits` of the product.
   */
  reserve(
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
  ): Promise<ReserveResult>;
  changeReservation(
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
  ): Promise<ReserveOutcome>;
  removeReservation(userId: string, reservationId: string): Promise<boolean>;
  listReservations(userId: string, now: number): Promise<Reservation[]>;
  reservedUnits(userId: string, productId: string, now: number): Promise<number>;
  /** Ends reservations whose time is up, giving units and credit back. */
  releaseExpired(now: number, userId?: string): Promise<ReservationNotice[]>;
  /** Marks (once) and returns the reservations that end before `until`. */
  takeNearExpiry(now: number, until: number): Promise<ReservationNotice[]>;

  // Orders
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
  ): Promise<OrderWithLines | null>;
  insertOrder(
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ): Promise<Order>;
  /** `ref` is an order's `_id` or its number. Leaving status 2 drops the sealed pickup code. */
  setOrderStatus(ref: string, status: number): Promise<StatusChange>;
  /**
   * Gives a status-2 order a (new) pickup code, if its sealed code is still `expectedSealed`;
   * false when another request changed it first or the order left status 2.
   */
  setPickupCode(orderId: string, pickup: StoredPickup, expectedSealed: string | null): Promise<boolean>;
  /** Sets the order with this pickup code from 2 to 1 ("Completed"), once. */
  collectOrder(pickupDigest: string): Promise<CollectOutcome>;

  // Feedback, mail outbox, push queue
  /** Null when `maxEntries` entries are stored already. */
  addFeedback(
    userId: string | null,
    description: string,
    now: number,
    maxEntries: number,
  ): Promise<string | null>;
  /** The newest `limit` feedback entries, newest first. */
  listFeedback(limit: number): Promise<FeedbackEntry[]>;
  addOutbox(mail: Omit<OutboxMail, 'id' | 'createdAt'>, now: number, expiresAt: number): Promise<void>;
  listOutbox(now: number, limit: number): Promise<OutboxMail[]>;
  enqueuePush(topic: string, title: string, body: string, now: number): Promise<void>;
  pushSince(lastId: number, limit: number): Promise<PushMessage[]>;
  latestPushId(): Promise<number>;
  /** Drops spent sessions, codes, outbox mails and delivered push messages. */
  prune(now: number): Promise<void>;
  /**
   * Calls `listener` when another process or instance may have queued push messages; absent when
   * the store cannot tell (the push hub then only polls).
   */
  watchPush?(listener: () => void): () => void;
  /**
   * Runs `work` while no other instance on this storage runs work of the same name (the seed of an
   * empty database at start); absent where one process owns the storage.
   */
  exclusive?<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Abuse counters shared by every instance on this storage; absent: each process counts alone. */
  readonly limits?: LimitStore;
  close(): Promise<void>;
}

export { discountedCents } from '../domain/rules';
