// The SQLite store's rows and record readers. Flags are stored as 0 or 1, pictures as a JSON array.
import {
  rowReaders,
  pictureTexts,
  type JoinedProductRow as JoinedRow,
  type ProductRow as Product,
  type ReservationRow as Reservation,
  type UserRow as User,
} from '../rows';

export { PRODUCT_COLUMNS, SETTING_COLUMNS, USER_COLUMNS, heldUnitsOf, toOrder, type OrderRow } from '../rows';

/**
 * Binds the shared row shapes and readers to what SQLite returns: numbers for flags and JSON text
 * for pictures. The SELECTs name the columns those readers expect, so a column changed here must
 * change in the row types too. Callers run a SELECT with their own WHERE and pass each row to its
 * reader.
 */
export type UserRow = User<number>;
export type ProductRow = Product<string>;
export type JoinedProductRow = JoinedRow<string>;
export type ReservationRow = Reservation<string>;

/**
 * Ends at the join so that callers can append WHERE and ORDER BY, using the aliases `r` and `p`.
 */
export const RESERVATION_SELECT =
  'SELECT r.id, r.user_id, r.product_id, r.quantity, r.unit_price_cents, r.unit_credit_cents, r.created_at, ' +
  'r.expires_at, p.name AS p_name, p.summary AS p_summary, p.images AS p_images ' +
  'FROM reservations r JOIN products p ON p.id = r.product_id';
/**
 * The total is summed from the lines: 2 at 500 and 1 at 250 give 1250 cents, while num_products is
 * 2, as it counts lines and not units. An order without lines totals 0 instead of NULL.
 */
export const ORDER_SELECT =
  'SELECT o.id, o.order_no, o.user_id, o.status, o.created_at, o.pickup_sealed, ' +
  'COALESCE((SELECT SUM(i.quantity * i.disc_price_cents) FROM order_items i WHERE i.order_id = o.id), 0) AS total_cents, ' +
  '(SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS num_products FROM orders o';

export const { toSettings, toUser, toProduct, joinedProduct, toReservation } = rowReaders<number, string>({
  flag: (value) => value === 1,
  // Empty text means no pictures and is caught first, because JSON.parse throws on it.
  images: (text) => (text ? pictureTexts(JSON.parse(text)) : []),
});
