// Reservations: units and credit taken by conditional updates inside IMMEDIATE transactions, given
// back when a reservation shrinks, is removed, expires or its order is cancelled.
import type { ReservationNotice, ReserveOutcome, ReserveResult } from '../../domain/records';
import {
  ON_SALE,
  planReserve,
  quantityChange,
  refundOf,
  withinUnitCap,
  type HeldUnits,
} from '../../domain/rules';
import type { NetworkCap } from '../ports';
import { expiredNotice, hoursUntil, nearExpiryNotice, noticesOf } from '../../domain/notices';
import { userRow } from './accounts';
import { queueNotices } from './delivery';
import { NEXT_REV, newTimeId, type SqliteDb } from './db';
import {
  PRODUCT_COLUMNS,
  RESERVATION_SELECT,
  heldUnitsOf,
  toProduct,
  toReservation,
  toSettings,
  type ProductRow,
  type ReservationRow,
} from './records';

// Taking stock stamps the product with the catalogue version in the same statement.
const TAKE_STOCK = `UPDATE products SET quantity = quantity - ?, rev = ${NEXT_REV} WHERE id = ? AND status = ? AND quantity >= ?`;
const TAKE_CREDIT = 'UPDATE users SET credit_cents = credit_cents - ? WHERE id = ? AND credit_cents >= ?';
const RESERVATION = `${RESERVATION_SELECT} WHERE r.id = ? AND r.user_id = ?`;
// The account of a live session, as the sign-in check of every route finds it.
const SESSION_USER =
  'SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id ' +
  'WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL';

/** A refusal after something was taken: thrown to undo the savepoint, answered as the outcome. */
class Refusal extends Error {
  constructor(readonly outcome: ReserveOutcome) {
    super(outcome.ok ? 'ok' : outcome.reason);
  }
}

// The units an account holds of a product: its total, less its holds whose time is up but which
// are not released yet (few, found by the account's expiry index).
const USER_HELD =
  'COALESCE((SELECT h.units FROM held_units h WHERE h.user_id = @user AND h.product_id = p.id), 0) - ' +
  'COALESCE((SELECT SUM(r.quantity) FROM reservations r ' +
  'WHERE r.user_id = @user AND r.expires_at <= @now AND r.product_id = p.id), 0)';
// The same for the accounts reserving from one client network.
const NETWORK_HELD =
  'COALESCE((SELECT h.units FROM network_held_units h WHERE h.client_net = @net AND h.product_id = p.id), 0) - ' +
  'COALESCE((SELECT SUM(n.quantity) FROM reservations n ' +
  'WHERE n.client_net = @net AND n.product_id = p.id AND n.expires_at <= @now), 0)';
// The product, the units this shopper already holds of it and those of its network, in one read.
const PRODUCT_AND_HELD = `SELECT ${PRODUCT_COLUMNS}, ${USER_HELD} AS held, ${NETWORK_HELD} AS net_held FROM products p WHERE p.id = @product`;
const HELD = `SELECT ${USER_HELD} AS held, ${NETWORK_HELD} AS net_held FROM products p WHERE p.id = @product`;

function heldOf(db: SqliteDb, userId: string, productId: string, now: number, network?: NetworkCap) {
  const held = { user: userId, now, net: network?.key ?? null, product: productId };
  return db.one<{ held: number; net_held: number }>(HELD, held) ?? { held: 0, net_held: 0 };
}

/** Gives ended holds back to stock and credit (inside the caller's transaction). */
export function giveBack(db: SqliteDb, holds: HeldUnits[]) {
  if (holds.length === 0) return;
  const refund = refundOf(holds);
  for (const [productId, units] of refund.stock) {
    db.run('UPDATE products SET quantity = quantity + ? WHERE id = ?', units, productId);
  }
  for (const [userId, cents] of refund.credit) {
    db.run('UPDATE users SET credit_cents = credit_cents + ? WHERE id = ?', cents, userId);
  }
  db.catalogChanged(refund.stock.map(([productId]) => productId));
}

function notices(db: SqliteDb, rows: ReservationRow[]): ReservationNotice[] {
  return rows.map((row) => {
    const user = userRow(db, row.user_id);
    if (!user) throw new Error(`Reservation ${row.id} belongs to no account`);
    return { reservation: toReservation(row), settings: toSettings(user) };
  });
}

