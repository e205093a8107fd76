// Orders: made from a shopper's reservations (or by the seed), their pickup codes, and the status
// changes of the store's side.
import { collectedNotice, noticesOf } from '../../domain/notices';
import { queueNotices } from './delivery';
import type {
  CollectOutcome,
  OrderWithLines,
  SeedOrderLine,
  StatusChange,
  StoredPickup,
} from '../../domain/records';
import { ORDER_STATUS, orderLinesOf, planStatusChange, type NewOrderLine } from '../../domain/rules';
import { userRow } from './accounts';
import { newId, type SqliteDb } from './db';
import {
  ORDER_SELECT,
  RESERVATION_SELECT,
  heldUnitsOf,
  joinedProduct,
  toOrder,
  toSettings,
  type JoinedProductRow,
  type OrderRow,
  type ReservationRow,
} from './records';
import { giveBack } from './reservations';
import type { StoreOrderFilter } from '../ports';

/**
 * Creates orders, finds them and moves their status. New orders go through insertOrderRow, and
 * both status changes ask planStatusChange before writing and then clear the sealed pickup code.
 * What follows from a change, such as used reservations, returned units and credit or queued
 * notices, is written in the same transaction, so it all stands or falls together. Lookups of one
 * order add its lines through withLines; lists leave them out.
 */
const ORDER = `${ORDER_SELECT} WHERE o.id = ?`;
const PICKUP_TAKEN = 'SELECT id FROM orders WHERE pickup_digest = ?';

/**
 * The LEFT JOIN keeps a line whose product row is gone. Quantity and discounted price come from
 * order_items, so later changes to the product do not alter what was ordered; the line_ names keep
 * them apart from the product's own columns.
 */
function withLines(db: SqliteDb, order: OrderRow): OrderWithLines {
  const rows = db.all<
    JoinedProductRow & {
      line_id: string;
      line_product: string;
      line_quantity: number;
      disc_price_cents: number;
    }
  >(
    'SELECT i.id AS line_id, i.product_id AS line_product, i.quantity AS line_quantity, i.disc_price_cents, ' +
      'p.id, p.name, p.summary, p.description, p.images, p.price_cents, p.discount_bp, p.credit_cents, p.quantity, p.status, p.created_at ' +
      'FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.position',
    order.id,
  );
  return {
    ...toOrder(order),
    lines: rows.map((row) => ({
      id: row.line_id,
      productId: row.line_product,
      product: joinedProduct(row),
      quantity: row.line_quantity,
      discPriceCents: row.disc_price_cents,
    })),
  };
}

/**
 * Writes the order row and its lines and reads the order back. It opens no transaction itself:
 * callers must, or a failure midway would leave an order with lines missing.
 */
function insertOrderRow(
  db: SqliteDb,
  userId: string,
  status: number,
  createdAt: number,
  lines: NewOrderLine[],
  pickup: StoredPickup | null,
) {
  const id = newId();
  // Raises and reads the counter in one statement: from 41 the order gets 42, and no other order
  // can get the same number. A rollback takes the counter back too.
  const { value: orderNo } = db.must<{ value: number }>(
    "UPDATE meta SET value = value + 1 WHERE key = 'order_seq' RETURNING value",
  );
  db.run(
    'INSERT INTO orders (id, order_no, user_id, status, created_at, pickup_digest, pickup_sealed) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    orderNo,
    userId,
    status,
    createdAt,
    pickup?.digest ?? null,
    pickup?.sealed ?? null,
  );
  // Positions count from 1, and withLines sorts by them, so lines keep the order they were given
  // in.
  lines.forEach((line, index) => {
    db.run(
      'INSERT INTO order_items (id, order_id, product_id, position, quantity, unit_credit_cents, disc_price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
      newId(),
      id,
      line.productId,
      index + 1,
      line.quantity,
      line.unitCreditCents,
      line.discPriceCents,
    );
  });
  return db.must<OrderRow>(ORDER, id);
}

/**
 * A missing account throws, which undoes the status change in the caller's transaction.
 */
function settingsOf(db: SqliteDb, userId: string) {
  const user = userRow(db, userId);
  if (!user) throw new Error(`An order belongs to no account (${userId})`);
  return toSettings(user);
}

