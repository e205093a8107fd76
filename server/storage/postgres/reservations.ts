// Reservations: units and credit taken by conditional updates, given back when a reservation ends.
// A new reservation is one statement, the server-side function of reserveStatement.ts.
// Ending deletes the rows with RETURNING over rows taken FOR UPDATE SKIP LOCKED, so each is released
// exactly once, however many instances sweep at the same moment. Every writer of holds locks their
// products first, in id order, then accounts: the held totals a trigger keeps (reserveStatement.ts)
// are then written only under their product's lock.
import type { ReservationNotice, ReserveOutcome, ReserveResult } from '../../domain/records';
import { ON_SALE, quantityChange, refundOf, withinUnitCap, type HeldUnits } from '../../domain/rules';
import { expiredNotice, hoursUntil, nearExpiryNotice, noticesOf } from '../../domain/notices';
import { newId } from '../ids';
import type { NetworkCap } from '../ports';
import { queueNotices } from './delivery';
import { NETWORK_HELD_QUERY, USER_HELD_QUERY } from './reserveStatement';
import { Rollback, type AfterCommit, type PostgresDb, type Queryable } from './db';
import {
  DELETED_WITH_PRODUCT,
  RESERVATION_SELECT,
  USER_COLUMNS,
  held,
  toReservation,
  toSettings,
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

/**
 * Locks, in id order, the products of the holds chosen by `where` (over `reservations r`), before
 * any of those holds changes; answers the ids locked.
 */
export async function lockProductsOf(client: Queryable, where: string, values: unknown[]) {
  const { rows } = await client.query<{ id: string }>(
    `SELECT p.id FROM products p WHERE p.id IN (SELECT r.product_id FROM reservations r WHERE ${where}) ` +
      'ORDER BY p.id FOR NO KEY UPDATE',
    values,
  );
  return rows.map((row) => row.id);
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
  const locked = await lockProductsOf(
    client,
    `r.id IN (SELECT id FROM reservations WHERE ${where} ORDER BY expires_at LIMIT 500)`,
    values,
  );
  if (locked.length === 0) return [];
  const { rows } = await client.query<ReservationRow & UserRow>(
    `WITH gone AS (DELETE FROM reservations WHERE id IN (SELECT id FROM reservations WHERE ${where} ` +
      `AND product_id = ANY($${values.length + 1}) ORDER BY expires_at LIMIT 500 FOR UPDATE SKIP LOCKED) RETURNING *), ` +
      `ended AS (${DELETED_WITH_PRODUCT}) ` +
      `SELECT e.*, ${USER_COLUMNS.replace('u.id, ', '')} FROM ended e JOIN users u ON u.id = e.user_id ORDER BY e.expires_at, e.id`,
    [...values, locked],
  );
  await giveBack(db, client, afterCommit, rows.map(held));
  const ended = rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
  await queueNotices(client, db.pushChannels, noticesOf(ended, expiredNotice), values[0] as number);
  return ended;
}

/** Units of a product the account holds; exact with the product's row locked. */
async function heldUnits(client: Queryable, userId: string, productId: string, now: number) {
  const { rows } = await client.query<{ n: number | null }>(USER_HELD_QUERY, [userId, productId, now]);
  return Number(rows[0]?.n ?? 0);
}

/** Whether the client network may hold `more` units of the product; call with the product's row locked. */
async function networkAllows(
  client: Queryable,
  productId: string,
  more: number,
  now: number,
  network?: NetworkCap,
) {
  if (!network) return true;
  const { rows } = await client.query<{ n: number | null }>(NETWORK_HELD_QUERY, [
    network.key,
    productId,
    now,
  ]);
  return withinUnitCap(Number(rows[0]?.n ?? 0), more, network.maxUnits);
}

type ReserveRow = ReservationRow & {
  outcome: 'ok' | 'unauthorized' | 'not-found' | 'unavailable' | 'low-credit';
  released: (ReservationRow & UserRow)[] | null;
};

/** store_reserve's arguments, in its order. */
type ReserveArgs = [
  token: string | null,
  user: string | null,
  product: string,
  quantity: number,
  now: number,
  expires: number,
  maxUnits: number,
  id: string,
  net: string | null,
  maxNet: number,
  channels: readonly string[],
];

interface Ask {
  args: ReserveArgs;
  answer: (row: ReserveRow | undefined) => void;
  fail: (error: unknown) => void;
}

/** The most reservations of one product sent in one call. */
const BATCH_LIMIT = 64;

const RESERVE_ONE = 'SELECT * FROM store_reserve($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)';
const RESERVE_MANY = 'SELECT * FROM store_reserve_many($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)';

/**
 * Reservations of one product go to the database one call at a time from an instance: those that
 * arrive while a call runs wait here, holding no connection, and go together in the next call
 * (store_reserve_many), one lock hand-over and one commit for all of them. A dozen waiters on a
 * hot product's row lock pass it on more slowly than one does. Reservations of other products
 * never wait for each other.
 */
class ProductBatches {
  /** Per product with a call under way, the reservations waiting for the next one. */
  private readonly waiting = new Map<string, Ask[]>();

  constructor(private readonly db: PostgresDb) {}

  reserve(args: ReserveArgs) {
    return new Promise<ReserveRow | undefined>((answer, fail) => {
      const productId = args[2];
      const ask = { args, answer, fail };
      const queue = this.waiting.get(productId);
      if (queue) {
        queue.push(ask);
        return;
      }
      this.waiting.set(productId, []);
      void this.drain(productId, [ask]);
    });
  }

  private async drain(productId: string, first: Ask[]) {
    for (let batch = first; batch.length > 0; batch = this.waiting.get(productId)!.splice(0, BATCH_LIMIT)) {
      await this.send(batch);
    }
    this.waiting.delete(productId);
  }

  private async send(batch: Ask[]): Promise<void> {
    if (batch.length === 1) {
      const [ask] = batch;
      try {
        ask.answer((await this.db.retrying(() => this.db.query<ReserveRow>(RESERVE_ONE, ask.args))).rows[0]);
      } catch (error) {
        ask.fail(error);
      }
      return;
    }
    const column = (index: number) => batch.map((ask) => ask.args[index]);
    const args = [
      column(0),
      column(1),
      batch[0].args[2],
      column(3),
      column(4),
      column(5),
      column(6),
      column(7),
      column(8),
      column(9),
      batch[0].args[10],
    ];
    let rows: (ReserveRow & { n: number })[];
    try {
      ({ rows } = await this.db.retrying(() =>
        this.db.query<ReserveRow & { n: number }>(RESERVE_MANY, args),
      ));
    } catch {
      // A piece that throws undoes the whole call: each runs again alone and gets its own answer.
      for (const ask of batch) await this.send([ask]);
      return;
    }
    batch.forEach((ask, index) => ask.answer(rows.find((row) => row.n === index + 1)));
  }
}

const batchesOf = new WeakMap<PostgresDb, ProductBatches>();

function productBatches(db: PostgresDb) {
  let batches = batchesOf.get(db);
  if (!batches) {
    batches = new ProductBatches(db);
    batchesOf.set(db, batches);
  }
  return batches;
}

/**
 * One reservation as one statement (store_reserve, see reserveStatement.ts, or with others of the
 * same product in store_reserve_many), for the account of a session token or a named account; null
 * when the token names no live session. The notices of the expired holds it releases are written
 * in the same statement. A deadlock runs it again, as it does a transaction.
 */
async function reserveInOneStatement(
  db: PostgresDb,
  who: { tokenHash: string } | { userId: string },
  productId: string,
  quantity: number,
  now: number,
  expiresAt: number,
  maxUnits: number,
  network?: NetworkCap,
): Promise<(ReserveResult & { userId: string }) | null> {
  const row = await productBatches(db).reserve([
    'tokenHash' in who ? who.tokenHash : null,
    'userId' in who ? who.userId : null,
    productId,
    quantity,
    now,
    expiresAt,
    maxUnits,
    newId(),
    network?.key ?? null,
    network?.maxUnits ?? 0,
    db.pushChannels,
  ]);
  if (!row) return null;
  const releasedRows = row.released ?? [];
  const released = releasedRows.map((item) => ({
    reservation: toReservation(item),
    settings: toSettings(item),
  }));
  // Committed already, with the released holds' notices: this instance's deals list hears of it at
  // once, the others shortly.
  const changed = releasedRows.map((item) => item.product_id);
  if (row.outcome === 'ok') changed.push(productId);
  if (changed.length) db.announce(changed);
  // No live session, or the account was disabled while this waited for it (its expired holds may
  // have been released first).
  if (row.outcome === 'unauthorized') return null;
  if (row.outcome === 'ok') {
    return { ok: true, reservation: toReservation(row), released, userId: row.user_id };
  }
  return { ok: false, reason: row.outcome, released, userId: row.user_id };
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
    network?: NetworkCap,
  ): Promise<ReserveResult> {
    const result = await reserveInOneStatement(
      this,
      { userId },
      productId,
      quantity,
      now,
      expiresAt,
      maxUnits,
      network,
    );
    // A named account is never refused as unauthorized; this only keeps the types whole.
    return result ?? { ok: false, reason: 'not-found', released: [] };
  },

  /** `reserve` for the account of a session token, in the same round trip as the session check. */
  async reserveBySession(
    this: PostgresDb,
    tokenHash: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
    network?: NetworkCap,
  ) {
    return reserveInOneStatement(this, { tokenHash }, productId, quantity, now, expiresAt, maxUnits, network);
  },

  async changeReservation(
    this: PostgresDb,
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
    network?: NetworkCap,
  ) {
    return this.tx(async (client, afterCommit): Promise<ReserveOutcome> => {
      await lockProductsOf(client, 'r.id = $1 AND r.user_id = $2', [reservationId, userId]);
      const row = await reservationRow(client, userId, reservationId, true);
      if (!row) return { ok: false, reason: 'not-found' };
      const change = quantityChange(held(row), quantity);
      if (change.units > 0) {
        const taken = await client.query(
          'UPDATE products SET quantity = quantity - $1 WHERE id = $2 AND status = $3 AND quantity >= $1',
          [change.units, row.product_id, ON_SALE],
        );
        if (!taken.rowCount) return { ok: false, reason: 'unavailable' };
        if (!(await networkAllows(client, row.product_id, change.units, now, network))) {
          throw new Rollback<ReserveOutcome>({ ok: false, reason: 'unavailable' });
        }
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
      await lockProductsOf(client, 'r.id = $1 AND r.user_id = $2', [reservationId, userId]);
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
    const { rows } = await this.query<{ n: number | null }>(USER_HELD_QUERY, [userId, productId, now]);
    return Number(rows[0]?.n ?? 0);
  },

  async releaseExpired(this: PostgresDb, now: number, userId?: string) {
    return this.tx((client, afterCommit) =>
      userId
        ? endReservations(this, client, afterCommit, 'user_id = $2 AND expires_at <= $1', [now, userId])
        : endReservations(this, client, afterCommit, 'expires_at <= $1', [now]),
    );
  },

  async takeNearExpiry(this: PostgresDb, now: number, until: number) {
    return this.tx(async (client) => {
      const { rows } = await client.query<ReservationRow & UserRow>(
        'WITH gone AS (UPDATE reservations SET near_notified = true WHERE id IN (SELECT id FROM reservations ' +
          'WHERE NOT near_notified AND expires_at > $1 AND expires_at <= $2 LIMIT 500 FOR UPDATE SKIP LOCKED) ' +
          `AND NOT near_notified RETURNING *), ended AS (${DELETED_WITH_PRODUCT}) ` +
          `SELECT e.*, ${USER_COLUMNS.replace('u.id, ', '')} FROM ended e JOIN users u ON u.id = e.user_id`,
        [now, until],
      );
      const near = rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
      const hours = hoursUntil(now, until);
      await queueNotices(
        client,
        this.pushChannels,
        noticesOf(near, (notice) => nearExpiryNotice(notice, hours)),
        now,
      );
      return near;
    });
  },
};
