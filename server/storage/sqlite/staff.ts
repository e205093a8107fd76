// Staff accounts, their sessions and set-up links, the activity log, and deals as the staff side
// edits them. Each change writes its activity entry in its own transaction.
import { emailKey, type NewProduct } from '../../domain/records';
import {
  dealSnapshot,
  planDealUpdate,
  staffSnapshot,
  type ActivityInput,
  type ActivityQuery,
  type Actor,
  type Deal,
  type DealPatch,
  type DealUpdate,
  type NewStaff,
  type StaffAccount,
  type StaffRole,
  type StaffSetup,
} from '../../domain/staff';
import {
  ACTIVITY_COLUMNS,
  activityWhere,
  firstMeta,
  STAFF_COLUMNS,
  toActivity,
  toDealMeta,
  toStaff,
  type ActivityRow,
  type DealMetaRow,
  type StaffRow,
} from '../staffRows';
import { PRODUCT } from './catalog';
import { newId, type SqliteDb } from './db';
import { toProduct, type ProductRow } from './records';

const BY_ID = `SELECT ${STAFF_COLUMNS} FROM staff s WHERE s.id = ?`;
const BY_EMAIL = `SELECT ${STAFF_COLUMNS} FROM staff s WHERE s.email_key = ?`;
const flag = (value: number) => value === 1;
/**
 * Turns a missing row into null, so look-ups by id, email or session can pass their result
 * straight through.
 */
const staffOf = (row: StaffRow<number> | undefined) => (row ? toStaff(row, flag) : null);

/** Writes one activity entry; runs inside the caller's transaction. */
export function logActivity(db: SqliteDb, entry: ActivityInput, now: number) {
  // A null before or after is stored as SQL NULL, not as the JSON text "null"; toActivity tests
  // for null before it parses. A missing note is stored as NULL too.
  db.run(
    'INSERT INTO activity (at, actor_kind, actor_id, actor_email, kind, record_type, record_id, before, after, note) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    now,
    entry.actor.kind,
    entry.actor.id,
    entry.actor.email,
    entry.kind,
    entry.recordType,
    entry.recordId,
    entry.before === null ? null : JSON.stringify(entry.before),
    entry.after === null ? null : JSON.stringify(entry.after),
    entry.note ?? null,
  );
}

/**
 * Joins a product with its edit record. A product without a product_edits row gets firstMeta:
 * version 1, last changed when it was made. The callers that write use this both for the state
 * before a change and for the state after it.
 */
function dealOf(db: SqliteDb, id: string): Deal | null {
  const row = db.one<ProductRow>(PRODUCT, id);
  if (!row) return null;
  const product = toProduct(row);
  const meta = db.one<DealMetaRow>('SELECT * FROM product_edits WHERE product_id = ?', id);
  return { ...product, ...(meta ? toDealMeta(meta) : firstMeta(product.createdAt)) };
}

