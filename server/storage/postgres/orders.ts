// Orders made from reservations, their status changes and pickup codes.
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
import { newId } from '../ids';
import { Rollback, type PostgresDb, type Queryable } from './db';
import type { StoreOrderFilter } from '../ports';
import { userRow } from './accounts';
import { giveBack, lockProductsOf } from './reservations';
import {
  ORDER_SELECT,
  PRODUCT_COLUMNS,
  held,
  joinedProduct,
  toOrder,
  toSettings,
  type JoinedProductRow,
  type OrderRow,
  type ReservationRow,
} from './records';

/**
 * Adds the lines to an order row already read, in their stored position. The caller picks the
 * connection: inside a transaction it must be that transaction's client, or lines inserted there
 * and not yet committed would not be seen.
 */
async function withLines(client: Queryable, order: OrderRow): Promise<OrderWithLines> {
  const { rows } = await client.query<
    JoinedProductRow & {
      line_id: string;
      line_product: string;
      line_quantity: number;
      disc_price_cents: number;
    }
  >(
    'SELECT i.id AS line_id, i.product_id AS line_product, i.quantity AS line_quantity, i.disc_price_cents, ' +
      `${PRODUCT_COLUMNS} FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = $1 ORDER BY i.position`,
    [order.id],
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
 * Writes the order, then its lines, then reads the order back through ORDER_SELECT, since order_no
 * is not among the inserted columns. Callers run it in a transaction, so an order never stands
 * without its lines. A null pickup leaves both pickup columns null.
 */
async function insertOrderRow(
  client: Queryable,
  userId: string,
  status: number,
  createdAt: number,
  lines: NewOrderLine[],
  pickup: StoredPickup | null,
) {
  const id = newId();
  await client.query(
    'INSERT INTO orders (id, user_id, status, created_at, pickup_digest, pickup_sealed) VALUES ($1, $2, $3, $4, $5, $6)',
    [id, userId, status, createdAt, pickup?.digest ?? null, pickup?.sealed ?? null],
  );
  if (lines.length) {
    // One statement for any number of lines: unnest pairs the seven arrays by index, so they must
    // keep the same length and order. Two lines get positions 1 and 2, the order withLines reads
    // them in.
    await client.query(
      'INSERT INTO order_items (id, order_id, product_id, position, quantity, unit_credit_cents, disc_price_cents) ' +
        'SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::int[], $6::int[], $7::int[])',
      [
        lines.map(() => newId()),
        lines.map(() => id),
        lines.map((line) => line.productId),
        lines.map((_, index) => index + 1),
        lines.map((line) => line.quantity),
        lines.map((line) => line.unitCreditCents),
        lines.map((line) => line.discPriceCents),
      ],
    );
  }
  const { rows } = await client.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1`, [id]);
  return rows[0];
}

/**
 * Turns a shopper's reservations into a paid order, finds and lists orders, and moves them on to
 * later statuses. Status changes lock the order row, ask planStatusChange whether the move is
 * allowed, and only then write, so that refunds and notices commit with the new status. List
 * methods return orders without lines; the find methods add them through withLines.
 */
export const orders = {
  async listOrders(this: PostgresDb, userId: string, status: number) {
    const { rows } = await this.query<OrderRow>(
      `${ORDER_SELECT} WHERE o.user_id = $1 AND o.status = $2 ORDER BY o.created_at DESC, o.order_no DESC`,
      [userId, status],
    );
    return rows.map(toOrder);
  },

  // The account is part of the condition, so another shopper's order id answers null just like an
  // unknown one.
  async findOrder(this: PostgresDb, userId: string, orderId: string) {
    const { rows } = await this.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1 AND o.user_id = $2`, [
      orderId,
      userId,
    ]);
    return rows[0] ? withLines(this.direct, rows[0]) : null;
  },

  // Locks the products, deletes the reservations, picks a free pickup code and inserts the order,
  // all in one transaction, so any error brings the reservations back. Without reservationIds it
  // takes all the account's unexpired ones; an empty list is still a choice and gives null.
  async createOrderFromReservations(
    this: PostgresDb,
    userId: string,
    now: number,
    pickup: () => StoredPickup,
    reservationIds?: readonly string[],
  ) {
    return this.tx(async (client) => {
      // Taking the rows by deleting them: a parallel order, removal or expiry cannot take them twice.
      // Their products are locked first, as every writer of holds does (a hold made meanwhile of
      // another product stays a reservation).
      const chosen = reservationIds ? [...new Set(reservationIds)] : null;
      const locked = chosen
        ? await lockProductsOf(client, 'r.user_id = $1 AND r.expires_at > $2 AND r.id = ANY($3)', [
            userId,
            now,
            chosen,
          ])
        : await lockProductsOf(client, 'r.user_id = $1 AND r.expires_at > $2', [userId, now]);
      // The delete is limited to the products locked above, so no reservation is taken without its
      // product's lock. DELETE ... RETURNING promises no order, hence the outer select that sorts
      // by creation time before the lines are built.
      const { rows } = chosen
        ? await client.query<ReservationRow>(
            'WITH gone AS (DELETE FROM reservations WHERE user_id = $1 AND expires_at > $2 AND id = ANY($3) ' +
              'AND product_id = ANY($4) RETURNING *) SELECT * FROM gone ORDER BY created_at, id',
            [userId, now, chosen, locked],
          )
        : await client.query<ReservationRow>(
            'WITH gone AS (DELETE FROM reservations WHERE user_id = $1 AND expires_at > $2 AND product_id = ANY($3) ' +
              'RETURNING *) SELECT * FROM gone ORDER BY created_at, id',
            [userId, now, locked],
          );
      if (rows.length === 0) return null;
      // All that were chosen or nothing: a line paid or ended meanwhile means the till looks again.
      if (chosen && rows.length !== chosen.length) throw new Rollback(null);
      const lines = orderLinesOf(rows.map((row) => ({ ...held(row), unitPriceCents: row.unit_price_cents })));
      // A digest taken by another order means a new code; the unique index guards the rest.
      let code = pickup();
      // pickup is a function so that each round can ask for a fresh code. Twenty codes are checked
      // at most: when the twentieth is taken too, tries is 20 and the error undoes the whole
      // order.
      for (
        let tries = 1;
        (await client.query('SELECT 1 FROM orders WHERE pickup_digest = $1', [code.digest])).rowCount;
        tries += 1
      ) {
        if (tries >= 20) throw new Error('No free pickup code found');
        code = pickup();
      }
      const order = await insertOrderRow(client, userId, ORDER_STATUS.paid, now, lines, code);
      return withLines(client, order);
    });
  },

  async findStoreOrder(this: PostgresDb, ref: string) {
    // A ref of digits is tried both as an id and as an order number, "0042" as 42; otherwise the
    // number side asks for -1.
    const byNumber = /^\d{1,15}$/.test(ref) ? Number(ref) : -1;
    const { rows } = await this.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1 OR o.order_no = $2`, [
      ref,
      byNumber,
    ]);
    return rows[0] ? withLines(this.direct, rows[0]) : null;
  },

  // Finds orders in any status, since a status change clears pickup_sealed but leaves the digest
  // in place.
  async findOrderByPickup(this: PostgresDb, pickupDigest: string) {
    const { rows } = await this.query<OrderRow>(`${ORDER_SELECT} WHERE o.pickup_digest = $1`, [pickupDigest]);
    return rows[0] ? withLines(this.direct, rows[0]) : null;
  },

  async listStoreOrders(this: PostgresDb, filter: StoreOrderFilter) {
    const clauses: string[] = [];
    const values: unknown[] = [];
    // The value is pushed first, so values.length is its 1-based placeholder. With status and
    // since set, the clauses become o.status = $1 and o.created_at >= $2, and the limit takes $3.
    // Each clause must hold exactly one question mark, as replace changes just the first.
    const add = (sql: string, value: unknown) => {
      values.push(value);
      clauses.push(sql.replace('?', `$${values.length}`));
    };
    // Compared with undefined, not tested for truth, so a status of 0 still filters. An empty
    // userIds list also filters, and matches no order.
    if (filter.status !== undefined) add('o.status = ?', filter.status);
    if (filter.orderNo !== undefined) add('o.order_no = ?', filter.orderNo);
    if (filter.userIds !== undefined) add('o.user_id = ANY(?)', filter.userIds);
    if (filter.since !== undefined) add('o.created_at >= ?', filter.since);
    const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
    values.push(filter.limit);
    const { rows } = await this.query<OrderRow>(
      `${ORDER_SELECT}${where} ORDER BY o.created_at DESC, o.id LIMIT $${values.length}`,
      values,
    );
    return rows.map(toOrder);
  },

  // Stores an order with the given status and time without touching reservations; its lines carry
  // a unit credit of 0.
  async insertOrder(
    this: PostgresDb,
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ) {
    return this.tx(async (client) =>
      toOrder(
        await insertOrderRow(
          client,
          userId,
          status,
          createdAt,
          lines.map((line) => ({ ...line, unitCreditCents: 0 })),
          pickup ?? null,
        ),
      ),
    );
  },

  async waitingPickups(this: PostgresDb) {
    // The alias is quoted because PostgreSQL would otherwise fold orderId to lower case and the
    // field would be missing.
    const { rows } = await this.query<{ orderId: string; sealed: string }>(
      'SELECT id AS "orderId", pickup_sealed AS sealed FROM orders WHERE status = $1 AND pickup_sealed IS NOT NULL',
      [ORDER_STATUS.paid],
    );
    return rows;
  },

  // Replaces the code only while the order is paid and still holds the sealed code the caller last
  // saw; otherwise it answers false. IS NOT DISTINCT FROM lets an expected null match a stored
  // null, which a plain = would never do.
  async setPickupCode(
    this: PostgresDb,
    orderId: string,
    pickup: StoredPickup,
    expectedSealed: string | null,
  ) {
    // NOT EXISTS cannot see a digest another transaction has yet to commit. The unique index
    // catches that case with error 23505, which also becomes false; other errors pass through.
    try {
      const { rowCount } = await this.query(
        'UPDATE orders SET pickup_digest = $1, pickup_sealed = $2 WHERE id = $3 AND status = $4 ' +
          'AND pickup_sealed IS NOT DISTINCT FROM $5 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.pickup_digest = $1 AND o.id <> $3)',
        [pickup.digest, pickup.sealed, orderId, ORDER_STATUS.paid, expectedSealed],
      );
      return (rowCount ?? 0) > 0;
    } catch (error) {
      // Another order took the same digest a moment ago.
      if ((error as { code?: string }).code === '23505') return false;
      throw error;
    }
  },

  async collectOrder(this: PostgresDb, pickupDigest: string, now = Date.now()): Promise<CollectOutcome> {
    return this.tx(async (client): Promise<CollectOutcome> => {
      // The row lock makes a second scan of the same code wait, then read the completed status, so
      // one order is not handed out twice.
      const { rows } = await client.query<{ id: string; status: number; user_id: string }>(
        'SELECT id, status, user_id FROM orders WHERE pickup_digest = $1 FOR UPDATE',
        [pickupDigest],
      );
      if (!rows[0]) return { ok: false, reason: 'unknown-code' };
      const current = rows[0];
      const read = async () =>
        toOrder((await client.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1`, [current.id])).rows[0]);
      const plan = planStatusChange(current.status, ORDER_STATUS.completed);
      if (!plan.ok) {
        // A refused plan is reported as cancelled for a cancelled order and as collected for any
        // other status.
        return {
          ok: false,
          reason: current.status === ORDER_STATUS.cancelled ? 'cancelled' : 'collected',
          order: await read(),
        };
      }
      await client.query('UPDATE orders SET status = $1, pickup_sealed = NULL WHERE id = $2', [
        ORDER_STATUS.completed,
        current.id,
      ]);
      const user = await userRow(client, 'u.id = $1', current.user_id);
      // Throwing here also undoes the status update above.
      if (!user) throw new Error(`Order ${current.id} belongs to no account`);
      const order = await read();
      const settings = toSettings(user);
      // Queued through the same client, so the notice exists only if the collection commits.
      await queueNotices(
        client,
        this.pushChannels,
        noticesOf([order], (o) => collectedNotice(o, settings)),
        now,
      );
      return { ok: true, order, settings };
    });
  },

  async setOrderStatus(
    this: PostgresDb,
    ref: string,
    status: number,
    now = Date.now(),
  ): Promise<StatusChange> {
    return this.tx(async (client, afterCommit): Promise<StatusChange> => {
      // Nine digits at most keep the number under 2,147,483,647, the top of PostgreSQL's integer
      // type. Anything else is looked up by id, with -1 as the number.
      const byNumber = /^\d{1,9}$/.test(ref) ? Number(ref) : -1;
      const { rows } = await client.query<{ id: string; status: number; user_id: string }>(
        'SELECT id, status, user_id FROM orders WHERE id = $1 OR order_no = $2 FOR UPDATE',
        [ref, byNumber],
      );
      if (!rows[0]) return { ok: false, reason: 'not-found' };
      const current = rows[0];
      const plan = planStatusChange(current.status, status);
      const read = async () =>
        toOrder((await client.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1`, [current.id])).rows[0]);
      // A refused move writes nothing and returns the order as it stands, with the plan's reason.
      if (!plan.ok) return { ok: false, reason: plan.reason, order: await read() };
      await client.query('UPDATE orders SET status = $1, pickup_sealed = NULL WHERE id = $2', [
        status,
        current.id,
      ]);
      if (plan.refund) {
        const items = await client.query<{ product_id: string; quantity: number; unit_credit_cents: number }>(
          'SELECT product_id, quantity, unit_credit_cents FROM order_items WHERE order_id = $1',
          [current.id],
        );
        // Runs in the transaction that changes the status, under the order's row lock, so a
        // repeated request waits and is then planned from the new status. The credit per unit
        // comes from the order line, not from the product's present price.
        await giveBack(
          this,
          client,
          afterCommit,
          items.rows.map((item) => ({
            userId: current.user_id,
            productId: item.product_id,
            quantity: item.quantity,
            unitCreditCents: item.unit_credit_cents,
          })),
        );
      }
      const user = await userRow(client, 'u.id = $1', current.user_id);
      if (!user) throw new Error(`Order ${current.id} belongs to no account`);
      const order = await read();
      const settings = toSettings(user);
      if (status === ORDER_STATUS.completed) {
        await queueNotices(
          client,
          this.pushChannels,
          noticesOf([order], (o) => collectedNotice(o, settings)),
          now,
        );
      }
      // previous is the status read under the lock, before the update.
      return { ok: true, order, previous: current.status, settings };
    });
  },
};
