// Rows as the queries select them, and the records the rest of the server reads. Flags are stored
// as 0 or 1, pictures as a JSON array.
import type { NotificationSettings, Order, Product, Reservation, User } from '../repository';
import type { HeldUnits } from '../rules';

/**
 * One user as USER_COLUMNS selects it. is_demo and the n_ columns hold 0 or 1, and toUser turns
 * them into booleans. Nothing checks a row against this type at run time, so change it together
 * with the column list.
 */
export interface UserRow {
  id: string;
  email: string;
  user_name: string;
  phone_no: string;
  password_hash: string | null;
  credit_cents: number;
  is_demo: number;
  fav_rev: number;
  n_active: number;
  n_new_items: number;
  n_res_expire: number;
  n_res_near_expire: number;
  n_res_complete: number;
}

/**
 * images is JSON text, and parseImages has to decode it before use.
 */
export interface ProductRow {
  id: string;
  name: string;
  summary: string;
  description: string;
  images: string;
  price_cents: number;
  discount_bp: number | null;
  credit_cents: number;
  quantity: number;
  status: string;
  created_at: number;
}

/** A product joined to another row: every column is null when the product is gone. */
export type JoinedProductRow = { [K in keyof ProductRow]: ProductRow[K] | null };

/**
 * The p_ columns come from the joined product, while the unit price and credit are the
 * reservation's own.
 */
export interface ReservationRow {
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
  p_images: string | null;
}

/**
 * total_cents and num_products are computed by ORDER_SELECT, not stored in the orders table.
 */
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

/**
 * The prefix means a query must alias the users table as u.
 */
export const USER_COLUMNS =
  'u.id, u.email, u.user_name, u.phone_no, u.password_hash, u.credit_cents, u.is_demo, u.fav_rev, ' +
  'u.n_active, u.n_new_items, u.n_res_expire, u.n_res_near_expire, u.n_res_complete';
/**
 * Needs the products table aliased as p, which keeps names such as id and quantity unambiguous in
 * joins.
 */
export const PRODUCT_COLUMNS =
  'p.id, p.name, p.summary, p.description, p.images, p.price_cents, p.discount_bp, p.credit_cents, p.quantity, p.status, p.created_at';
/**
 * Ends after the join, so a caller can append its own WHERE and ORDER BY.
 */
export const RESERVATION_SELECT =
  'SELECT r.id, r.user_id, r.product_id, r.quantity, r.unit_price_cents, r.unit_credit_cents, r.created_at, ' +
  'r.expires_at, p.name AS p_name, p.summary AS p_summary, p.images AS p_images ' +
  'FROM reservations r JOIN products p ON p.id = r.product_id';
/**
 * The total adds quantity times price over the lines, and COALESCE makes it 0 for an order without
 * lines. num_products counts lines, not units: 2 at 500 and 1 at 300 give 1300 and 2.
 */
export const ORDER_SELECT =
  'SELECT o.id, o.order_no, o.user_id, o.status, o.created_at, o.pickup_sealed, ' +
  'COALESCE((SELECT SUM(i.quantity * i.disc_price_cents) FROM order_items i WHERE i.order_id = o.id), 0) AS total_cents, ' +
  '(SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS num_products FROM orders o';

/**
 * The Record type makes the compiler demand a column for every setting.
 */
export const SETTING_COLUMNS: Record<keyof NotificationSettings, keyof UserRow> = {
  notificationActive: 'n_active',
  notificationNewItems: 'n_new_items',
  notificationReservationExpire: 'n_res_expire',
  notificationReservationNearExpire: 'n_res_near_expire',
  notificationReservationComplete: 'n_res_complete',
};

/**
 * Only a stored 1 counts as on.
 */
export function toSettings(row: UserRow): NotificationSettings {
  return {
    notificationActive: row.n_active === 1,
    notificationNewItems: row.n_new_items === 1,
    notificationReservationExpire: row.n_res_expire === 1,
    notificationReservationNearExpire: row.n_res_near_expire === 1,
    notificationReservationComplete: row.n_res_complete === 1,
  };
}

/**
 * A null password hash is passed on as null, so callers must handle an account without one.
 */
export function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    userName: row.user_name,
    phoneNo: row.phone_no,
    passwordHash: row.password_hash,
    creditCents: row.credit_cents,
    isDemo: row.is_demo === 1,
    favRev: row.fav_rev,
    settings: toSettings(row),
  };
}

/**
 * Null or empty text and JSON that is not an array give an empty list, and items that are not
 * strings are dropped: ["a.png", 3] becomes ["a.png"]. Malformed JSON throws.
 */
function parseImages(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    name: row.name,
    summary: row.summary,
    description: row.description,
    images: parseImages(row.images),
    priceCents: row.price_cents,
    discountBp: row.discount_bp,
    creditCents: row.credit_cents,
    quantity: row.quantity,
    status: row.status,
    createdAt: row.created_at,
  };
}

/**
 * A left join without a match leaves every product column null, so testing id is enough, and the
 * cast is sound after it.
 */
export const joinedProduct = (row: JoinedProductRow): Product | null =>
  row.id === null ? null : toProduct(row as ProductRow);

/**
 * A null product name or summary becomes an empty string, so readers of the record need no null
 * check.
 */
export function toReservation(row: ReservationRow): Reservation {
  return {
    id: row.id,
    userId: row.user_id,
    productId: row.product_id,
    productName: row.p_name ?? '',
    productSummary: row.p_summary ?? '',
    images: parseImages(row.p_images),
    quantity: row.quantity,
    unitPriceCents: row.unit_price_cents,
    unitCreditCents: row.unit_credit_cents,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

/**
 * Picks just the fields that say whose units are held and how much credit each one took.
 */
export const heldUnitsOf = (row: ReservationRow): HeldUnits => ({
  userId: row.user_id,
  productId: row.product_id,
  quantity: row.quantity,
  unitCreditCents: row.unit_credit_cents,
});

/**
 * A null pickup_sealed stays null in the record.
 */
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