/** Ends expired reservations (of one shopper, or all), giving their units and credit back. */
function endExpired(db: SqliteDb, now: number, userId?: string) {
  const rows = userId
    ? db.all<ReservationRow>(
        `${RESERVATION_SELECT} WHERE r.user_id = ? AND r.expires_at <= ? ORDER BY r.expires_at LIMIT 500`,
        userId,
        now,
      )
    : db.all<ReservationRow>(
        `${RESERVATION_SELECT} WHERE r.expires_at <= ? ORDER BY r.expires_at LIMIT 500`,
        now,
      );
  for (const row of rows) db.run('DELETE FROM reservations WHERE id = ?', row.id);
  giveBack(db, rows.map(heldUnitsOf));
  const ended = notices(db, rows);
  queueNotices(db, noticesOf(ended, expiredNotice), now);
  return ended;
}

const GIVE_CREDIT = 'UPDATE users SET credit_cents = credit_cents + ? WHERE id = ?';
const INSERT_RESERVATION =
  'INSERT INTO reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at, client_net) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * A new reservation inside the caller's IMMEDIATE transaction. The product row read here is the
 * one the write lock protects, so a shortfall it shows is final; credit is taken before stock, so
 * a low credit refuses with nothing taken and needs no savepoint. Both takes stay conditional
 * updates under the CHECK constraints: if the stock one ever found less than the read showed, the
 * credit goes back and the answer is "unavailable".
 */
function reserveNow(
  db: SqliteDb,
  userId: string,
  productId: string,
  quantity: number,
  now: number,
  expiresAt: number,
  maxUnits: number,
  network?: NetworkCap,
): ReserveOutcome {
  const productRow = db.one<ProductRow & { held: number; net_held: number }>(PRODUCT_AND_HELD, {
    user: userId,
    now,
    net: network?.key ?? null,
    product: productId,
  });
  if (!productRow) return { ok: false, reason: 'not-found' };
  if (!withinUnitCap(productRow.held, quantity, maxUnits)) return { ok: false, reason: 'unavailable' };
  if (network && !withinUnitCap(productRow.net_held, quantity, network.maxUnits)) {
    return { ok: false, reason: 'unavailable' };
  }
  const product = toProduct(productRow);
  const plan = planReserve(product, quantity);
  if (!plan.ok) return { ok: false, reason: plan.reason };
  const { charge } = plan;
  if (db.run(TAKE_CREDIT, charge.creditCents, userId, charge.creditCents).changes === 0) {
    return { ok: false, reason: 'low-credit' };
  }
  if (db.run(TAKE_STOCK, charge.units, productId, ON_SALE, charge.units).changes === 0) {
    db.run(GIVE_CREDIT, charge.creditCents, userId);
    return { ok: false, reason: 'unavailable' };
  }
  // Time-ordered: the reservations and their id index grow at their ends.
  const id = newTimeId(now);
  db.run(
    INSERT_RESERVATION,
    id,
    userId,
    productId,
    charge.units,
    charge.unitPriceCents,
    charge.unitCreditCents,
    now,
    expiresAt,
    network?.key ?? null,
  );
  db.catalogMoved();
  // The record as written, with the product's name and pictures read above: no second read.
  return {
    ok: true,
    reservation: {
      id,
      userId,
      productId,
      productName: product.name,
      productSummary: product.summary,
      images: product.images,
      quantity: charge.units,
      unitPriceCents: charge.unitPriceCents,
      unitCreditCents: charge.unitCreditCents,
      createdAt: now,
      expiresAt,
    },
  };
}

/** Runs a step that may throw a Refusal in a savepoint, so a refusal undoes only that step. */
function attempt(db: SqliteDb, step: () => ReserveOutcome): ReserveOutcome {
  try {
    return db.tx(step);
  } catch (error) {
    if (error instanceof Refusal) return error.outcome;
    throw error;
  }
}