export const orders = {
  async listOrders(this: SqliteDb, userId: string, status: number) {
    return this.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.user_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.order_no DESC`,
      userId,
      status,
    ).map(toOrder);
  },

  // The user is part of the condition, so another shopper's order looks the same as one that does
  // not exist.
  async findOrder(this: SqliteDb, userId: string, orderId: string) {
    const row = this.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`, orderId, userId);
    return row ? withLines(this, row) : null;
  },

  // Turns the user's live reservations, or just the chosen ones, into one paid order. Leaving
  // reservationIds out means all of them, while an empty list chooses none and answers null.
  async createOrderFromReservations(
    this: SqliteDb,
    userId: string,
    now: number,
    pickup: () => StoredPickup,
    reservationIds?: readonly string[],
  ) {
    return this.tx(() => {
      // A reservation that expires exactly at now is already out.
      const live = this.all<ReservationRow>(
        `${RESERVATION_SELECT} WHERE r.user_id = ? AND r.expires_at > ? ORDER BY r.created_at, r.id`,
        userId,
        now,
      );
      // As a set, an id given twice counts once in the comparison below: asking for three
      // different ids of which two are live gives null.
      const chosen = reservationIds ? new Set(reservationIds) : null;
      const rows = chosen ? live.filter((row) => chosen.has(row.id)) : live;
      // All that were chosen or nothing: a line paid or ended meanwhile means the till looks again.
      if (rows.length === 0 || (chosen && rows.length !== chosen.size)) return null;
      // One writer at a time (IMMEDIATE): a digest found free here stays free until the insert.
      let code = pickup();
      // At most 20 codes are tried: when the twentieth is also taken the throw rolls everything
      // back and the reservations remain.
      for (let tries = 1; this.one(PICKUP_TAKEN, code.digest); tries += 1) {
        if (tries >= 20) throw new Error('No free pickup code found');
        code = pickup();
      }
      const lines = orderLinesOf(
        rows.map((row) => ({ ...heldUnitsOf(row), unitPriceCents: row.unit_price_cents })),
      );
      const order = insertOrderRow(this, userId, ORDER_STATUS.paid, now, lines, code);
      // Deleted directly, without giveBack: the held units now belong to the order, and it is a
      // cancellation that returns them.
      for (const row of rows) this.run('DELETE FROM reservations WHERE id = ?', row.id);
      return withLines(this, order);
    });
  },

  // ref may be the order's id or its number.
  async findStoreOrder(this: SqliteDb, ref: string) {
    const row = this.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? OR o.order_no = ?`, ref, ref);
    return row ? withLines(this, row) : null;
  },

  async findOrderByPickup(this: SqliteDb, pickupDigest: string) {
    const row = this.one<OrderRow>(`${ORDER_SELECT} WHERE o.pickup_digest = ?`, pickupDigest);
    return row ? withLines(this, row) : null;
  },

  // Each filter field that is set adds one condition, joined with AND. Values are bound by place,
  // so a condition and its values must be pushed together, and the limit comes last.
  async listStoreOrders(this: SqliteDb, filter: StoreOrderFilter) {
    const clauses: string[] = [];
    const values: unknown[] = [];
    if (filter.status !== undefined) {
      clauses.push('o.status = ?');
      values.push(filter.status);
    }
    if (filter.orderNo !== undefined) {
      clauses.push('o.order_no = ?');
      values.push(filter.orderNo);
    }
    if (filter.userIds !== undefined) {
      // An empty list becomes IN (NULL), which matches no row: a search that found no users lists
      // no orders, not all of them. Two users give IN (?, ?).
      clauses.push(`o.user_id IN (${filter.userIds.map(() => '?').join(', ') || 'NULL'})`);
      values.push(...filter.userIds);
    }
    if (filter.since !== undefined) {
      clauses.push('o.created_at >= ?');
      values.push(filter.since);
    }
    const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
    return this.all<OrderRow>(
      `${ORDER_SELECT}${where} ORDER BY o.created_at DESC, o.id LIMIT ?`,
      ...values,
      filter.limit,
    ).map(toOrder);
  },

  // Takes status and time as given and touches no reservations or notices. Lines carry a unit
  // credit of 0, so a later cancellation hands giveBack no credit to return.
  async insertOrder(
    this: SqliteDb,
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ) {
    return this.tx(() =>
      toOrder(
        insertOrderRow(
          this,
          userId,
          status,
          createdAt,
          lines.map((line) => ({ ...line, unitCreditCents: 0 })),
          pickup ?? null,
        ),
      ),
    );
  },

  // Writes the code only while the order is paid and its sealed code is still the one the caller
  // read; otherwise false. IS, unlike =, also matches null, so an expectedSealed of null fits an
  // order without a code.
  async setPickupCode(this: SqliteDb, orderId: string, pickup: StoredPickup, expectedSealed: string | null) {
    return this.tx(() => {
      const holder = this.one<{ id: string }>(PICKUP_TAKEN, pickup.digest);
      // The order may hold this digest itself; only another order's claim on it refuses the code.
      if (holder && holder.id !== orderId) return false;
      return (
        this.run(
          'UPDATE orders SET pickup_digest = ?, pickup_sealed = ? WHERE id = ? AND status = ? AND pickup_sealed IS ?',
          pickup.digest,
          pickup.sealed,
          orderId,
          ORDER_STATUS.paid,
          expectedSealed,
        ).changes > 0
      );
    });
  },

  // Collected and cancelled orders drop out by status, and their sealed code has been cleared as
  // well.
  async waitingPickups(this: SqliteDb) {
    return this.all<{ orderId: string; sealed: string }>(
      'SELECT id AS orderId, pickup_sealed AS sealed FROM orders WHERE status = ? AND pickup_sealed IS NOT NULL',
      ORDER_STATUS.paid,
    );
  },

  // Completes the order a pickup code belongs to. The digest stays on the row afterwards, so
  // showing the code again finds the order and answers 'collected' or 'cancelled' with it, while
  // 'unknown-code' is kept for a digest no order has.
  async collectOrder(this: SqliteDb, pickupDigest: string, now = Date.now()): Promise<CollectOutcome> {
    return this.tx((): CollectOutcome => {
      const row = this.one<OrderRow>(`${ORDER_SELECT} WHERE o.pickup_digest = ?`, pickupDigest);
      if (!row) return { ok: false, reason: 'unknown-code' };
      if (!planStatusChange(row.status, ORDER_STATUS.completed).ok) {
        return {
          ok: false,
          reason: row.status === ORDER_STATUS.cancelled ? 'cancelled' : 'collected',
          order: toOrder(row),
        };
      }
      this.run(
        'UPDATE orders SET status = ?, pickup_sealed = NULL WHERE id = ?',
        ORDER_STATUS.completed,
        row.id,
      );
      // Read again after the update, so the notice and the answer carry the new status.
      const order = toOrder(this.must<OrderRow>(ORDER, row.id));
      const settings = settingsOf(this, row.user_id);
      queueNotices(
        this,
        noticesOf([order], (collected) => collectedNotice(collected, settings)),
        now,
      );
      return { ok: true, order, settings };
    });
  },

  // Refuses an unknown order or a move planStatusChange does not allow, before anything is
  // written. The pickup code's sealed form goes with every accepted move.
  async setOrderStatus(this: SqliteDb, ref: string, status: number, now = Date.now()): Promise<StatusChange> {
    return this.tx((): StatusChange => {
      const row = this.one<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? OR o.order_no = ?`, ref, ref);
      if (!row) return { ok: false, reason: 'not-found' };
      const plan = planStatusChange(row.status, status);
      if (!plan.ok) return { ok: false, reason: plan.reason, order: toOrder(row) };
      this.run('UPDATE orders SET status = ?, pickup_sealed = NULL WHERE id = ?', status, row.id);
      if (plan.refund) {
        // A cancelled order puts its units back on sale and gives the credit back.
        const items = this.all<{ product_id: string; quantity: number; unit_credit_cents: number }>(
          'SELECT product_id, quantity, unit_credit_cents FROM order_items WHERE order_id = ?',
          row.id,
        );
        // The credit is the amount per unit stored on the line at ordering, so a later change to
        // the product's credit does not change what is returned.
        giveBack(
          this,
          items.map((item) => ({
            userId: row.user_id,
            productId: item.product_id,
            quantity: item.quantity,
            unitCreditCents: item.unit_credit_cents,
          })),
        );
      }
      const order = toOrder(this.must<OrderRow>(ORDER, row.id));
      const settings = settingsOf(this, row.user_id);
      // Completing an order here queues the same notice as collectOrder; other moves queue none.
      if (status === ORDER_STATUS.completed) {
        queueNotices(
          this,
          noticesOf([order], (collected) => collectedNotice(collected, settings)),
          now,
        );
      }
      // previous comes from the row read before the update, order from the one read after it.
      return { ok: true, order, previous: row.status, settings };
    });
  },
};
