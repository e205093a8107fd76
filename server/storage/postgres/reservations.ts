// Reservations: units and credit taken by conditional updates, given back when a reservation ends.
// Ending deletes the rows with RETURNING over rows taken FOR UPDATE SKIP LOCKED, so each is released
// exactly once, however many instances sweep at the same moment.
import type { ReservationNotice, ReserveOutcome, ReserveResult } from '../../domain/records';
import {
  ON_SALE,
  planReserve,
  quantityChange,
  refundOf,
  withinUnitCap,
  type HeldUnits,
} from '../../domain/rules';
import { newId } from '../ids';
import { CHANNELS, Rollback, type AfterCommit, type PostgresDb, type Queryable } from './db';
import {
  DELETED_WITH_PRODUCT,
  PRODUCT_COLUMNS,
  RESERVATION_COLUMNS,
  RESERVATION_SELECT,
  USER_COLUMNS,
  held,
  toProduct,
  toReservation,
  toSettings,
  type ProductRow,
  type ReservationRow,
  type UserRow,
} from './records';

/** Gives ended holds back: products by id first, then accounts by id, so row locks never cross. */
export async function giveBack(
  db: PostgresDb,
  client: Queryable,
  afterCommit: AfterCommit,
  holds: HeldUnits[],
) {
  if (holds.length === 0) return;
  const refund = refundOf(holds);
  for (const [productId, units] of refund.stock) {
    await client.query('UPDATE products SET quantity = quantity + $1 WHERE id = $2', [units, productId]);
  }
  for (const [userId, cents] of refund.credit) {
    await client.query('UPDATE users SET credit_cents = credit_cents + $1 WHERE id = $2', [cents, userId]);
  }
  await db.catalogChanged(
    client,
    afterCommit,
    refund.stock.map(([productId]) => productId),
  );
}

async function reservationRow(client: Queryable, userId: string, reservationId: string, lock = false) {
  const { rows } = await client.query<ReservationRow>(
    `${RESERVATION_SELECT} WHERE r.id = $1 AND r.user_id = $2${lock ? ' FOR UPDATE OF r' : ''}`,
    [reservationId, userId],
  );
  return rows[0] ?? null;
}

/**
 * Deletes reservations chosen by `where` (rows another transaction is ending are skipped: that one
 * releases them), gives their units and credit back, and answers them with the account's settings.
 */
async function endReservations(
  db: PostgresDb,
  client: Queryable,
  afterCommit: AfterCommit,
  where: string,
  values: unknown[],
): Promise<ReservationNotice[]> {
  const { rows } = await client.query<ReservationRow & UserRow>(
    `WITH gone AS (DELETE FROM reservations WHERE id IN (SELECT id FROM reservations WHERE ${where} ` +
      'ORDER BY expires_at LIMIT 500 FOR UPDATE SKIP LOCKED) RETURNING *), ' +
      `ended AS (${DELETED_WITH_PRODUCT}) ` +
      `SELECT e.*, ${USER_COLUMNS.replace('u.id, ', '')} FROM ended e JOIN users u ON u.id = e.user_id ORDER BY e.expires_at, e.id`,
    values,
  );
  await giveBack(db, client, afterCommit, rows.map(held));
  return rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
}

/** Units of a product the account holds; call with the account's row locked. */
async function heldUnits(client: Queryable, userId: string, productId: string, now: number) {
  const { rows } = await client.query<{ n: number | null }>(
    'SELECT SUM(quantity)::bigint AS n FROM reservations WHERE user_id = $1 AND product_id = $2 AND expires_at > $3',
    [userId, productId, now],
  );
  return rows[0]?.n ?? 0;
}