export const reservations = {
  /** One transaction: the shopper's expired holds are given back first, so their credit counts. */
  async reserve(
    this: SqliteDb,
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveResult> {
    // Reservations arriving together share one commit; each still releases its shopper's expired
    // holds first and sees what the ones before it took.
    return this.batched(() => {
      const released = endExpired(this, now, userId);
      const outcome = reserveNow(this, userId, productId, quantity, now, expiresAt, maxUnits, network);
      return { ...outcome, released };
    });
  },

  /**
   * `reserve` for the account of a session token, the session read in the same batched transaction
   * as the reservation: no read of its own before it, and never a session ended before the write.
   */
  async reserveBySession(
    this: SqliteDb,
    tokenHash: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<(ReserveResult & { userId: string }) | null> {
    return this.batched(() => {
      const session = this.one<{ user_id: string }>(SESSION_USER, tokenHash, now);
      if (!session) return null;
      const userId = session.user_id;
      const released = endExpired(this, now, userId);
      const outcome = reserveNow(this, userId, productId, quantity, now, expiresAt, maxUnits, network);
      return { ...outcome, released, userId };
    });
  },

  async changeReservation(
    this: SqliteDb,
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
    network?: NetworkCap,
  ): Promise<ReserveOutcome> {
    return this.tx(() =>
      attempt(this, () => {
        const row = this.one<ReservationRow>(RESERVATION, reservationId, userId);
        if (!row) return { ok: false, reason: 'not-found' };
        const change = quantityChange(heldUnitsOf(row), quantity);
        if (change.units > 0) {
          const held = heldOf(this, userId, row.product_id, now, network);
          if (
            !withinUnitCap(held.held, change.units, maxUnits) ||
            (network && !withinUnitCap(held.net_held, change.units, network.maxUnits))
          ) {
            return { ok: false, reason: 'unavailable' };
          }
          if (this.run(TAKE_STOCK, change.units, row.product_id, ON_SALE, change.units).changes === 0) {
            return { ok: false, reason: 'unavailable' };
          }
          if (this.run(TAKE_CREDIT, change.creditCents, userId, change.creditCents).changes === 0) {
            throw new Refusal({ ok: false, reason: 'low-credit' });
          }
        } else if (change.units < 0) {
          giveBack(this, [{ ...heldUnitsOf(row), quantity: -change.units }]);
        }
        if (change.units !== 0) {
          this.run('UPDATE reservations SET quantity = ? WHERE id = ?', quantity, reservationId);
          if (change.units > 0) this.catalogMoved();
        }
        return {
          ok: true,
          reservation: toReservation(this.must<ReservationRow>(RESERVATION, reservationId, userId)),
        };
      }),
    );
  },

  async removeReservation(this: SqliteDb, userId: string, reservationId: string) {
    return this.tx(() => {
      const row = this.one<ReservationRow>(RESERVATION, reservationId, userId);
      if (!row) return false;
      this.run('DELETE FROM reservations WHERE id = ?', row.id);
      giveBack(this, [heldUnitsOf(row)]);
      return true;
    });
  },

  async listReservations(this: SqliteDb, userId: string, now: number) {
    return this.all<ReservationRow>(
      `${RESERVATION_SELECT} WHERE r.user_id = ? AND r.expires_at > ? ORDER BY r.created_at, r.id`,
      userId,
      now,
    ).map(toReservation);
  },

  async reservedUnits(this: SqliteDb, userId: string, productId: string, now: number) {
    return heldOf(this, userId, productId, now).held;
  },

  async releaseExpired(this: SqliteDb, now: number, userId?: string) {
    return this.tx(() => endExpired(this, now, userId));
  },

  async takeNearExpiry(this: SqliteDb, now: number, until: number) {
    return this.tx(() => {
      const rows = this.all<ReservationRow>(
        `${RESERVATION_SELECT} WHERE r.near_notified = 0 AND r.expires_at > ? AND r.expires_at <= ? LIMIT 500`,
        now,
        until,
      );
      for (const row of rows) this.run('UPDATE reservations SET near_notified = 1 WHERE id = ?', row.id);
      const near = notices(this, rows);
      const hours = hoursUntil(now, until);
      queueNotices(
        this,
        noticesOf(near, (notice) => nearExpiryNotice(notice, hours)),
        now,
      );
      return near;
    });
  },
};
