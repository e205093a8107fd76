// The store's data in PostgreSQL, for several server instances on one database. Every write that
// moves stock or credit is one transaction of conditional updates (`... WHERE quantity >= $n`), which
// PostgreSQL re-checks on the row's newest version when another transaction changed it first; rows
// are locked in one order (products by id, then accounts by id) and deadlocks are retried. Ending
// reservations deletes them with RETURNING, so each is released exactly once, however many
// instances sweep at the same moment.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import {
  CatalogLog,
  ON_SALE,
  ORDER_STATUS,
  orderLinesOf,
  planReserve,
  planStatusChange,
  quantityChange,
  refundOf,
  withinUnitCap,
  type HeldUnits,
  type NewOrderLine,
} from '../../domain/rules';
import { SchemaError } from '../migrations';
import { StorageError } from '../../domain/records';
import type {
  CollectOutcome,
  Favorite,
  FeedbackEntry,
  NewProduct,
  NewUser,
  NotificationSettings,
  OrderWithLines,
  OutboxMail,
  Product,
  PushMessage,
  ReservationNotice,
  ReserveOutcome,
  ReserveResult,
  SeedOrderLine,
  StatusChange,
  StoredPickup,
  User,
} from '../../domain/records';
import type { Store } from '../ports';
import {
  CHANNELS,
  ChangeFeed,
  Rollback,
  migrate,
  openPool,
  prepared,
  transaction,
  type AfterCommit,
  type Queryable,
} from './db';
import { PostgresLimitStore } from './limits';
import { newId } from '../ids';
import {
  PRODUCT_COLUMNS,
  SETTING_COLUMNS,
  USER_COLUMNS,
  heldUnitsOf,
  pictureTexts,
  rowReaders,
  toOrder,
  type JoinedProductRow as JoinedRow,
  type OrderRow,
  type ProductRow as ProductRowOf,
  type ReservationRow as ReservationRowOf,
  type UserRow as UserRowOf,
} from '../rows';

const emailKey = (email: string) => email.trim().toLowerCase();

type UserRow = UserRowOf<boolean>;
type ProductRow = ProductRowOf<unknown>;
type JoinedProductRow = JoinedRow<unknown>;
type ReservationRow = ReservationRowOf<unknown>;

// Flags come back as booleans, pictures as parsed jsonb.
const { toSettings, toUser, toProduct, joinedProduct, toReservation } = rowReaders<boolean, unknown>({
  flag: (value) => value,
  images: pictureTexts,
});
const held = heldUnitsOf;

const RESERVATION_COLUMNS =
  'r.id, r.user_id, r.product_id, r.quantity, r.unit_price_cents, r.unit_credit_cents, r.created_at, r.expires_at';
const RESERVATION_SELECT =
  `SELECT ${RESERVATION_COLUMNS}, p.name AS p_name, p.summary AS p_summary, p.images AS p_images ` +
  'FROM reservations r JOIN products p ON p.id = r.product_id';
const ORDER_SELECT =
  'SELECT o.id, o.order_no, o.user_id, o.status, o.created_at, o.pickup_sealed, ' +
  'COALESCE((SELECT SUM(i.quantity * i.disc_price_cents) FROM order_items i WHERE i.order_id = o.id), 0)::bigint AS total_cents, ' +
  '(SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id)::integer AS num_products FROM orders o';

/** Deleted reservations with their product's name and pictures, for notices. */
const DELETED_WITH_PRODUCT = `SELECT d.*, p.name AS p_name, p.summary AS p_summary, p.images AS p_images FROM gone d JOIN products p ON p.id = d.product_id`;

/** One advisory lock for the push queue: ids then commit in order, so readers never skip one. */
const PUSH_LOCK = 726492;

export interface PostgresOptions {
  /** Connections in the pool (20 by default: each instance keeps that many transactions going). */
  poolSize?: number;
  /** LISTEN for other instances' pushes and catalogue changes (off for one-shot tools). */
  listen?: boolean;
}

export class PostgresRepository implements Store {
  private readonly pool: pg.Pool;
  /** Queries outside a transaction, as prepared statements. */
  private readonly direct: Queryable;
  private readonly catalog = new CatalogLog();
  /** Tells notifications of this instance's own changes apart from the others'. */
  private readonly instanceId = randomBytes(6).toString('hex');
  private feed: ChangeFeed | null = null;
  private readonly pushListeners = new Set<() => void>();
  /** Sign-in locks and rate limits counted in the database, together with the other instances. */
  readonly limits: PostgresLimitStore;