async function reserveNow(
  db: PostgresDb,
  client: Queryable,
  afterCommit: AfterCommit,
  userId: string,
  productId: string,
  quantity: number,
  now: number,
  expiresAt: number,
  maxUnits: number,
): Promise<ReserveOutcome> {
  // The conditional update decides; its row is the product as it stands under the lock.
  const { rows } = await client.query<ProductRow>(
    `UPDATE products p SET quantity = quantity - $1 WHERE p.id = $2 AND p.status = $3 AND p.quantity >= $1 RETURNING ${PRODUCT_COLUMNS}`,
    [quantity, productId, ON_SALE],
  );
  if (!rows[0]) {
    const exists = await client.query('SELECT 1 FROM products WHERE id = $1', [productId]);
    return { ok: false, reason: exists.rowCount ? 'unavailable' : 'not-found' };
  }
  const product = toProduct(rows[0]);
  const plan = planReserve({ ...product, quantity: product.quantity + quantity }, quantity);
  if (!plan.ok) throw new Rollback<ReserveOutcome>({ ok: false, reason: plan.reason });
  const { charge } = plan;
  // Products, then the account: the order every transaction here locks rows in. The credit update
  // locks the account's row, so the units counted after it cannot change under db transaction.
  const taken = await client.query(
    'UPDATE users SET credit_cents = credit_cents - $1 WHERE id = $2 AND credit_cents >= $1',
    [charge.creditCents, userId],
  );
  if (!taken.rowCount) {
    // Refused either way; the unit cap answers first, counted with the account's row locked.
    await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
    const capped = !withinUnitCap(await heldUnits(client, userId, productId, now), charge.units, maxUnits);
    throw new Rollback<ReserveOutcome>({ ok: false, reason: capped ? 'unavailable' : 'low-credit' });
  }
  // The insert counts the units already held itself: as a statement after the credit update, it
  // sees every reservation committed by whoever held the account's row before. The catalogue
  // notice rides on it too: two round trips less on the busiest write.
  const inserted = await client.query<ReservationRow>(
    'WITH note AS (SELECT pg_notify($12, $13)) ' +
      'INSERT INTO reservations AS r (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at) ' +
      'SELECT $1, $2, $3, $4::integer, $5, $6, $7, $8 FROM note WHERE ' +
      '(SELECT COALESCE(SUM(h.quantity), 0) FROM reservations h WHERE h.user_id = $2 AND h.product_id = $3 AND h.expires_at > $7) + $4::integer <= $14::bigint ' +
      `RETURNING ${RESERVATION_COLUMNS}, $9::text AS p_name, $10::text AS p_summary, $11::jsonb AS p_images`,
    [
      newId(),
      userId,
      productId,
      charge.units,
      charge.unitPriceCents,
      charge.unitCreditCents,
      now,
      expiresAt,
      product.name,
      product.summary,
      JSON.stringify(product.images),
      CHANNELS.catalog,
      db.catalogNotice(afterCommit, [productId]),
      maxUnits,
    ],
  );
  if (!inserted.rows[0]) throw new Rollback<ReserveOutcome>({ ok: false, reason: 'unavailable' });
  return { ok: true, reservation: toReservation(inserted.rows[0]) };
}

