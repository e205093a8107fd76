// Rows as both stores select them, and the records the rest of the server reads. The stores differ
// only in how a flag and a list of pictures come back (SQLite: 0 or 1 and JSON text; PostgreSQL:
// booleans and jsonb), so each builds its readers from those two conversions.
import type { NotificationSettings, Order, Product, Reservation, User } from '../domain/records';
import type { HeldUnits } from '../domain/rules';

export interface UserRow<Flag> {
  id: string;
  email: string;
  user_name: string;
  phone_no: string;
  password_hash: string | null;
  credit_cents: number;
  is_demo: Flag;
  fav_rev: number;
  n_active: Flag;
  n_new_items: Flag;
  n_res_expire: Flag;
  n_res_near_expire: Flag;
  n_res_complete: Flag;
}

export interface ProductRow<Images> {
  id: string;
  name: string;
  summary: string;
  description: string;
  images: Images;
  price_cents: number;
  discount_bp: number | null;
  credit_cents: number;
  quantity: number;
  status: string;
  created_at: number;
}

/** A product joined to another row: every column is null when the product is gone. */
export type JoinedProductRow<Images> = { [K in keyof ProductRow<Images>]: ProductRow<Images>[K] | null };

export interface ReservationRow<Images> {
  id: string;
  user_id: string;
  product_id: string;
  quantity: number;
  unit_price_cents: number;
  unit_credit_cents: number;
  created_at: number;
  expires_at: number;
  p_name: string | null;
  p_summary: string | null;
  p_images: Images | null;
}

export interface OrderRow {
  id: string;
  order_no: number;
  user_id: string;
  status: number;
  created_at: number;
  total_cents: number;
  num_products: number;
  pickup_sealed: string | null;
}

export const USER_COLUMNS =
  'u.id, u.email, u.user_name, u.phone_no, u.password_hash, u.credit_cents, u.is_demo, u.fav_rev, ' +
  'u.n_active, u.n_new_items, u.n_res_expire, u.n_res_near_expire, u.n_res_complete';
export const PRODUCT_COLUMNS =
  'p.id, p.name, p.summary, p.description, p.images, p.price_cents, p.discount_bp, p.credit_cents, p.quantity, p.status, p.created_at';

/** The column of each notification flag. */
export const SETTING_COLUMNS: Record<keyof NotificationSettings, keyof UserRow<unknown>> = {
  notificationActive: 'n_active',
  notificationNewItems: 'n_new_items',
  notificationReservationExpire: 'n_res_expire',
  notificationReservationNearExpire: 'n_res_near_expire',
  notificationReservationComplete: 'n_res_complete',
};

/** Keeps the texts of a stored list of pictures, whatever else it holds. */
export const pictureTexts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export interface ColumnReaders<Flag, Images> {
  flag: (value: Flag) => boolean;
  images: (value: Images | null) => string[];
}

/** The record readers of a store, from how it returns flags and pictures. */
export function rowReaders<Flag, Images>({ flag, images }: ColumnReaders<Flag, Images>) {
  const toSettings = (row: UserRow<Flag>): NotificationSettings => ({
    notificationActive: flag(row.n_active),
    notificationNewItems: flag(row.n_new_items),
    notificationReservationExpire: flag(row.n_res_expire),
    notificationReservationNearExpire: flag(row.n_res_near_expire),
    notificationReservationComplete: flag(row.n_res_complete),
  });

  const toUser = (row: UserRow<Flag>): User => ({
    id: row.id,
    email: row.email,
    userName: row.user_name,
    phoneNo: row.phone_no,
    passwordHash: row.password_hash,
    creditCents: row.credit_cents,
    isDemo: flag(row.is_demo),
    favRev: row.fav_rev,
    settings: toSettings(row),
  });

  const toProduct = (row: ProductRow<Images>): Product => ({
    id: row.id,
    name: row.name,
    summary: row.summary,
    description: row.description,
    images: images(row.images),
    priceCents: row.price_cents,
    discountBp: row.discount_bp,
    creditCents: row.credit_cents,
    quantity: row.quantity,
    status: row.status,
    createdAt: row.created_at,
  });

  const joinedProduct = (row: JoinedProductRow<Images>): Product | null =>
    row.id === null ? null : toProduct(row as ProductRow<Images>);

  const toReservation = (row: ReservationRow<Images>): Reservation => ({
    id: row.id,
    userId: row.user_id,
    productId: row.product_id,
    productName: row.p_name ?? '',
    productSummary: row.p_summary ?? '',
    images: images(row.p_images),
    quantity: row.quantity,
    unitPriceCents: row.unit_price_cents,
    unitCreditCents: row.unit_credit_cents,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  });

  return { toSettings, toUser, toProduct, joinedProduct, toReservation };
}

export const heldUnitsOf = (row: ReservationRow<unknown>): HeldUnits => ({
  userId: row.user_id,
  productId: row.product_id,
  quantity: row.quantity,
  unitCreditCents: row.unit_credit_cents,
});

export function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    userId: row.user_id,
    status: row.status,
    createdAt: row.created_at,
    totalCents: row.total_cents,
    numProducts: row.num_products,
    pickupSealed: row.pickup_sealed,
  };
}
