// The store's records as the whole server reads them, whatever keeps them. Amounts are whole cents,
// times are milliseconds since the epoch, picture paths are relative to the uploads tree.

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
  /** The notice's id on every channel (null for messages queued before notices had one). */
  noticeId: string | null;
  /** The app's address the notice is about. */
  url: string | null;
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