  private constructor(url: string, options: PostgresOptions) {
    this.pool = openPool(url, options.poolSize ?? 20);
    this.direct = prepared(this.pool);
    this.limits = new PostgresLimitStore(this.direct);
  }

  /** Connects, migrates the schema and (unless told not to) starts listening for other instances. */
  static async open(url: string, options: PostgresOptions = {}) {
    const repo = new PostgresRepository(url, options);
    try {
      await migrate(repo.pool);
      if (options.listen ?? true) {
        repo.feed = new ChangeFeed(
          url,
          (channel, payload) => repo.heard(channel, payload),
          () => {
            repo.catalog.reset();
            repo.wakePush();
          },
        );
        await repo.feed.start();
      }
      return repo;
    } catch (error) {
      await repo.close();
      throw unusable(url, error);
    }
  }

  private heard(channel: string, payload: string) {
    if (channel === CHANNELS.push) return this.wakePush();
    if (channel !== CHANNELS.catalog) return;
    const [from, shape, ids] = payload.split(':');
    if (from === this.instanceId) return;
    if (ids === '*') this.catalog.reset();
    else this.catalog.record(ids ? ids.split(',') : [], shape === '1');
  }

  private wakePush() {
    for (const listener of this.pushListeners) listener();
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, held while `work` uses the others.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [`store:${name}`]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`store:${name}`]);
      }
    } finally {
      client.release();
    }
  }

  /** Called when a push message may be waiting (queued by any instance or tool). */
  watchPush(listener: () => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  private query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
    return this.direct.query<R>(text, values);
  }

  /**
   * Tells every instance (and, after commit, this one) that products changed. `ids` null: too many
   * to name, or products came and went in bulk.
   */
  private async catalogChanged(
    client: Queryable,
    afterCommit: AfterCommit,
    ids: string[] | null,
    reshaped = false,
  ) {
    await client.query('SELECT pg_notify($1, $2)', [
      CHANNELS.catalog,
      this.catalogNotice(afterCommit, ids, reshaped),
    ]);
  }

  /** The catalogue notice's payload for these products; this instance records them after commit. */
  private catalogNotice(afterCommit: AfterCommit, ids: string[] | null, reshaped = false) {
    const named = ids && ids.join(',').length < 7000 ? ids : null;
    afterCommit(() => {
      if (named) this.catalog.record(named, reshaped);
      else this.catalog.reset();
    });
    return `${this.instanceId}:${reshaped ? 1 : 0}:${named ? named.join(',') : '*'}`;
  }

  // Accounts and sessions

  private async userRow(client: Queryable, where: string, value: string) {
    const { rows } = await client.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where}`, [
      value,
    ]);
    return rows[0] ?? null;
  }

  async createUser(input: NewUser, now: number): Promise<User | 'email-taken'> {
    const { rows } = await this.query<UserRow>(
      'INSERT INTO users AS u (id, email, email_key, user_name, phone_no, password_hash, credit_cents, is_demo, created_at) ' +
        `VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (email_key) DO NOTHING RETURNING ${USER_COLUMNS}`,
      [
        newId(),
        input.email.trim(),
        emailKey(input.email),
        input.userName,
        input.phoneNo,
        input.passwordHash,
        input.creditCents,
        input.isDemo ?? false,
        now,
      ],
    );
    return rows[0] ? toUser(rows[0]) : 'email-taken';
  }

  async findUserByEmail(email: string) {
    const row = await this.userRow(this.direct, 'u.email_key = $1', emailKey(email));
    return row ? toUser(row) : null;
  }

  async findUserById(id: string) {
    const row = await this.userRow(this.direct, 'u.id = $1', id);
    return row ? toUser(row) : null;
  }

  async listDemoUsers() {
    const { rows } = await this.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.is_demo ORDER BY u.created_at, u.email_key`,
    );
    return rows.map(toUser);
  }

  async updateProfile(userId: string, fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>) {
    const sets: string[] = [];
    const values: unknown[] = [userId];
    const set = (column: string, value: string) => {
      values.push(value);
      sets.push(`${column} = $${values.length}`);
    };
    // Column names come from this fixed list, never from the request.
    if (fields.userName !== undefined) set('user_name', fields.userName);
    if (fields.email !== undefined) {
      set('email', fields.email.trim());
      set('email_key', emailKey(fields.email));
    }
    if (fields.phoneNo !== undefined) set('phone_no', fields.phoneNo);
    try {
      const { rows } = sets.length
        ? await this.query<UserRow>(
            `UPDATE users u SET ${sets.join(', ')} WHERE u.id = $1 RETURNING ${USER_COLUMNS}`,
            values,
          )
        : await this.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, values);
      return rows[0] ? toUser(rows[0]) : null;
    } catch (error) {
      if ((error as { code?: string }).code === '23505') return 'email-taken' as const;
      throw error;
    }
  }

  async setPasswordHash(userId: string, hash: string, keepTokenHash: string | null | 'all') {
    await transaction(this.pool, async (client) => {
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
      if (keepTokenHash !== 'all') {
        await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [
          userId,
          keepTokenHash,
        ]);
      }
    });
  }

  async replacePasswordHash(
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ) {
    return transaction(this.pool, async (client) => {
      // Compare-and-set: a parallel change of the same password finds the hash changed and loses.
      const changed = await client.query(
        'UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash IS NOT DISTINCT FROM $3',
        [hash, userId, expectedHash],
      );
      if (!changed.rowCount) return false;
      await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [
        userId,
        keepTokenHash,
      ]);
      return true;
    });
  }

  async createSession(
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ) {
    await transaction(this.pool, async (client) => {
      // The account's row lock lines up parallel sign-ins, so the cap holds across instances.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await client.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, now, expiresAt],
      );
      await client.query(
        'DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN ' +
          '(SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, token_hash = $2 DESC LIMIT $3)',
        [userId, tokenHash, maxSessions],
      );
    });
  }

  async userBySession(tokenHash: string, now: number) {
    const { rows } = await this.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return rows[0] ? toUser(rows[0]) : null;
  }

  async createResetCode(userId: string, codeHash: string, now: number, expiresAt: number) {
    await transaction(this.pool, async (client) => {
      await client.query('UPDATE reset_codes SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [
        now,
        userId,
      ]);
      await client.query(
        'INSERT INTO reset_codes (code_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [codeHash, userId, now, expiresAt],
      );
    });
  }

  async resetCodeIsLive(codeHash: string, now: number) {
    const { rowCount } = await this.query(
      'SELECT 1 FROM reset_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2',
      [codeHash, now],
    );
    return (rowCount ?? 0) > 0;
  }

  async consumeResetCode(codeHash: string, now: number, passwordHash: string) {
    return transaction(this.pool, async (client) => {
      // The row lock makes a second use of the same code wait, then find it used.
      const { rows } = await client.query<{ user_id: string }>(
        'UPDATE reset_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING user_id',
        [now, codeHash],
      );
      if (!rows[0]) return null;
      const userId = rows[0].user_id;
      await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      await client.query('UPDATE reset_codes SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL', [
        now,
        userId,
      ]);
      return userId;
    });
  }

  async setCredit(userId: string, cents: number) {
    const { rowCount } = await this.query('UPDATE users SET credit_cents = $1 WHERE id = $2', [
      cents,
      userId,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async updateSettings(userId: string, settings: Partial<NotificationSettings>) {
    const sets = Object.entries(settings)
      .filter(([name]) => name in SETTING_COLUMNS)
      .map(
        ([name, value]) =>
          `${SETTING_COLUMNS[name as keyof NotificationSettings]} = ${value ? 'true' : 'false'}`,
      );
    // Column names come from SETTING_COLUMNS and values are true or false: nothing from the request is spliced in.
    const { rows } = sets.length
      ? await this.query<UserRow>(
          `UPDATE users u SET ${sets.join(', ')} WHERE u.id = $1 RETURNING ${USER_COLUMNS}`,
          [userId],
        )
      : await this.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [userId]);
    return rows[0] ? toUser(rows[0]) : null;
  }

  // Catalogue

  async catalogVersion() {
    return { version: this.catalog.version, shape: this.catalog.shape };
  }

  async productsChangedSince(version: number) {
    const changed = this.catalog.changedSince(version);
    if (changed === 'all') return this.listProducts();
    if (changed.length === 0) return [];
    const { rows } = await this.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ANY($1)`,
      [changed],
    );
    return rows.map(toProduct);
  }

  async listProducts() {
    const { rows } = await this.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p ORDER BY p.position, p.id`,
    );
    return rows.map(toProduct);
  }

  async findProduct(id: string) {
    const { rows } = await this.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = $1`,
      [id],
    );
    return rows[0] ? toProduct(rows[0]) : null;
  }

  async countProducts() {
    const { rows } = await this.query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM products');
    return rows[0].n;
  }

  async insertProducts(products: NewProduct[], now: number) {
    if (products.length === 0) return [];
    return transaction(this.pool, async (client, afterCommit) => {
      const ids = products.map((product) => product.id ?? newId());
      const column = <T>(pick: (product: NewProduct) => T) => products.map(pick);
      // One statement for any number of products; WITH ORDINALITY keeps their order as positions.
      const { rows } = await client.query<ProductRow>(
        'INSERT INTO products AS p (id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
          'SELECT id, name, summary, description, images::jsonb, price_cents, discount_bp, credit_cents, quantity, status, $11 ' +
          'FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::int[], $8::int[], $9::int[], $10::text[]) ' +
          'WITH ORDINALITY AS t(id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, n) ' +
          `ORDER BY n RETURNING ${PRODUCT_COLUMNS}`,
        [
          ids,
          column((p) => p.name),
          column((p) => p.summary),
          column((p) => p.description),
          column((p) => JSON.stringify(p.images)),
          column((p) => p.priceCents),
          column((p) => p.discountBp),
          column((p) => p.creditCents),
          column((p) => p.quantity),
          column((p) => p.status),
          now,
        ],
      );
      await this.catalogChanged(client, afterCommit, ids, true);
      const byId = new Map(rows.map((row) => [row.id, toProduct(row)]));
      return ids.map((id) => byId.get(id)).filter((product): product is Product => product !== undefined);
    });
  }

  // Favourites

  async favoriteMap(userId: string) {
    const { rows } = await this.query<{ id: string; product_id: string }>(
      'SELECT id, product_id FROM favorites WHERE user_id = $1',
      [userId],
    );
    return new Map(rows.map((row) => [row.product_id, row.id]));
  }

  async addFavorite(userId: string, productId: string, now: number): Promise<Favorite | null> {
    return transaction(this.pool, async (client) => {
      const { rows: products } = await client.query<ProductRow>(
        `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = $1`,
        [productId],
      );
      if (!products[0]) return null;
      const product = toProduct(products[0]);
      const inserted = await client.query<{ id: string; created_at: number }>(
        'INSERT INTO favorites (id, user_id, product_id, created_at) VALUES ($1, $2, $3, $4) ' +
          'ON CONFLICT (user_id, product_id) DO NOTHING RETURNING id, created_at',
        [newId(), userId, productId, now],
      );
      if (inserted.rows[0]) {
        await client.query('UPDATE users SET fav_rev = fav_rev + 1 WHERE id = $1', [userId]);
        return { id: inserted.rows[0].id, productId, product, createdAt: inserted.rows[0].created_at };
      }
      const { rows } = await client.query<{ id: string; created_at: number }>(
        'SELECT id, created_at FROM favorites WHERE user_id = $1 AND product_id = $2',
        [userId, productId],
      );
      // Removed again by a parallel request: nothing to answer but the product.
      if (!rows[0]) return null;
      return { id: rows[0].id, productId, product, createdAt: rows[0].created_at };
    });
  }

  async listFavorites(userId: string): Promise<Favorite[]> {
    const { rows } = await this.query<
      JoinedProductRow & { fav_id: string; fav_product: string; fav_created: number }
    >(
      `SELECT f.id AS fav_id, f.product_id AS fav_product, f.created_at AS fav_created, ${PRODUCT_COLUMNS} FROM favorites f ` +
        'LEFT JOIN products p ON p.id = f.product_id WHERE f.user_id = $1 ORDER BY f.created_at, f.id',
      [userId],
    );
    return rows.map((row) => ({
      id: row.fav_id,
      productId: row.fav_product,
      product: joinedProduct(row),
      createdAt: row.fav_created,
    }));
  }

  async deleteFavorite(userId: string, favoriteId: string) {
    return transaction(this.pool, async (client) => {
      const removed = await client.query('DELETE FROM favorites WHERE id = $1 AND user_id = $2', [
        favoriteId,
        userId,
      ]);
      if (!removed.rowCount) return false;
      await client.query('UPDATE users SET fav_rev = fav_rev + 1 WHERE id = $1', [userId]);
      return true;
    });
  }

  // Reservations

  /** Gives ended holds back: products by id first, then accounts by id, so row locks never cross. */
  private async giveBack(client: Queryable, afterCommit: AfterCommit, holds: HeldUnits[]) {
    if (holds.length === 0) return;
    const refund = refundOf(holds);
    for (const [productId, units] of refund.stock) {
      await client.query('UPDATE products SET quantity = quantity + $1 WHERE id = $2', [units, productId]);
    }
    for (const [userId, cents] of refund.credit) {
      await client.query('UPDATE users SET credit_cents = credit_cents + $1 WHERE id = $2', [cents, userId]);
    }
    await this.catalogChanged(
      client,
      afterCommit,
      refund.stock.map(([productId]) => productId),
    );
  }

  private async reservationRow(client: Queryable, userId: string, reservationId: string, lock = false) {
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
  private async endReservations(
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
    await this.giveBack(client, afterCommit, rows.map(held));
    return rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
  }

  /** Units of a product the account holds; call with the account's row locked. */
  private async heldUnits(client: Queryable, userId: string, productId: string, now: number) {
    const { rows } = await client.query<{ n: number | null }>(
      'SELECT SUM(quantity)::bigint AS n FROM reservations WHERE user_id = $1 AND product_id = $2 AND expires_at > $3',
      [userId, productId, now],
    );
    return rows[0]?.n ?? 0;
  }

  async reserve(
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
  ) {
    return transaction(this.pool, async (client, afterCommit): Promise<ReserveResult> => {
      // The shopper's expired holds go back first, so their credit counts; a refusal below keeps that.
      const released = await this.endReservations(client, afterCommit, 'user_id = $2 AND expires_at <= $1', [
        now,
        userId,
      ]);
      if (released.length) await client.query('SAVEPOINT attempt');
      try {
        return {
          ...(await this.reserveNow(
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
  }

  private async reserveNow(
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
    // locks the account's row, so the units counted after it cannot change under this transaction.
    const taken = await client.query(
      'UPDATE users SET credit_cents = credit_cents - $1 WHERE id = $2 AND credit_cents >= $1',
      [charge.creditCents, userId],
    );
    if (!taken.rowCount) {
      // Refused either way; the unit cap answers first, counted with the account's row locked.
      await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      const capped = !withinUnitCap(
        await this.heldUnits(client, userId, productId, now),
        charge.units,
        maxUnits,
      );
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
        this.catalogNotice(afterCommit, [productId]),
        maxUnits,
      ],
    );
    if (!inserted.rows[0]) throw new Rollback<ReserveOutcome>({ ok: false, reason: 'unavailable' });
    return { ok: true, reservation: toReservation(inserted.rows[0]) };
  }

  async changeReservation(
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
  ) {
    return transaction(this.pool, async (client, afterCommit): Promise<ReserveOutcome> => {
      const row = await this.reservationRow(client, userId, reservationId, true);
      if (!row) return { ok: false, reason: 'not-found' };
      const change = quantityChange(held(row), quantity);
      if (change.units > 0) {
        const taken = await client.query(
          'UPDATE products SET quantity = quantity - $1 WHERE id = $2 AND status = $3 AND quantity >= $1',
          [change.units, row.product_id, ON_SALE],
        );
        if (!taken.rowCount) return { ok: false, reason: 'unavailable' };
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        if (
          !withinUnitCap(await this.heldUnits(client, userId, row.product_id, now), change.units, maxUnits)
        ) {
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
  }

  async removeReservation(userId: string, reservationId: string) {
    return transaction(this.pool, async (client, afterCommit) => {
      const { rows } = await client.query<ReservationRow>(
        'DELETE FROM reservations WHERE id = $1 AND user_id = $2 RETURNING *',
        [reservationId, userId],
      );
      if (!rows[0]) return false;
      await this.giveBack(client, afterCommit, rows.map(held));
      return true;
    });
  }

  async listReservations(userId: string, now: number) {
    const { rows } = await this.query<ReservationRow>(
      `${RESERVATION_SELECT} WHERE r.user_id = $1 AND r.expires_at > $2 ORDER BY r.created_at, r.id`,
      [userId, now],
    );
    return rows.map(toReservation);
  }

  async reservedUnits(userId: string, productId: string, now: number) {
    const { rows } = await this.query<{ n: number | null }>(
      'SELECT SUM(quantity)::bigint AS n FROM reservations WHERE user_id = $1 AND product_id = $2 AND expires_at > $3',
      [userId, productId, now],
    );
    return rows[0]?.n ?? 0;
  }

  async releaseExpired(now: number, userId?: string) {
    return transaction(this.pool, (client, afterCommit) =>
      userId
        ? this.endReservations(client, afterCommit, 'user_id = $2 AND expires_at <= $1', [now, userId])
        : this.endReservations(client, afterCommit, 'expires_at <= $1', [now]),
    );
  }

  async takeNearExpiry(now: number, until: number) {
    const { rows } = await this.query<ReservationRow & UserRow>(
      'WITH gone AS (UPDATE reservations SET near_notified = true WHERE id IN (SELECT id FROM reservations ' +
        'WHERE NOT near_notified AND expires_at > $1 AND expires_at <= $2 LIMIT 500 FOR UPDATE SKIP LOCKED) ' +
        `AND NOT near_notified RETURNING *), ended AS (${DELETED_WITH_PRODUCT}) ` +
        `SELECT e.*, ${USER_COLUMNS.replace('u.id, ', '')} FROM ended e JOIN users u ON u.id = e.user_id`,
      [now, until],
    );
    return rows.map((row) => ({ reservation: toReservation(row), settings: toSettings(row) }));
  }

  // Orders

  async listOrders(userId: string, status: number) {
    const { rows } = await this.query<OrderRow>(
      `${ORDER_SELECT} WHERE o.user_id = $1 AND o.status = $2 ORDER BY o.created_at DESC, o.order_no DESC`,
      [userId, status],
    );
    return rows.map(toOrder);
  }

  private async withLines(client: Queryable, order: OrderRow): Promise<OrderWithLines> {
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

  async findOrder(userId: string, orderId: string) {
    const { rows } = await this.query<OrderRow>(`${ORDER_SELECT} WHERE o.id = $1 AND o.user_id = $2`, [
      orderId,
      userId,
    ]);
    return rows[0] ? this.withLines(this.direct, rows[0]) : null;
  }

  private async insertOrderRow(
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

  async createOrderFromReservations(userId: string, now: number, pickup: () => StoredPickup) {
    return transaction(this.pool, async (client) => {
      // Taking the rows by deleting them: a parallel order, removal or expiry cannot take them twice.
      const { rows } = await client.query<ReservationRow>(
        'WITH gone AS (DELETE FROM reservations WHERE user_id = $1 AND expires_at > $2 RETURNING *) ' +
          'SELECT * FROM gone ORDER BY created_at, id',
        [userId, now],
      );
      if (rows.length === 0) return null;
      const lines = orderLinesOf(rows.map((row) => ({ ...held(row), unitPriceCents: row.unit_price_cents })));
      // A digest taken by another order means a new code; the unique index guards the rest.
      let code = pickup();
      for (
        let tries = 1;
        (await client.query('SELECT 1 FROM orders WHERE pickup_digest = $1', [code.digest])).rowCount;
        tries += 1
      ) {
        if (tries >= 20) throw new Error('No free pickup code found');
        code = pickup();
      }
      const order = await this.insertOrderRow(client, userId, ORDER_STATUS.paid, now, lines, code);
      return this.withLines(client, order);
    });
  }

  async insertOrder(
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ) {
    return transaction(this.pool, async (client) =>
      toOrder(
        await this.insertOrderRow(
          client,
          userId,
          status,
          createdAt,
          lines.map((line) => ({ ...line, unitCreditCents: 0 })),
          pickup ?? null,
        ),
      ),
    );
  }

  async setPickupCode(orderId: string, pickup: StoredPickup, expectedSealed: string | null) {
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
  }

  async collectOrder(pickupDigest: string): Promise<CollectOutcome> {
    return transaction(this.pool, async (client): Promise<CollectOutcome> => {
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
      const user = await this.userRow(client, 'u.id = $1', current.user_id);
      if (!user) throw new Error(`Order ${current.id} belongs to no account`);
      return { ok: true, order: await read(), settings: toSettings(user) };
    });
  }

  async setOrderStatus(ref: string, status: number): Promise<StatusChange> {
    return transaction(this.pool, async (client, afterCommit): Promise<StatusChange> => {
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
        await this.giveBack(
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
      const user = await this.userRow(client, 'u.id = $1', current.user_id);
      if (!user) throw new Error(`Order ${current.id} belongs to no account`);
      return { ok: true, order: await read(), previous: current.status, settings: toSettings(user) };
    });
  }

  // Feedback, mail outbox, push queue

  async addFeedback(userId: string | null, description: string, now: number, maxEntries: number) {
    return transaction(this.pool, async (client) => {
      // One writer at a time, so parallel entries cannot pass the cap together.
      await client.query('LOCK TABLE feedback IN SHARE ROW EXCLUSIVE MODE');
      const id = newId();
      const added = await client.query(
        'INSERT INTO feedback (id, user_id, description, created_at) SELECT $1, $2, $3, $4 WHERE (SELECT COUNT(*) FROM feedback) < $5',
        [id, userId, description, now, maxEntries],
      );
      return added.rowCount ? id : null;
    });
  }

  async listFeedback(limit: number): Promise<FeedbackEntry[]> {
    const { rows } = await this.query<{
      id: string;
      user_id: string | null;
      email: string | null;
      description: string;
      created_at: number;
    }>(
      'SELECT f.id, f.user_id, u.email, f.description, f.created_at FROM feedback f ' +
        'LEFT JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT $1',
      [limit],
    );
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      email: row.email,
      description: row.description,
      createdAt: row.created_at,
    }));
  }

  async addOutbox(mail: Omit<OutboxMail, 'id' | 'createdAt'>, now: number, expiresAt: number) {
    await this.query(
      'INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [mail.recipient, mail.subject, mail.body, now, expiresAt],
    );
  }

  async listOutbox(now: number, limit: number): Promise<OutboxMail[]> {
    const { rows } = await this.query<{
      id: number;
      recipient: string;
      subject: string;
      body: string;
      created_at: number;
    }>(
      'SELECT id, recipient, subject, body, created_at FROM outbox WHERE expires_at > $1 ORDER BY id DESC LIMIT $2',
      [now, limit],
    );
    return rows.map((row) => ({
      id: row.id,
      recipient: row.recipient,
      subject: row.subject,
      body: row.body,
      createdAt: row.created_at,
    }));
  }

  async enqueuePush(topic: string, title: string, body: string, now: number) {
    await transaction(this.pool, async (client) => {
      // Readers follow the largest id they have seen: ids must become visible in order.
      await client.query('SELECT pg_advisory_xact_lock($1)', [PUSH_LOCK]);
      await client.query('INSERT INTO push_queue (topic, title, body, created_at) VALUES ($1, $2, $3, $4)', [
        topic,
        title,
        body,
        now,
      ]);
      await client.query('SELECT pg_notify($1, $2)', [CHANNELS.push, '']);
    });
  }

  async pushSince(lastId: number, limit: number) {
    const { rows } = await this.query<PushMessage>(
      'SELECT id, topic, title, body FROM push_queue WHERE id > $1 ORDER BY id LIMIT $2',
      [lastId, limit],
    );
    return rows;
  }

  async latestPushId() {
    const { rows } = await this.query<{ id: number | null }>('SELECT MAX(id) AS id FROM push_queue');
    return rows[0]?.id ?? 0;
  }

  async prune(now: number) {
    await transaction(this.pool, async (client) => {
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM reset_codes WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await client.query('DELETE FROM outbox WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM push_queue WHERE created_at <= $1', [now - 10 * 60 * 1000]);
      await client.query('DELETE FROM limit_counters WHERE reset_at <= $1', [now]);
    });
  }

  async close() {
    const feed = this.feed;
    this.feed = null;
    this.pushListeners.clear();
    try {
      if (feed) await feed.stop();
    } finally {
      if (!this.pool.ended) await this.pool.end();
    }
  }
}

/** A start-up failure as one line naming the database, never its password. */
function unusable(url: string, error: unknown) {
  if (error instanceof SchemaError) return new StorageError(error.message);
  let where = 'DATABASE_URL';
  try {
    const parsed = new URL(url);
    where = `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    // Not an address: the setting's name is the best description.
    where = 'DATABASE_URL';
  }
  return new StorageError(
    `The PostgreSQL database ${where} cannot be used: ${(error as Error)?.message ?? String(error)}`,
  );
}

export function openPostgres(url: string, options?: PostgresOptions) {
  return PostgresRepository.open(url, options);
}