export const reservations = {
  async reserve(
    this: PostgresDb,
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
  ) {
    return this.tx(async (client, afterCommit): Promise<ReserveResult> => {
      // The shopper's expired holds go back first, so their credit counts; a refusal below keeps that.
      const released = await endReservations(this, client, afterCommit, 'user_id = $2 AND expires_at <= $1', [
        now,
        userId,
      ]);
      if (released.length) await client.query('SAVEPOINT attempt');
      try {
        return {
          ...(await reserveNow(
            this,
            client,
            afterCommit,
            userId,
            productId,
            quantity,
            now,
            expiresAt,
            maxUnits,
          )),
          released,
        };
      } catch (error) {
        if (!(error instanceof Rollback)) throw error;
        // Without a savepoint the whole transaction goes: nothing was released, nothing is lost.
        if (!released.length)
          throw new Rollback<ReserveResult>({ ...(error.value as ReserveOutcome), released });
        await client.query('ROLLBACK TO SAVEPOINT attempt');
        return { ...(error.value as ReserveOutcome), released };
      }
    });
  },

  async changeReservation(
    this: PostgresDb,
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
  ) {
    return this.tx(async (client, afterCommit): Promise<ReserveOutcome> => {
      const row = await reservationRow(client, userId, reservationId, true);
      if (!row) return { ok: false, reason: 'not-found' };
      const change = quantityChange(held(row), quantity);
      if (change.units > 0) {
        const taken = await client.query(
          'UPDATE products SET quantity = quantity - $1 WHERE id = $2 AND status = $3 AND quantity >= $1',
          [change.units, row.product_id, ON_SALE],
        );
        if (!taken.rowCount) return { ok: false, reason: 'unavailable' };
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        if (!withinUnitCap(await heldUnits(client, userId, row.product_id, now), change.units, maxUnits)) {
          throw new Rollback<ReserveOutcome>({ ok: false, reason: 'unavailable' });
        }
        const paid = await client.query(
          'UPDATE users SET credit_cents = credit_cents - $1 WHERE id = $2 AND credit_cents >= $1',
          [change.creditCents, userId],
        );
        if (!paid.rowCount) throw new Rollback<ReserveOutcome>({ ok: false, reason: 'low-credit' });
      } else if (change.units < 0) {
        await client.query('UPDATE products SET quantity = quantity + $1 WHERE id = $2', [
          -change.units,
          row.product_id,
        ]);
        await client.query('UPDATE users SET credit_cents = credit_cents + $1 WHERE id = $2', [
          -change.creditCents,
          userId,
        ]);
      }
      if (change.units !== 0) {
        await client.query('UPDATE reservations SET quantity = $1 WHERE id = $2', [quantity, reservationId]);
        await this.catalogChanged(client, afterCommit, [row.product_id]);
      }
      return { ok: true, reservation: toReservation({ ...row, quantity }) };
    });
  },

  async removeReservation(this: PostgresDb, userId: string, reservationId: string) {
    return this.tx(async (client, afterCommit) => {
      const { rows } = await client.query<ReservationRow>(
        'DELETE FROM reservations WHERE id = $1 AND user_id = $2 RETURNING *',
        [reservationId, userId],
      );
      if (!rows[0]) return false;
      await giveBack(this, client, afterCommit, rows.map(held));
      return true;
    });
  },

  async listReservations(this: PostgresDb, userId: string, now: number) {
    const { rows } = await this.query<ReservationRow>(
      `${RESERVATION_SELECT} WHERE r.user_id = $1 AND r.expires_at > $2 ORDER BY r.created_at, r.id`,
      [userId, now],
    );
    return rows.map(toReservation);
  },

  async reservedUnits(this: PostgresDb, userId: string, productId: string, now: number) {
    const { rows } = await this.query<{ n: number | null }>(
      'SELECT SUM(quantity)::bigint AS n FROM reservations WHERE user_id = $1 AND product_id = $2 AND expires_at > $3',
      [userId, productId, now],
    );
    return rows[0]?.n ?? 0;
  },

  async releaseExpired(this: PostgresDb, now: number, userId?: string) {
    return this.tx((client, afterCommit) =>
      userId
        ? endReservations(this, client, afterCommit, 'user_id = $2 AND expires_at <= $1', [now, userId])
        : endReservations(this, client, afterCommit, 'expires_at <= $1', [now]),
    );
  },

  async takeNearExpiry(this: PostgresDb, now: number, until: number) {
    const { rows } = await this.query<ReservationRow & UserRow>(
      'WITH gone AS (UPDATE reservations SET near_notified = true WHERE id IN (SELECT id FROM reservations ' +
        'WHERE NOT near_notified AND expires_at > $1 AND expires_at <= $2 LIMIT 500 FOR UPDATE SKIP LOCKED) ' +
        `AND NOT near_notified RETURNING *), ended AS (${DELETED_WITH_PRODUCT}) ` +
        `SELECT e.*, ${USER_COLUMNS.replace('u.id, ', '')} FROM ended e JOIN users u ON u.id = e.user_id`,
      [now, until],
    );
    return rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
  },
};