export const staff = {
  // A taken email is an ordinary result, the string 'email-taken', not an exception. The insert
  // sets no password: the member chooses one through useStaffSetup, which looks for the set-up
  // hash stored here.
  async createStaff(this: SqliteDb, input: NewStaff, setup: StaffSetup, actor: Actor, now: number) {
    return this.tx(() => {
      // The comparison uses the normalised key, so spellings that emailKey maps to the same key
      // count as one address. The check sits in the same transaction as the insert.
      if (this.one(BY_EMAIL, emailKey(input.email))) return 'email-taken' as const;
      const id = newId();
      this.run(
        'INSERT INTO staff (id, email, email_key, name, role, setup_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        id,
        input.email.trim(),
        emailKey(input.email),
        input.name,
        input.role,
        setup.tokenHash,
        setup.expiresAt,
        now,
      );
      // Reads the stored row back, so the returned account and the logged snapshot both show what
      // the table holds. The row was inserted just above, hence the non-null assertion.
      const made = staffOf(this.one<StaffRow<number>>(BY_ID, id))!;
      logActivity(
        this,
        {
          actor,
          kind: 'staff.create',
          recordType: 'staff',
          recordId: id,
          before: null,
          after: staffSnapshot(made),
        },
        now,
      );
      return made;
    });
  },

  // Can be repeated for the same address: the first call inserts the account, a later one replaces
  // its password hash alone. The existing id, name, role and creation time stay, whatever the
  // input says.
  async seedStaff(this: SqliteDb, input: NewStaff, passwordHash: string, now: number) {
    return this.tx(() => {
      this.run(
        'INSERT INTO staff (id, email, email_key, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (email_key) DO UPDATE SET password_hash = excluded.password_hash',
        newId(),
        input.email,
        emailKey(input.email),
        input.name,
        input.role,
        passwordHash,
        now,
      );
      // The look-up goes by email because on a conflict the id generated above was not used; the
      // row keeps its older one.
      return staffOf(this.one<StaffRow<number>>(BY_EMAIL, emailKey(input.email)))!;
    });
  },

  // Overwriting the hash ends the earlier link, since useStaffSetup then finds no row for it.
  // Returns false for an unknown id and for an account that already has a password, so a new link
  // cannot be issued over a chosen password.
  async renewStaffSetup(this: SqliteDb, staffId: string, setup: StaffSetup) {
    return (
      this.run(
        'UPDATE staff SET setup_hash = ?, setup_expires_at = ? WHERE id = ? AND password_hash IS NULL',
        setup.tokenHash,
        setup.expiresAt,
        staffId,
      ).changes === 1
    );
  },

  async findStaffByEmail(this: SqliteDb, email: string) {
    return staffOf(this.one<StaffRow<number>>(BY_EMAIL, emailKey(email)));
  },

  async findStaffById(this: SqliteDb, id: string) {
    return staffOf(this.one<StaffRow<number>>(BY_ID, id));
  },

  async listStaff(this: SqliteDb) {
    return this.all<StaffRow<number>>(
      `SELECT ${STAFF_COLUMNS} FROM staff s ORDER BY s.created_at, s.email_key`,
    ).map((row) => toStaff(row, flag));
  },

  // Fields left out of `change` keep their value. The test is for null or undefined, so an
  // explicit disabled: false does enable the account. Returns null, with nothing written, for an
  // unknown id.
  async updateStaff(
    this: SqliteDb,
    id: string,
    change: { role?: StaffRole; disabled?: boolean },
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | null> {
    return this.tx(() => {
      const before = staffOf(this.one<StaffRow<number>>(BY_ID, id));
      if (!before) return null;
      const role = change.role ?? before.role;
      const disabled = change.disabled ?? before.disabled;
      this.run('UPDATE staff SET role = ?, disabled = ? WHERE id = ?', role, disabled ? 1 : 0, id);
      // This follows the resulting state, not the change: altering just the role of an account
      // that is already disabled clears its sessions as well.
      if (disabled) this.run('DELETE FROM staff_sessions WHERE staff_id = ?', id);
      const after = staffOf(this.one<StaffRow<number>>(BY_ID, id))!;
      logActivity(
        this,
        {
          actor,
          kind: 'staff.update',
          recordType: 'staff',
          recordId: id,
          before: staffSnapshot(before),
          after: staffSnapshot(after),
        },
        now,
      );
      return after;
    });
  },

  // Works as compare-and-set: the new hash is written if the stored one is still the hash the
  // caller checked. When two changes start from the same old hash, the first updates one row and
  // the second none, so the second gets false and touches neither the sessions nor the log.
  async replaceStaffPassword(
    this: SqliteDb,
    id: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
    now: number,
  ) {
    return this.tx(() => {
      // IS rather than = lets expectedHash be null for an account without a password; in SQL, a
      // comparison = NULL matches no row.
      const changed = this.run(
        'UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash IS ?',
        hash,
        id,
        expectedHash,
      ).changes;
      if (changed !== 1) return false;
      // Ends the member's other sessions and spares the one whose hash is passed. With a null
      // keepTokenHash, IS NOT NULL holds for every stored token hash, so all of them end.
      this.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash IS NOT ?', id, keepTokenHash);
      const member = staffOf(this.one<StaffRow<number>>(BY_ID, id))!;
      logActivity(
        this,
        {
          actor: { kind: 'staff', id, email: member.email },
          kind: 'staff.password',
          recordType: 'staff',
          recordId: id,
          before: null,
          after: null,
          note: 'Password changed; other sessions ended',
        },
        now,
      );
      return true;
    });
  },

  // Trades a set-up token for a password. The hash must match, the expiry must lie after `now` and
  // the account must be enabled; with an expiry of 1000, a call at 999 passes and one at 1000
  // returns null. The three refusals look the same to the caller.
  async useStaffSetup(this: SqliteDb, tokenHash: string, hash: string, now: number) {
    return this.tx(() => {
      const row = this.one<StaffRow<number>>(
        `SELECT ${STAFF_COLUMNS} FROM staff s WHERE s.setup_hash = ? AND s.setup_expires_at > ? AND s.disabled = 0`,
        tokenHash,
        now,
      );
      if (!row) return null;
      // Clearing the set-up hash in the same statement makes the link work once: a second use
      // finds no row.
      this.run(
        'UPDATE staff SET password_hash = ?, setup_hash = NULL, setup_expires_at = NULL WHERE id = ?',
        hash,
        row.id,
      );
      this.run('DELETE FROM staff_sessions WHERE staff_id = ?', row.id);
      // The member is logged as the actor, taken from the row read before the update; that update
      // touches neither id nor email.
      logActivity(
        this,
        {
          actor: { kind: 'staff', id: row.id, email: row.email },
          kind: 'staff.password',
          recordType: 'staff',
          recordId: row.id,
          before: null,
          after: null,
          note: 'Password chosen through the set-up link',
        },
        now,
      );
      return staffOf(this.one<StaffRow<number>>(BY_ID, row.id));
    });
  },

  // Stores the hash it is given as the session's key. Nothing here removes ended sessions;
  // staffBySession leaves them out when it reads.
  async createStaffSession(
    this: SqliteDb,
    staffId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
  ) {
    this.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      staffId,
      now,
      expiresAt,
    );
  },

  // Expiry and the disabled flag are tested at each look-up, so disabling an account shuts out its
  // sessions even if a row were still there. An unknown, ended or disabled session gives null in
  // each case.
  async staffBySession(this: SqliteDb, tokenHash: string, now: number) {
    return staffOf(
      this.one<StaffRow<number>>(
        `SELECT ${STAFF_COLUMNS} FROM staff_sessions t JOIN staff s ON s.id = t.staff_id ` +
          'WHERE t.token_hash = ? AND t.expires_at > ? AND s.disabled = 0',
        tokenHash,
        now,
      ),
    );
  },

  async endStaffSession(this: SqliteDb, tokenHash: string) {
    this.run('DELETE FROM staff_sessions WHERE token_hash = ?', tokenHash);
  },

  async recordActivity(this: SqliteDb, entry: ActivityInput, now: number) {
    logActivity(this, entry, now);
  },

  // Newest first by seq. To get the next page, pass the lowest seq of the last one as
  // query.before: after 9, 8, 7 comes before = 7, which starts at 6 if that entry matches.
  async listActivity(this: SqliteDb, query: ActivityQuery) {
    const { where, values } = activityWhere(query, () => '?');
    // The order of parameters matters: the filter values come in the order activityWhere placed
    // them, and the limit goes last because its placeholder does.
    return this.all<ActivityRow<string>>(
      `SELECT ${ACTIVITY_COLUMNS} FROM activity a ${where} ORDER BY a.seq DESC LIMIT ?`,
      ...values,
      query.limit,
    ).map((row) => toActivity(row, (text) => JSON.parse(text)));
  },

  async findDeal(this: SqliteDb, id: string) {
    return dealOf(this, id);
  },

  // Without ids it reads the whole table; an empty list runs no query and gives an empty map.
  // Products without an edit row are absent from the map, as firstMeta is not applied here, so a
  // caller has to handle a missing key.
  async dealMeta(this: SqliteDb, ids?: readonly string[]) {
    const rows = ids
      ? ids.flatMap((id) => this.all<DealMetaRow>('SELECT * FROM product_edits WHERE product_id = ?', id))
      : this.all<DealMetaRow>('SELECT * FROM product_edits');
    return new Map(rows.map((row) => [row.product_id, toDealMeta(row)]));
  },

  async createDeal(this: SqliteDb, product: NewProduct, actor: Actor, now: number) {
    return this.tx(() => {
      const id = product.id ?? newId();
      // MAX over an empty table still returns one row, holding null, so the first product gets
      // position 1. With 7 as the highest, the new one gets 8, at the end of the list.
      const position =
        (this.must<{ p: number | null }>('SELECT MAX(position) AS p FROM products').p ?? 0) + 1;
      this.run(
        'INSERT INTO products (id, position, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        id,
        position,
        product.name,
        product.summary,
        product.description,
        JSON.stringify(product.images),
        product.priceCents,
        product.discountBp,
        product.creditCents,
        product.quantity,
        product.status,
        now,
      );
      // Version 1 is also what firstMeta reports for a product with no such row, so version
      // numbers start alike for both.
      this.run(
        'INSERT INTO product_edits (product_id, version, updated_at, updated_by) VALUES (?, 1, ?, ?)',
        id,
        now,
        actor.email,
      );
      this.catalogChanged([id], true);
      const deal = dealOf(this, id)!;
      logActivity(
        this,
        {
          actor,
          kind: 'deal.create',
          recordType: 'deal',
          recordId: id,
          before: null,
          after: dealSnapshot(deal),
        },
        now,
      );
      return deal;
    });
  },

  // An edit of one deal, refused without any write if the id is unknown or planDealUpdate rejects
  // it. In the second case the stored deal comes back with the reason, so the caller can show the
  // current state. The caller names the activity kind.
  async updateDeal(
    this: SqliteDb,
    id: string,
    patch: DealPatch,
    expectedVersion: number | null,
    actor: Actor,
    now: number,
    kind: string,
  ): Promise<DealUpdate> {
    return this.tx((): DealUpdate => {
      const current = dealOf(this, id);
      if (!current) return { ok: false, reason: 'not-found' };
      const plan = planDealUpdate(current, patch, expectedVersion);
      if (!plan.ok) return { ok: false, reason: plan.reason, deal: current };
      const next = plan.fields;
      // Quantity is written as a difference, unlike the other fields, which are replaced: going
      // from 40 to 45 adds 5, and an unchanged quantity adds 0.
      this.run(
        'UPDATE products SET name = ?, summary = ?, description = ?, images = ?, price_cents = ?, discount_bp = ?, ' +
          'credit_cents = ?, quantity = quantity + ?, status = ? WHERE id = ?',
        next.name,
        next.summary,
        next.description,
        JSON.stringify(next.images),
        next.priceCents,
        next.discountBp,
        next.creditCents,
        next.quantity - current.quantity,
        next.status,
        id,
      );
      // Inserts the edit record for a product that has none yet, otherwise updates it. A product
      // without one counts as version 1, so its first edit stores 2.
      this.run(
        'INSERT INTO product_edits (product_id, version, updated_at, updated_by) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (product_id) DO UPDATE SET version = excluded.version, updated_at = excluded.updated_at, updated_by = excluded.updated_by',
        id,
        current.editVersion + 1,
        now,
        actor.email,
      );
      this.catalogChanged([id]);
      const deal = dealOf(this, id)!;
      // `current` was read before the update and `deal` after it, so the two snapshots show the
      // change as stored rather than as asked for.
      logActivity(
        this,
        {
          actor,
          kind,
          recordType: 'deal',
          recordId: id,
          before: dealSnapshot(current),
          after: dealSnapshot(deal),
        },
        now,
      );
      return { ok: true, deal };
    });
  },
};
