// The store's data in one SQLite file (WAL). Every write that moves stock or credit runs in an
// IMMEDIATE transaction with conditional updates, so concurrent requests, from this process or
// another one sharing the file, never take more than there is.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { INDEXES, MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';
import {
  discountedCents,
  type CollectOutcome,
  type Favorite,
  type NewProduct,
  type NewUser,
  type NotificationSettings,
  type Order,
  type OrderLine,
  type OrderWithLines,
  type OutboxMail,
  type Product,
  type PushMessage,
  type Reservation,
  type ReservationNotice,
  type ReserveOutcome,
  type SeedOrderLine,
  StorageError,
  type StatusChange,
  type StoredPickup,
  type StoreRepository,
  type User,
} from '../repository';

/**
 * 12 random bytes give 24 hexadecimal characters. Ids say nothing about age, so queries sort by
 * time or position first and use the id only to break ties.
 */
export const newId = () => randomBytes(12).toString('hex');

/**
 * The form in which emails are compared: outer spaces and capitals make no difference. Look-ups
 * and writes must both use it, or the same email could be registered twice.
 */
export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * The row that USER_COLUMNS yields. better-sqlite3 does not check rows against this type, so the
 * column list and the interface must change together.
 */
interface UserRecord {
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
 * images is a JSON array kept as text. quantity is what is still free to reserve, since reserving
 * takes units off it at once.
 */
interface ProductRecord {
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

/**
 * unit_price_cents and unit_credit_cents are fixed when the reservation is made, so a later change
 * to the product does not alter what is paid or given back. The p_ columns show the product as it
 * is now.
 */
interface ReservationRecord {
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
 * total_cents and num_products are worked out by ORDER_SELECT. pickup_sealed is cleared when
 * setOrderStatus moves the order to a new status.
 */
interface OrderRecord {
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
 * Maps each setting to its column. The type makes a new setting fail to compile until it has a
 * column here.
 */
const SETTING_COLUMNS: Record<keyof NotificationSettings, keyof UserRecord> = {
  notificationActive: 'n_active',
  notificationNewItems: 'n_new_items',
  notificationReservationExpire: 'n_res_expire',
  notificationReservationNearExpire: 'n_res_near_expire',
  notificationReservationComplete: 'n_res_complete',
};

/**
 * SQLite has no boolean type, so the flags arrive as numbers and only 1 means on.
 */
function toSettings(row: UserRecord): NotificationSettings {
  return {
    notificationActive: row.n_active === 1,
    notificationNewItems: row.n_new_items === 1,
    notificationReservationExpire: row.n_res_expire === 1,
    notificationReservationNearExpire: row.n_res_near_expire === 1,
    notificationReservationComplete: row.n_res_complete === 1,
  };
}

function toUser(row: UserRecord): User {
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
 * Tolerates missing text, JSON that is not an array and items that are not strings, but malformed
 * JSON still throws and fails the read. insertProducts writes this column with JSON.stringify.
 */
function parseImages(text: string | null): string[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function toProduct(row: ProductRecord): Product {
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
 * Works from the row alone, so it can still describe a reservation whose row has just been
 * deleted; notices depends on that.
 */
function toReservation(row: ReservationRecord): Reservation {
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

function toOrder(row: OrderRecord): Order {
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

/**
 * Thrown inside a transaction when the credit does not suffice. Throwing, unlike returning, rolls
 * back the stock already taken; reserve and changeReservation catch it outside and turn it into
 * 'low-credit'.
 */
class LowCredit extends Error {}

const USER_COLUMNS =
  'u.id, u.email, u.user_name, u.phone_no, u.password_hash, u.credit_cents, u.is_demo, u.fav_rev, ' +
  'u.n_active, u.n_new_items, u.n_res_expire, u.n_res_near_expire, u.n_res_complete';
/**
 * Without a table prefix, so it suits queries on products alone. The joins below use p.* instead.
 */
const PRODUCT_COLUMNS =
  'id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at';
/**
 * A prefix for several statements, which add their own WHERE, ORDER BY and LIMIT.
 */
const RESERVATION_SELECT =
  'SELECT r.id, r.user_id, r.product_id, r.quantity, r.unit_price_cents, r.unit_credit_cents, r.created_at, ' +
  'r.expires_at, p.name AS p_name, p.summary AS p_summary, p.images AS p_images ' +
  'FROM reservations r JOIN products p ON p.id = r.product_id';
/**
 * The two subqueries run for each order. Lines of 2 at 500 and 1 at 300 give total_cents 1300 and
 * num_products 2, since it counts lines and not units.
 */
const ORDER_SELECT =
  'SELECT o.id, o.order_no, o.user_id, o.status, o.created_at, o.pickup_sealed, ' +
  'COALESCE((SELECT SUM(i.quantity * i.disc_price_cents) FROM order_items i WHERE i.order_id = o.id), 0) AS total_cents, ' +
  '(SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS num_products FROM orders o';

/**
 * Holds one connection and the statements prepared on it. The better-sqlite3 calls are
 * synchronous; the methods are async to fit the interface, so a database error reaches callers as
 * a rejected promise. Changes of several steps go through tx, and rows leave the class through the
 * converters above. Stock and credit are taken when a reservation is made, kept when it becomes an
 * order and given back when it is released or the order is cancelled.
 */
export class SqliteRepository implements StoreRepository {
  readonly db: Database.Database;
  /**
   * The prepared statements by name. The constructor fills this once, and the type is inferred
   * from there.
   */
  private readonly s;

  /**
   * Opens the file, brings its tables up to date and prepares the statements, in that order:
   * preparing a statement fails if a table or column it names does not exist yet.
   */
  constructor(file: string) {
    try {
      // With recursive set, missing parent folders are created and an existing folder is not an
      // error.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      this.db = new Database(file);
      // WAL lets readers go on while another connection writes. The switch is inside the try
      // because it may have to write to the file, so a file that cannot be written is reported
      // here.
      this.db.pragma('journal_mode = WAL');
    } catch (error) {
      throw new StorageError(
        `The database ${file} cannot be opened for writing (${(error as Error).message}). ` +
          'STORE_DATA_DIR must name a folder this user can write to.',
      );
    }
    // In WAL mode this setting syncs less often: a power cut may lose the latest commits but does
    // not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // SQLite sets foreign key checks per connection, so this has to run each time the file is
    // opened.
    this.db.pragma('foreign_keys = ON');
    // Waits up to five seconds for a lock held by another connection before failing with a busy
    // error.
    this.db.pragma('busy_timeout = 5000');
    // The whole upgrade is one IMMEDIATE transaction. If two processes start together, the second
    // waits and then reads the version the first one wrote, and a step that fails leaves the file
    // as it was.
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        // Stops before anything is written, as this code does not know what a newer schema
        // expects.
        if (version > SCHEMA_VERSION) {
          throw new StorageError(`The database ${file} was made by a newer server (schema ${version})`);
        }
        // Version 0 is a new file: SCHEMA makes the newest tables. Older files take the steps they lack.
        this.db.exec(SCHEMA);
        // SCHEMA runs on every start, so it has to leave existing tables alone. For example, a
        // file at version 2 with SCHEMA_VERSION 4 then runs steps 3 and 4.
        if (version > 0) {
          for (let step = version + 1; step <= SCHEMA_VERSION; step += 1) this.db.exec(MIGRATIONS[step]);
        }
        // Comes after the steps, so an index may use a column that one of them has just added.
        this.db.exec(INDEXES);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
    const db = this.db;
    // Prepared once and reused. Placeholders are mostly positional, so callers must keep their
    // order; useCode, for one, takes the time, the hash and the time again. The conditions in the
    // UPDATE statements do the guarding: takeStock and takeCredit change no row when too little is
    // left, so callers must look at changes. Comparisons written IS ? or IS NOT ? also work when
    // the bound value is null, where = and <> would match nothing.
    this.s = {
      userByEmail: db.prepare<[string], UserRecord>(
        `SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = ?`,
      ),
      userById: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
      demoUsers: db.prepare<[], UserRecord>(
        `SELECT ${USER_COLUMNS} FROM users u WHERE u.is_demo = 1 ORDER BY u.created_at, u.email_key`,
      ),
      insertUser: db.prepare(
        'INSERT INTO users (id, email, email_key, user_name, phone_no, password_hash, credit_cents, is_demo, created_at) ' +
          'VALUES (@id, @email, @emailKey, @userName, @phoneNo, @passwordHash, @creditCents, @isDemo, @now)',
      ),
      userBySession: db.prepare<[string, number], UserRecord>(
        `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      replacePassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS ?'),
      dropOldSessions: db.prepare(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN ' +
          '(SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      ),
      liveCode: db.prepare<[string, number], { n: number }>(
        'SELECT 1 AS n FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      dropSessionsExcept: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?'),
      voidCodes: db.prepare('UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
      insertCode: db.prepare(
        'INSERT INTO reset_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      useCode: db.prepare<[number, string, number], { user_id: string }>(
        'UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
      ),
      catalogVersion: db.prepare<[], { version: number; shape: number }>(
        "SELECT (SELECT value FROM meta WHERE key = 'catalog_version') AS version, " +
          "(SELECT value FROM meta WHERE key = 'catalog_shape') AS shape",
      ),
      changedSince: db.prepare<[number], ProductRecord>(
        `SELECT ${PRODUCT_COLUMNS} FROM products WHERE rev > ?`,
      ),
      listProducts: db.prepare<[], ProductRecord>(
        `SELECT ${PRODUCT_COLUMNS} FROM products ORDER BY position, id`,
      ),
      product: db.prepare<[string], ProductRecord>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`),
      countProducts: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM products'),
      maxPosition: db.prepare<[], { p: number | null }>('SELECT MAX(position) AS p FROM products'),
      insertProduct: db.prepare(
        'INSERT INTO products (id, position, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
          'VALUES (@id, @position, @name, @summary, @description, @images, @priceCents, @discountBp, @creditCents, @quantity, @status, @now)',
      ),
      favoriteMap: db.prepare<[string], { id: string; product_id: string }>(
        'SELECT id, product_id FROM favorites WHERE user_id = ?',
      ),
      favoriteFor: db.prepare<[string, string], { id: string; created_at: number }>(
        'SELECT id, created_at FROM favorites WHERE user_id = ? AND product_id = ?',
      ),
      insertFavorite: db.prepare(
        'INSERT INTO favorites (id, user_id, product_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      bumpFavRev: db.prepare('UPDATE users SET fav_rev = fav_rev + 1 WHERE id = ?'),
      listFavorites: db.prepare<
        [string],
        { id: string; product_id: string; created_at: number } & ProductRecord
      >(
        'SELECT f.id AS fav_id, f.product_id, f.created_at AS fav_created, p.* FROM favorites f ' +
          'LEFT JOIN products p ON p.id = f.product_id WHERE f.user_id = ? ORDER BY f.created_at, f.id',
      ),
      deleteFavorite: db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?'),
      takeStock: db.prepare(
        "UPDATE products SET quantity = quantity - ? WHERE id = ? AND status = 'online' AND quantity >= ?",
      ),
      giveStock: db.prepare('UPDATE products SET quantity = quantity + ? WHERE id = ?'),
      takeCredit: db.prepare(
        'UPDATE users SET credit_cents = credit_cents - ? WHERE id = ? AND credit_cents >= ?',
      ),
      giveCredit: db.prepare('UPDATE users SET credit_cents = credit_cents + ? WHERE id = ?'),
      insertReservation: db.prepare(
        'INSERT INTO reservations (id, user_id, product_id, quantity, unit_price_cents, unit_credit_cents, created_at, expires_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      reservation: db.prepare<[string, string], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.id = ? AND r.user_id = ?`,
      ),
      setReservationQuantity: db.prepare('UPDATE reservations SET quantity = ? WHERE id = ?'),
      deleteReservation: db.prepare('DELETE FROM reservations WHERE id = ?'),
      listReservations: db.prepare<[string, number], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.user_id = ? AND r.expires_at > ? ORDER BY r.created_at, r.id`,
      ),
      reservedUnits: db.prepare<[string, string, number], { n: number | null }>(
        'SELECT SUM(quantity) AS n FROM reservations WHERE user_id = ? AND product_id = ? AND expires_at > ?',
      ),
      expired: db.prepare<[number], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.expires_at <= ? ORDER BY r.expires_at LIMIT 500`,
      ),
      expiredOfUser: db.prepare<[number, string], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.expires_at <= ? AND r.user_id = ? ORDER BY r.expires_at LIMIT 500`,
      ),
      nearExpiry: db.prepare<[number, number], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.near_notified = 0 AND r.expires_at > ? AND r.expires_at <= ? LIMIT 500`,
      ),
      markNear: db.prepare('UPDATE reservations SET near_notified = 1 WHERE id = ?'),
      liveReservationsOfUser: db.prepare<[string, number], ReservationRecord>(
        `${RESERVATION_SELECT} WHERE r.user_id = ? AND r.expires_at > ? ORDER BY r.created_at, r.id`,
      ),
      listOrders: db.prepare<[string, number], OrderRecord>(
        `${ORDER_SELECT} WHERE o.user_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.order_no DESC`,
      ),
      order: db.prepare<[string, string], OrderRecord>(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`),
      orderByRef: db.prepare<[string, string], OrderRecord>(
        `${ORDER_SELECT} WHERE o.id = ? OR o.order_no = ?`,
      ),
      orderLines: db.prepare<
        [string],
        { line_id: string; product_id: string; quantity: number; disc_price_cents: number } & ProductRecord
      >(
        'SELECT i.id AS line_id, i.product_id, i.quantity AS line_quantity, i.disc_price_cents, p.* FROM order_items i ' +
          'LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.position',
      ),
      nextOrderNo: db.prepare<[], { value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'order_seq' RETURNING value",
      ),
      insertOrder: db.prepare(
        'INSERT INTO orders (id, order_no, user_id, status, created_at, pickup_digest, pickup_sealed) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      pickupTaken: db.prepare<[string], { id: string }>('SELECT id FROM orders WHERE pickup_digest = ?'),
      setPickup: db.prepare(
        'UPDATE orders SET pickup_digest = ?, pickup_sealed = ? WHERE id = ? AND status = 2 AND pickup_sealed IS ?',
      ),
      orderByPickup: db.prepare<[string], OrderRecord>(`${ORDER_SELECT} WHERE o.pickup_digest = ?`),
      insertOrderItem: db.prepare(
        'INSERT INTO order_items (id, order_id, product_id, position, quantity, unit_credit_cents, disc_price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setOrderStatus: db.prepare(
        'UPDATE orders SET status = ?, pickup_sealed = NULL WHERE id = ? AND status = ?',
      ),
      orderItemsRaw: db.prepare<
        [string],
        { product_id: string; quantity: number; unit_credit_cents: number }
      >('SELECT product_id, quantity, unit_credit_cents FROM order_items WHERE order_id = ?'),
      insertFeedback: db.prepare(
        'INSERT INTO feedback (id, user_id, description, created_at) ' +
          'SELECT ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM feedback) < ?',
      ),
      insertOutbox: db.prepare(
        'INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      listOutbox: db.prepare<
        [number, number],
        { id: number; recipient: string; subject: string; body: string; created_at: number }
      >(
        'SELECT id, recipient, subject, body, created_at FROM outbox WHERE expires_at > ? ORDER BY id DESC LIMIT ?',
      ),
      insertPush: db.prepare('INSERT INTO push_queue (topic, title, body, created_at) VALUES (?, ?, ?, ?)'),
      pushSince: db.prepare<[number, number], PushMessage>(
        'SELECT id, topic, title, body FROM push_queue WHERE id > ? ORDER BY id LIMIT ?',
      ),
      latestPush: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_queue'),
    };
  }

  /**
   * Wraps fn in a transaction that takes the write lock at the start, so what fn reads cannot be
   * changed by another writer before it writes. Returning commits, even when the value reports a
   * refusal, and throwing rolls back. fn must be synchronous: the transaction would end before
   * awaited work was done. The result is a function, hence the extra call at each use.
   */
  private tx<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    const transaction = this.db.transaction(fn);
    return (...args: A) => transaction.immediate(...args);
  }

  // Accounts and sessions

  async createUser(input: NewUser, now: number): Promise<User | 'email-taken'> {
    const id = newId();
    const result = this.tx(() => {
      // Checked in the same transaction as the insert, so two sign-ups with the same email cannot
      // both find it free.
      if (this.s.userByEmail.get(emailKey(input.email))) return 'email-taken' as const;
      this.s.insertUser.run({
        id,
        email: input.email.trim(),
        emailKey: emailKey(input.email),
        userName: input.userName,
        phoneNo: input.phoneNo,
        passwordHash: input.passwordHash,
        creditCents: input.creditCents,
        isDemo: input.isDemo ? 1 : 0,
        now,
      });
      // Read back from the table, so the result includes columns the insert leaves to their
      // defaults, such as the settings.
      return toUser(this.s.userById.get(id)!);
    })();
    return result;
  }

  /**
   * Ignores capitals and outer spaces, because it searches by emailKey.
   */
  async findUserByEmail(email: string) {
    const row = this.s.userByEmail.get(emailKey(email));
    return row ? toUser(row) : null;
  }

  async findUserById(id: string) {
    const row = this.s.userById.get(id);
    return row ? toUser(row) : null;
  }

  async listDemoUsers() {
    return this.s.demoUsers.all().map(toUser);
  }

  /**
   * Changes only the fields that are given. Returns 'email-taken' when another account has the
   * email, and null when the user does not exist.
   */
  async updateProfile(userId: string, fields: Partial<Pick<User, 'userName' | 'email' | 'phoneNo'>>) {
    return this.tx(() => {
      if (fields.email !== undefined) {
        const other = this.s.userByEmail.get(emailKey(fields.email));
        // Finding the user's own row is fine: it lets them change only the capitals of their
        // email.
        if (other && other.id !== userId) return 'email-taken' as const;
      }
      const sets: string[] = [];
      const values: Record<string, string> = { id: userId };
      if (fields.userName !== undefined) {
        sets.push('user_name = @userName');
        values.userName = fields.userName;
      }
      if (fields.email !== undefined) {
        // The shown email and its key must change together, or look-ups would go on using the old
        // one.
        sets.push('email = @email', 'email_key = @emailKey');
        values.email = fields.email.trim();
        values.emailKey = emailKey(fields.email);
      }
      if (fields.phoneNo !== undefined) {
        sets.push('phone_no = @phoneNo');
        values.phoneNo = fields.phoneNo;
      }
      // Column names come from the fixed list above, never from the request.
      if (sets.length) this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run(values);
      // Also reached when no field was given, in which case the user is returned unchanged.
      const row = this.s.userById.get(userId);
      return row ? toUser(row) : null;
    })();
  }

  /**
   * keepTokenHash decides which sessions survive: 'all' leaves every one, a token hash keeps that
   * one alone, and null ends them all.
   */
  async setPasswordHash(userId: string, hash: string, keepTokenHash: string | null | 'all') {
    this.tx(() => {
      this.s.setPassword.run(hash, userId);
      if (keepTokenHash !== 'all') this.s.dropSessionsExcept.run(userId, keepTokenHash);
    })();
  }

  /**
   * Sets the new hash only if the stored one is still the one the caller checked. Of two changes
   * based on the same old password one wins, and the other gets false.
   */
  async replacePasswordHash(
    userId: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
  ) {
    return this.tx(() => {
      // An expectedHash of null matches an account without a password. On a mismatch the sessions
      // are left alone too.
      if (this.s.replacePassword.run(hash, userId, expectedHash).changes === 0) return false;
      this.s.dropSessionsExcept.run(userId, keepTokenHash);
      return true;
    })();
  }

  /**
   * Adds a session and keeps the newest maxSessions of the user. With a limit of 5, a sixth
   * sign-in ends the oldest session.
   */
  async createSession(
    userId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
    maxSessions: number,
  ) {
    this.tx(() => {
      this.s.insertSession.run(tokenHash, userId, now, expiresAt);
      // Runs after the insert so that the new session is counted. Sessions with equal times are
      // ranked by rowid, which favours the later insert.
      this.s.dropOldSessions.run(userId, userId, maxSessions);
    })();
  }

  /**
   * An expired session is treated as unknown even before prune deletes it; at exactly expiresAt it
   * no longer counts.
   */
  async userBySession(tokenHash: string, now: number) {
    const row = this.s.userBySession.get(tokenHash, now);
    return row ? toUser(row) : null;
  }

  async createResetCode(userId: string, codeHash: string, now: number, expiresAt: number) {
    this.tx(() => {
      // Must come before the insert: it voids every unused code of the user and would void the new
      // one as well. A user thus has one usable code at most.
      this.s.voidCodes.run(now, userId);
      this.s.insertCode.run(codeHash, userId, now, expiresAt);
    })();
  }

  /**
   * Only looks and does not use the code up, so a code that is live here can still be refused by
   * consumeResetCode later.
   */
  async resetCodeIsLive(codeHash: string, now: number) {
    return this.s.liveCode.get(codeHash, now) !== undefined;
  }

  /**
   * Uses a reset code to set a password. Returns the user's id, or null when the code is unknown,
   * used or expired.
   */
  async consumeResetCode(codeHash: string, now: number, passwordHash: string) {
    return this.tx(() => {
      // Checks and marks the code in one statement, so it works once even if two requests send it
      // together.
      const used = this.s.useCode.get(now, codeHash, now);
      if (!used) return null;
      this.s.setPassword.run(passwordHash, used.user_id);
      // Null keeps no session: after a reset the user has to sign in again everywhere.
      this.s.dropSessionsExcept.run(used.user_id, null);
      this.s.voidCodes.run(now, used.user_id);
      return used.user_id;
    })();
  }

  async updateSettings(userId: string, settings: Partial<NotificationSettings>) {
    const sets = Object.entries(settings)
      .filter(([name]) => name in SETTING_COLUMNS)
      .map(([name, value]) => `${SETTING_COLUMNS[name as keyof NotificationSettings]} = ${value ? 1 : 0}`);
    // Column names come from SETTING_COLUMNS and values are 0 or 1: nothing from the request is spliced in.
    if (sets.length) this.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(userId);
    // Reads the row after the update, so the result holds all settings and not just those passed
    // in. An unknown user gives null.
    const row = this.s.userById.get(userId);
    return row ? toUser(row) : null;
  }

  // Catalogue

  async catalogVersion() {
    // A SELECT without FROM yields exactly one row, so get() finds one even if a key is absent
    // from meta.
    return this.s.catalogVersion.get()!;
  }

  async productsChangedSince(version: number) {
    // The comparison is strict: products whose rev equals the given version are left out.
    return this.s.changedSince.all(version).map(toProduct);
  }

  async listProducts() {
    return this.s.listProducts.all().map(toProduct);
  }

  async findProduct(id: string) {
    const row = this.s.product.get(id);
    return row ? toProduct(row) : null;
  }

  async countProducts() {
    return this.s.countProducts.get()!.n;
  }

  /**
   * Adds products at the end of the catalogue in the order given. They go in together or, if one
   * fails, not at all.
   */
  async insertProducts(products: NewProduct[], now: number) {
    return this.tx(() => {
      // MAX is null for an empty table, so the first product gets position 1. With 7 as the
      // highest, two new ones get 8 and 9.
      let position = this.s.maxPosition.get()!.p ?? 0;
      const ids: string[] = [];
      for (const product of products) {
        // A product that brings its own id keeps it.
        const id = product.id ?? newId();
        position += 1;
        this.s.insertProduct.run({
          id,
          position,
          name: product.name,
          summary: product.summary,
          description: product.description,
          images: JSON.stringify(product.images),
          priceCents: product.priceCents,
          discountBp: product.discountBp,
          creditCents: product.creditCents,
          quantity: product.quantity,
          status: product.status,
          now,
        });
        ids.push(id);
      }
      // Reads the rows back, so callers get the products as stored, in input order.
      return ids.map((id) => toProduct(this.s.product.get(id)!));
    })();
  }

  // Favourites

  async favoriteMap(userId: string) {
    // Keyed by product id with the favourite's id as value, so a caller can tell whether a product
    // is a favourite and which id to delete.
    return new Map(this.s.favoriteMap.all(userId).map((row) => [row.product_id, row.id]));
  }

  /**
   * Safe to repeat: a second call for the same product returns the first favourite with its
   * original time. Returns null when the product does not exist.
   */
  async addFavorite(userId: string, productId: string, now: number): Promise<Favorite | null> {
    return this.tx(() => {
      const productRow = this.s.product.get(productId);
      if (!productRow) return null;
      const existing = this.s.favoriteFor.get(userId, productId);
      if (existing)
        return { id: existing.id, productId, product: toProduct(productRow), createdAt: existing.created_at };
      const id = newId();
      this.s.insertFavorite.run(id, userId, productId, now);
      // favRev goes up only when the list really changes; the path for an existing favourite
      // returns before this.
      this.s.bumpFavRev.run(userId);
      return { id, productId, product: toProduct(productRow), createdAt: now };
    })();
  }

  async listFavorites(userId: string): Promise<Favorite[]> {
    // The cast is needed because the query renames columns: p.* brings its own id and created_at,
    // so the favourite's are read as fav_id and fav_created.
    const rows = this.s.listFavorites.all(userId) as unknown as (ProductRecord & {
      fav_id: string;
      fav_created: number;
      product_id: string;
    })[];
    // The left join keeps a favourite whose product is gone. Its product id is then null and
    // product becomes null.
    return rows.map((row) => ({
      id: row.fav_id,
      productId: row.product_id,
      product: row.id ? toProduct(row) : null,
      createdAt: row.fav_created,
    }));
  }

  async deleteFavorite(userId: string, favoriteId: string) {
    return this.tx(() => {
      // Matching on user_id too means that someone else's favourite is left alone and reported as
      // false.
      const removed = this.s.deleteFavorite.run(favoriteId, userId).changes > 0;
      if (removed) this.s.bumpFavRev.run(userId);
      return removed;
    })();
  }

  // Reservations

  async reserve(
    userId: string,
    productId: string,
    quantity: number,
    now: number,
    expiresAt: number,
    maxUnits: number,
  ) {
    try {
      return this.tx((): ReserveOutcome => {
        const productRow = this.s.product.get(productId);
        if (!productRow) return { ok: false, reason: 'not-found' };
        // Counts the user's unexpired units of this product over all reservations. SUM over no
        // rows is null, hence the 0.
        const held = this.s.reservedUnits.get(userId, productId, now)?.n ?? 0;
        // With 4 units held and a limit of 5, one more is accepted (5 > 5 is false) and two are
        // refused.
        if (held + quantity > maxUnits) return { ok: false, reason: 'unavailable' };
        // The UPDATE itself requires an online product with enough units, so no changed row means
        // that one of the two was lacking.
        if (this.s.takeStock.run(quantity, productId, quantity).changes === 0) {
          return { ok: false, reason: 'unavailable' };
        }
        // For example, 3 units at 200 cents of credit need 600. A user with 500 changes no row
        // below, and the throw also puts the 3 units back.
        const credit = quantity * productRow.credit_cents;
        if (this.s.takeCredit.run(credit, userId, credit).changes === 0) throw new LowCredit();
        const id = newId();
        // The discounted price is fixed now and becomes the price of the order line later.
        const unitPrice = discountedCents(productRow.price_cents, productRow.discount_bp);
        this.s.insertReservation.run(
          id,
          userId,
          productId,
          quantity,
          unitPrice,
          productRow.credit_cents,
          now,
          expiresAt,
        );
        // Read through the join, so that the reply carries the product's name and pictures.
        return { ok: true, reservation: toReservation(this.s.reservation.get(id, userId)!) };
      })();
    } catch (error) {
      // By now the transaction has been rolled back. Other errors are passed on, so real failures
      // do not look like refusals.
      if (error instanceof LowCredit) return { ok: false, reason: 'low-credit' } as const;
      throw error;
    }
  }

  /**
   * Sets a new total quantity and settles only the difference in stock and credit. The expiry and
   * the unit price stay as they were.
   */
  async changeReservation(
    userId: string,
    reservationId: string,
    quantity: number,
    now: number,
    maxUnits: number,
  ) {
    try {
      return this.tx((): ReserveOutcome => {
        const row = this.s.reservation.get(reservationId, userId);
        if (!row) return { ok: false, reason: 'not-found' };
        // Going from 2 units to 5 gives 3, which are taken; going from 5 to 2 gives -3, which are
        // put back.
        const delta = quantity - row.quantity;
        if (delta > 0) {
          const held = this.s.reservedUnits.get(userId, row.product_id, now)?.n ?? 0;
          // held already includes this reservation's live units, so only the extra ones are added.
          // Adding the full quantity would count them twice.
          if (held + delta > maxUnits) return { ok: false, reason: 'unavailable' };
          if (this.s.takeStock.run(delta, row.product_id, delta).changes === 0)
            return { ok: false, reason: 'unavailable' };
          // Uses the credit per unit stored with the reservation. Taking the product's current
          // value could make the later refund differ from what was paid.
          const credit = delta * row.unit_credit_cents;
          if (this.s.takeCredit.run(credit, userId, credit).changes === 0) throw new LowCredit();
        } else if (delta < 0) {
          // Negating delta gives the number of units to return, together with the credit they
          // took.
          this.s.giveStock.run(-delta, row.product_id);
          this.s.giveCredit.run(-delta * row.unit_credit_cents, userId);
        }
        this.s.setReservationQuantity.run(quantity, reservationId);
        return { ok: true, reservation: toReservation(this.s.reservation.get(reservationId, userId)!) };
      })();
    } catch (error) {
      if (error instanceof LowCredit) return { ok: false, reason: 'low-credit' } as const;
      throw error;
    }
  }

  /**
   * Undoes a reservation: units back on sale, credit back to its owner, row deleted. It opens no
   * transaction, so callers must hold one; otherwise a failure halfway could return the units and
   * keep the reservation, to be returned again.
   */
  private release(row: ReservationRecord) {
    this.s.giveStock.run(row.quantity, row.product_id);
    this.s.giveCredit.run(row.quantity * row.unit_credit_cents, row.user_id);
    this.s.deleteReservation.run(row.id);
  }

  async removeReservation(userId: string, reservationId: string) {
    return this.tx(() => {
      // The row is read inside the transaction, so a reservation that was just released or paid is
      // not found and nothing is given back twice.
      const row = this.s.reservation.get(reservationId, userId);
      if (!row) return false;
      this.release(row);
      return true;
    })();
  }

  async listReservations(userId: string, now: number) {
    // Leaves out expired reservations even if releaseExpired has not reached them yet.
    return this.s.listReservations.all(userId, now).map(toReservation);
  }

  async reservedUnits(userId: string, productId: string, now: number) {
    return this.s.reservedUnits.get(userId, productId, now)?.n ?? 0;
  }

  /**
   * Pairs each reservation with its owner's settings, so the caller can decide whom to notify
   * without more queries.
   */
  private notices(rows: ReservationRecord[]): ReservationNotice[] {
    return rows.map((row) => ({
      reservation: toReservation(row),
      settings: toSettings(this.s.userById.get(row.user_id)!),
    }));
  }

  /**
   * Releases expired reservations, of one user or of everyone, and returns them for notification.
   * A call handles 500 at most, earliest expiry first, and a larger backlog needs further calls.
   */
  async releaseExpired(now: number, userId?: string) {
    return this.tx(() => {
      const rows = userId ? this.s.expiredOfUser.all(now, userId) : this.s.expired.all(now);
      for (const row of rows) this.release(row);
      // The rows are gone from the table by now, but the copies read above still hold what the
      // notices need.
      return this.notices(rows);
    })();
  }

  /**
   * Returns reservations that end after now and no later than until, each of them once. At most
   * 500 are taken per call; the rest stay unmarked for the next one.
   */
  async takeNearExpiry(now: number, until: number) {
    return this.tx(() => {
      const rows = this.s.nearExpiry.all(now, until);
      // Marked in the same transaction as the read, so two processes cannot both pick up the same
      // reservation.
      for (const row of rows) this.s.markNear.run(row.id);
      return this.notices(rows);
    })();
  }

  // Orders

  async listOrders(userId: string, status: number) {
    return this.s.listOrders.all(userId, status).map(toOrder);
  }

  /**
   * Adds the lines in their stored order. The query names the ordered amount line_quantity because
   * p.* also brings a quantity, which is the product's stock.
   */
  private withLines(order: OrderRecord): OrderWithLines {
    const rows = this.s.orderLines.all(order.id) as unknown as (ProductRecord & {
      line_id: string;
      product_id: string;
      line_quantity: number;
      disc_price_cents: number;
    })[];
    // A line outlives its product: product is then null, while the quantity and the price paid
    // remain.
    const lines: OrderLine[] = rows.map((row) => ({
      id: row.line_id,
      productId: row.product_id,
      product: row.id ? toProduct(row) : null,
      quantity: row.line_quantity,
      discPriceCents: row.disc_price_cents,
    }));
    return { ...toOrder(order), lines };
  }

  /**
   * An order of another user is reported as null, just like one that does not exist.
   */
  async findOrder(userId: string, orderId: string) {
    const row = this.s.order.get(orderId, userId);
    return row ? this.withLines(row) : null;
  }

  /**
   * Writes an order and its lines, and touches neither stock nor credit. Callers must hold a
   * transaction, so that no order is left with some of its lines missing.
   */
  private insertOrderRow(
    userId: string,
    status: number,
    createdAt: number,
    lines: (SeedOrderLine & { unitCreditCents?: number })[],
    pickup: StoredPickup | null,
  ) {
    const id = newId();
    // Raises the counter and reads it in one statement, so no two orders share a number. If the
    // transaction rolls back, the counter goes back as well.
    const orderNo = this.s.nextOrderNo.get()!.value;
    this.s.insertOrder.run(
      id,
      orderNo,
      userId,
      status,
      createdAt,
      pickup?.digest ?? null,
      pickup?.sealed ?? null,
    );
    // Positions start at 1 and keep the order of the input. Lines without unitCreditCents store 0,
    // so cancelling such an order gives no credit back for them.
    lines.forEach((line, index) => {
      this.s.insertOrderItem.run(
        newId(),
        id,
        line.productId,
        index + 1,
        line.quantity,
        line.unitCreditCents ?? 0,
        line.discPriceCents,
      );
    });
    return this.s.order.get(id, userId)!;
  }

  /**
   * Turns live reservations into one order with status 2, at the prices fixed when they were made.
   * Returns null, before any code is drawn, when there are none.
   */
  async createOrderFromReservations(userId: string, now: number, pickup: () => StoredPickup) {
    return this.tx(() => {
      const rows = this.s.liveReservationsOfUser.all(userId, now);
      if (rows.length === 0) return null;
      // One writer at a time (IMMEDIATE): a digest found free here stays free until the insert.
      let code = pickup();
      // tries counts the codes drawn so far, the first included. If the twentieth is taken as
      // well, the error rolls everything back and the reservations stay.
      for (let tries = 1; this.s.pickupTaken.get(code.digest); tries += 1) {
        if (tries >= 20) throw new Error('No free pickup code found');
        code = pickup();
      }
      const order = this.insertOrderRow(
        userId,
        2,
        now,
        rows.map((row) => ({
          productId: row.product_id,
          quantity: row.quantity,
          discPriceCents: row.unit_price_cents,
          unitCreditCents: row.unit_credit_cents,
        })),
        code,
      );
      // Deletes the rows directly and not through release: the stock and credit were taken when
      // reserving and now belong to the order. Calling release would give them back for goods that
      // were sold.
      for (const row of rows) this.s.deleteReservation.run(row.id);
      return this.withLines(order);
    })();
  }

  /**
   * Writes an order straight from the given lines, with any status and time. Stock stays as it is,
   * and without a pickup both code columns are null.
   */
  async insertOrder(
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ) {
    return this.tx(() => toOrder(this.insertOrderRow(userId, status, createdAt, lines, pickup ?? null)))();
  }

  /**
   * Replaces the pickup code of an order that still has status 2. expectedSealed must equal the
   * stored value, so of two replacements started from the same code only the first succeeds.
   */
  async setPickupCode(orderId: string, pickup: StoredPickup, expectedSealed: string | null) {
    return this.tx(() => {
      const holder = this.s.pickupTaken.get(pickup.digest);
      // A digest held by this same order is no clash. One held by another order is refused, since
      // a code must lead to a single order.
      if (holder && holder.id !== orderId) return false;
      return this.s.setPickup.run(pickup.digest, pickup.sealed, orderId, expectedSealed).changes > 0;
    })();
  }

  /**
   * Hands over the order that belongs to a pickup code by moving it from status 2 to 1. A second
   * use of the code is answered with the order and the reason it cannot be collected.
   */
  async collectOrder(pickupDigest: string): Promise<CollectOutcome> {
    return this.tx((): CollectOutcome => {
      // A finished order is still found, because the status change clears pickup_sealed but leaves
      // the digest. That is what separates a used code from an unknown one.
      const row = this.s.orderByPickup.get(pickupDigest);
      if (!row) return { ok: false, reason: 'unknown-code' };
      // The arguments are the new status, the id and the status expected now. Status 3 is reported
      // as cancelled, and other refusals as collected.
      if (row.status !== 2 || this.s.setOrderStatus.run(1, row.id, 2).changes === 0) {
        return { ok: false, reason: row.status === 3 ? 'cancelled' : 'collected', order: toOrder(row) };
      }
      return {
        ok: true,
        order: toOrder(this.s.orderByRef.get(row.id, row.id)!),
        settings: toSettings(this.s.userById.get(row.user_id)!),
      };
    })();
  }

  /**
   * Moves an order from status 2 to 1 (collected) or 3 (cancelled). Both are final, so a cancelled
   * order cannot have its stock and credit returned a second time.
   */
  async setOrderStatus(ref: string, status: number): Promise<StatusChange> {
    return this.tx((): StatusChange => {
      // ref may be an id or an order number; the query tries both, so it is passed twice.
      const row = this.s.orderByRef.get(ref, ref);
      if (!row) return { ok: false, reason: 'not-found' };
      // Any other target is refused as well: asking for 2 on an order that already has status 2
      // gives 'final'.
      if (row.status !== 2 || (status !== 1 && status !== 3))
        return { ok: false, reason: 'final', order: toOrder(row) };
      // Also clears the sealed pickup code, so it can no longer be shown for this order.
      this.s.setOrderStatus.run(status, row.id, row.status);
      if (status === 3) {
        // A cancelled order puts its units back on sale and gives the credit back.
        for (const item of this.s.orderItemsRaw.all(row.id)) {
          this.s.giveStock.run(item.quantity, item.product_id);
          // Uses the credit stored on the line: 3 units at 200 cents give back 600, whatever the
          // product says today.
          this.s.giveCredit.run(item.quantity * item.unit_credit_cents, row.user_id);
        }
      }
      // row is the state before the change, so the order is read again, while previous below still
      // reports the old status.
      const order = toOrder(this.s.orderByRef.get(row.id, row.id)!);
      return {
        ok: true,
        order,
        previous: row.status,
        settings: toSettings(this.s.userById.get(row.user_id)!),
      };
    })();
  }

  // Feedback, mail outbox, push queue

  async addFeedback(userId: string | null, description: string, now: number, maxEntries: number) {
    const id = newId();
    // The count and the insert are one statement, so parallel requests cannot push the table past
    // the limit.
    const added = this.s.insertFeedback.run(id, userId, description, now, maxEntries).changes > 0;
    return added ? id : null;
  }

  async addOutbox(mail: Omit<OutboxMail, 'id' | 'createdAt'>, now: number, expiresAt: number) {
    this.s.insertOutbox.run(mail.recipient, mail.subject, mail.body, now, expiresAt);
  }

  /**
   * Newest first, without expired mails, even those that prune has not removed yet.
   */
  async listOutbox(now: number, limit: number): Promise<OutboxMail[]> {
    return this.s.listOutbox.all(now, limit).map((row) => ({
      id: row.id,
      recipient: row.recipient,
      subject: row.subject,
      body: row.body,
      createdAt: row.created_at,
    }));
  }

  async enqueuePush(topic: string, title: string, body: string, now: number) {
    this.s.insertPush.run(topic, title, body, now);
  }

  /**
   * Returns messages after lastId, oldest first, so a reader can go on from the last id it got.
   * With ids 4, 5 and 6, a lastId of 4 and a limit of 1 yield 5.
   */
  async pushSince(lastId: number, limit: number) {
    return this.s.pushSince.all(lastId, limit);
  }

  async latestPushId() {
    // MAX over an empty queue is null, which becomes 0.
    return this.s.latestPush.get()?.id ?? 0;
  }

  /**
   * Deletes rows that have served their purpose, all in one transaction. Expired reservations are
   * not among them: they must go through releaseExpired, or their stock and credit would be lost.
   */
  async prune(now: number) {
    this.tx(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      // Used codes go at once, even before they expire, since they cannot be used again.
      this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
      this.db.prepare('DELETE FROM outbox WHERE expires_at <= ?').run(now);
      // Times are in milliseconds, so a push message is kept for ten minutes; a reader that stays
      // away longer misses it.
      this.db.prepare('DELETE FROM push_queue WHERE created_at <= ?').run(now - 10 * 60 * 1000);
    })();
  }

  async close() {
    // The check makes a second call harmless.
    if (this.db.open) this.db.close();
  }
}

/**
 * Opens store.db inside dataDir, creating the folder and the file when needed. Throws StorageError
 * if it cannot be opened or has a newer schema.
 */
export function openRepository(dataDir: string) {
  return new SqliteRepository(path.join(dataDir, 'store.db'));
}
