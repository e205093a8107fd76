// The PostgreSQL store's rows and record readers. Flags come back as booleans, pictures as parsed
// jsonb.
import {
  pictureTexts,
  rowReaders,
  heldUnitsOf,
  type JoinedProductRow as JoinedRow,
  type ProductRow as Product,
  type ReservationRow as Reservation,
  type UserRow as User,
} from '../rows';

export { PRODUCT_COLUMNS, SETTING_COLUMNS, USER_COLUMNS, toOrder, type OrderRow } from '../rows';

export type UserRow = User<boolean>;
/**
 * Pictures stay `unknown` here because the type vouches for nothing about the parsed jsonb;
 * `pictureTexts` below is what reads them.
 */
export type ProductRow = Product<unknown>;
export type JoinedProductRow = JoinedRow<unknown>;
export type ReservationRow = Reservation<unknown>;

/**
 * These also read the `released` items of store_reserve, whose jsonb carries the same column names
 * and real booleans.
 */
export const { toSettings, toUser, toProduct, joinedProduct, toReservation } = rowReaders<boolean, unknown>({
  flag: (value) => value,
  images: pictureTexts,
});
export const held = heldUnitsOf;

export const RESERVATION_COLUMNS =
  'r.id, r.user_id, r.product_id, r.quantity, r.unit_price_cents, r.unit_credit_cents, r.created_at, r.expires_at';
/**
 * Ends after the join so that callers can append their own WHERE, ORDER BY or `FOR UPDATE OF r`.
 * The `p_` aliases match DELETED_WITH_PRODUCT and store_reserve, so `toReservation` reads rows
 * from all three.
 */
export const RESERVATION_SELECT =
  `SELECT ${RESERVATION_COLUMNS}, p.name AS p_name, p.summary AS p_summary, p.images AS p_images ` +
  'FROM reservations r JOIN products p ON p.id = r.product_id';
/**
 * An order without items totals 0 instead of null. `num_products` counts item rows, not units: 2
 * at 500 and 1 at 250 give 1250 cents and 2 products.
 */
export const ORDER_SELECT =
  'SELECT o.id, o.order_no, o.user_id, o.status, o.created_at, o.pickup_sealed, ' +
  'COALESCE((SELECT SUM(i.quantity * i.disc_price_cents) FROM order_items i WHERE i.order_id = o.id), 0)::bigint AS total_cents, ' +
  '(SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id)::integer AS num_products FROM orders o';

/** Deleted reservations with their product's name and pictures, for notices. */
export const DELETED_WITH_PRODUCT = `SELECT d.*, p.name AS p_name, p.summary AS p_summary, p.images AS p_images FROM gone d JOIN products p ON p.id = d.product_id`;
