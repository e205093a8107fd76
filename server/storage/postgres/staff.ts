// Staff accounts, their sessions and set-up links, the activity log, and deals as the staff side
// edits them. Each change writes its activity entry in its own transaction; a deal's row is locked
// while its change is planned, so two edits from one version cannot both pass the check.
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
import { newId } from '../ids';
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
import type { PostgresDb, Queryable } from './db';
import { PRODUCT_COLUMNS, toProduct, type ProductRow } from './records';

/**
 * PostgreSQL returns real booleans, so the conversion that toStaff expects has nothing to do here.
 */
const flag = (value: boolean) => value;
/**
 * Turns "no row" into null, which lets the INSERT and UPDATE ... RETURNING calls below read a
 * missed condition as a null account.
 */
const staffOf = (row: StaffRow<boolean> | undefined) => (row ? toStaff(row, flag) : null);

/**
 * `where` is spliced into the SQL, so it must be fixed text from this module; the caller's data
 * goes in `value` as $1. As it ends the statement, it can also carry a lock, as updateStaff does
 * with FOR UPDATE.
 */
async function staffRow(client: Queryable, where: string, value: string) {
  const { rows } = await client.query<StaffRow<boolean>>(
    `SELECT ${STAFF_COLUMNS} FROM staff s WHERE ${where}`,
    [value],
  );
  return staffOf(rows[0]);
}

/** Writes one activity entry; runs inside the caller's transaction. */
export async function logActivity(client: Queryable, entry: ActivityInput, now: number) {
  // A null snapshot is passed as SQL NULL. Stringifying it would store the JSON value null
  // instead, which IS NULL does not match.
  await client.query(
    'INSERT INTO activity (at, actor_kind, actor_id, actor_email, kind, record_type, record_id, before, after, note) ' +
      'VALUES ($1, $2, $3, $4, $5, $6, $7, $8::jsonb, $9::jsonb, $10)',
    [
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
    ],
  );
}

/**
 * Joins a product with its edit record in two reads. `lock` takes the product row alone; that also
 * orders edits of the product_edits row, because updateDeal takes this lock before writing there.
 */
async function dealOf(client: Queryable, id: string, lock = false): Promise<Deal | null> {
  const { rows } = await client.query<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = $1${lock ? ' FOR UPDATE' : ''}`,
    [id],
  );
  if (!rows[0]) return null;
  const product = toProduct(rows[0]);
  const meta = await client.query<DealMetaRow>('SELECT * FROM product_edits WHERE product_id = $1', [id]);
  // A product with no product_edits row still gets edit details, made by firstMeta from its
  // creation time. They are spread last, so they win over a product field of the same name.
  return { ...product, ...(meta.rows[0] ? toDealMeta(meta.rows[0]) : firstMeta(product.createdAt)) };
}

export const staff = {
  // Creates the account without a password; useStaffSetup sets one when the link behind `setup` is
  // used.
  async createStaff(this: PostgresDb, input: NewStaff, setup: StaffSetup, actor: Actor, now: number) {
    return this.tx(async (client) => {
      const id = newId();
      // The conflict clause leaves the uniqueness test to the database, so two parallel requests
      // for one address cannot both insert. The loser gets no row back, which becomes email-taken,
      // with no activity entry.
      const { rows } = await client.query<StaffRow<boolean>>(
        'INSERT INTO staff AS s (id, email, email_key, name, role, setup_hash, setup_expires_at, created_at) ' +
          `VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (email_key) DO NOTHING RETURNING ${STAFF_COLUMNS}`,
        [
          id,
          input.email.trim(),
          emailKey(input.email),
          input.name,
          input.role,
          setup.tokenHash,
          setup.expiresAt,
          now,
        ],
      );
      const made = staffOf(rows[0]);
      if (!made) return 'email-taken' as const;
      await logActivity(
        client,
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

  // Running it again for the same address replaces just the password hash: the existing id, name
  // and role stay, whatever `input` says.
  async seedStaff(this: PostgresDb, input: NewStaff, passwordHash: string, now: number) {
    const { rows } = await this.query<StaffRow<boolean>>(
      'INSERT INTO staff AS s (id, email, email_key, name, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) ' +
        `ON CONFLICT (email_key) DO UPDATE SET password_hash = EXCLUDED.password_hash RETURNING ${STAFF_COLUMNS}`,
      [newId(), input.email, emailKey(input.email), input.name, input.role, passwordHash, now],
    );
    // DO UPDATE returns the row in both cases, inserted or updated, so the result cannot be null
    // here. DO NOTHING would return none on a conflict.
    return staffOf(rows[0])!;
  },

  // Overwriting the hash makes the earlier link stop matching. The password_hash IS NULL condition
  // limits this to accounts still waiting for their first password, so false means an unknown id
  // or a password already set.
  async renewStaffSetup(this: PostgresDb, staffId: string, setup: StaffSetup) {
    const { rowCount } = await this.query(
      'UPDATE staff SET setup_hash = $1, setup_expires_at = $2 WHERE id = $3 AND password_hash IS NULL',
      [setup.tokenHash, setup.expiresAt, staffId],
    );
    return rowCount === 1;
  },

  // Looks up by the same emailKey form that createStaff and seedStaff store, not by the address as
  // typed.
  async findStaffByEmail(this: PostgresDb, email: string) {
    return staffRow(this.direct, 's.email_key = $1', emailKey(email));
  },

  async findStaffById(this: PostgresDb, id: string) {
    return staffRow(this.direct, 's.id = $1', id);
  },

  async listStaff(this: PostgresDb) {
    const { rows } = await this.query<StaffRow<boolean>>(
      `SELECT ${STAFF_COLUMNS} FROM staff s ORDER BY s.created_at, s.email_key`,
    );
    return rows.map((row) => toStaff(row, flag));
  },

  async updateStaff(
    this: PostgresDb,
    id: string,
    change: { role?: StaffRole; disabled?: boolean },
    actor: Actor,
    now: number,
  ): Promise<StaffAccount | null> {
    return this.tx(async (client) => {
      // The lock makes partial changes add up. If one call sends only a role and another only
      // `disabled`, the second waits, reads the first one's result and keeps it for the field it
      // omits.
      const before = await staffRow(client, 's.id = $1 FOR UPDATE', id);
      if (!before) return null;
      // ?? falls back just for a missing field, so an explicit `disabled: false` does enable the
      // account again; || would have ignored it.
      const { rows } = await client.query<StaffRow<boolean>>(
        `UPDATE staff AS s SET role = $2, disabled = $3 WHERE s.id = $1 RETURNING ${STAFF_COLUMNS}`,
        [id, change.role ?? before.role, change.disabled ?? before.disabled],
      );
      const after = staffOf(rows[0])!;
      // Removes the sessions in the same transaction as the flag. Enabling the account later does
      // not bring them back, so the member has to sign in again.
      if (after.disabled) await client.query('DELETE FROM staff_sessions WHERE staff_id = $1', [id]);
      await logActivity(
        client,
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

  // Compare and swap: the new hash is stored only while the current one still equals
  // `expectedHash`, the one the caller checked. A password changed in between, or an unknown id,
  // gives false and leaves the sessions alone.
  async replaceStaffPassword(
    this: PostgresDb,
    id: string,
    expectedHash: string | null,
    hash: string,
    keepTokenHash: string | null,
    now: number,
  ) {
    return this.tx(async (client) => {
      // IS NOT DISTINCT FROM treats two nulls as equal, so an expected null matches an account
      // without a password; with = that comparison would never match.
      const { rows } = await client.query<{ email: string }>(
        'UPDATE staff SET password_hash = $1 WHERE id = $2 AND password_hash IS NOT DISTINCT FROM $3 RETURNING email',
        [hash, id, expectedHash],
      );
      if (!rows[0]) return false;
      // Keeps the session whose hash is `keepTokenHash`. With null each stored hash counts as
      // distinct, so all of the member's sessions end; with <> a null would delete none.
      await client.query(
        'DELETE FROM staff_sessions WHERE staff_id = $1 AND token_hash IS DISTINCT FROM $2',
        [id, keepTokenHash],
      );
      await logActivity(
        client,
        {
          actor: { kind: 'staff', id, email: rows[0].email },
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

  // Swaps a set-up link for a password and returns the member, or null when the link is unknown,
  // used up or expired, or the account is disabled.
  async useStaffSetup(this: PostgresDb, tokenHash: string, hash: string, now: number) {
    return this.tx(async (client) => {
      // Checking and using up the link is one statement. Clearing setup_hash makes it work once: a
      // parallel second use waits for the row, then no longer finds the hash. The expiry is
      // strict, so a link expiring at 1000 is refused when `now` is 1000.
      const { rows } = await client.query<StaffRow<boolean>>(
        'UPDATE staff AS s SET password_hash = $1, setup_hash = NULL, setup_expires_at = NULL ' +
          `WHERE s.setup_hash = $2 AND s.setup_expires_at > $3 AND NOT s.disabled RETURNING ${STAFF_COLUMNS}`,
        [hash, tokenHash, now],
      );
      const member = staffOf(rows[0]);
      if (!member) return null;
      // No session is spared here, unlike in replaceStaffPassword, as this call has no current
      // session to keep.
      await client.query('DELETE FROM staff_sessions WHERE staff_id = $1', [member.id]);
      await logActivity(
        client,
        {
          actor: { kind: 'staff', id: member.id, email: member.email },
          kind: 'staff.password',
          recordType: 'staff',
          recordId: member.id,
          before: null,
          after: null,
          note: 'Password chosen through the set-up link',
        },
        now,
      );
      return member;
    });
  },

  async createStaffSession(
    this: PostgresDb,
    staffId: string,
    tokenHash: string,
    now: number,
    expiresAt: number,
  ) {
    await this.query(
      'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, staffId, now, expiresAt],
    );
  },

  // Expiry and the disabled flag are tested on each look-up, so an expired session gives null even
  // while its row is still in the table.
  async staffBySession(this: PostgresDb, tokenHash: string, now: number) {
    const { rows } = await this.query<StaffRow<boolean>>(
      `SELECT ${STAFF_COLUMNS} FROM staff_sessions t JOIN staff s ON s.id = t.staff_id ` +
        'WHERE t.token_hash = $1 AND t.expires_at > $2 AND NOT s.disabled',
      [tokenHash, now],
    );
    return staffOf(rows[0]);
  },

  // An unknown hash deletes nothing and raises no error, so ending a session twice is harmless.
  async endStaffSession(this: PostgresDb, tokenHash: string) {
    await this.query('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  },

  // For entries that do not belong to a change made here: it writes on its own, outside any
  // transaction of this module.
  async recordActivity(this: PostgresDb, entry: ActivityInput, now: number) {
    await logActivity(this.direct, entry, now);
  },

  async listActivity(this: PostgresDb, query: ActivityQuery) {
    // activityWhere numbers its own placeholders through the callback, and the limit takes the
    // next one: with two filter values they are $1 and $2, and the limit is $3. The values must
    // therefore stay in this order, with the limit last.
    const { where, values } = activityWhere(query, (index) => `$${index}`);
    const { rows } = await this.query<ActivityRow<Record<string, unknown>>>(
      `SELECT ${ACTIVITY_COLUMNS} FROM activity a ${where} ORDER BY a.seq DESC LIMIT $${values.length + 1}`,
      [...values, query.limit],
    );
    return rows.map((row) => toActivity(row, (value) => value));
  },

  // Reads without a lock, so the version it returns may be outdated by the time an edit arrives;
  // updateDeal compares it again under the lock.
  async findDeal(this: PostgresDb, id: string) {
    return dealOf(this.direct, id);
  },

  async dealMeta(this: PostgresDb, ids?: readonly string[]) {
    // Leaving out `ids` reads the whole table, but an empty list is truthy and matches nothing,
    // giving an empty map. Products without an edit row are absent from the map, so callers must
    // expect a missing key.
    const { rows } = ids
      ? await this.query<DealMetaRow>('SELECT * FROM product_edits WHERE product_id = ANY($1)', [ids])
      : await this.query<DealMetaRow>('SELECT * FROM product_edits');
    return new Map(rows.map((row) => [row.product_id, toDealMeta(row)]));
  },

  async createDeal(this: PostgresDb, product: NewProduct, actor: Actor, now: number) {
    return this.tx(async (client, afterCommit) => {
      const id = product.id ?? newId();
      // The pictures are stringified because node-postgres would send a JavaScript array as a
      // PostgreSQL array literal, which is not valid jsonb.
      await client.query(
        'INSERT INTO products (id, name, summary, description, images, price_cents, discount_bp, credit_cents, quantity, status, created_at) ' +
          'VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9, $10, $11)',
        [
          id,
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
        ],
      );
      // Starts the version at 1 in the same transaction, so the deal read back below already
      // carries it.
      await client.query(
        'INSERT INTO product_edits (product_id, version, updated_at, updated_by) VALUES ($1, 1, $2, $3)',
        [id, now, actor.email],
      );
      await this.catalogChanged(client, afterCommit, [id], true);
      const deal = (await dealOf(client, id))!;
      await logActivity(
        client,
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

  // Locks the deal, plans the change against the locked state, writes it, raises the version and
  // logs both snapshots. `kind` comes from the caller, so different staff actions can share this
  // path under their own activity names.
  async updateDeal(
    this: PostgresDb,
    id: string,
    patch: DealPatch,
    expectedVersion: number | null,
    actor: Actor,
    now: number,
    kind: string,
  ): Promise<DealUpdate> {
    return this.tx(async (client, afterCommit): Promise<DealUpdate> => {
      const current = await dealOf(client, id, true);
      if (!current) return { ok: false, reason: 'not-found' };
      const plan = planDealUpdate(current, patch, expectedVersion);
      // A refused plan has written nothing yet. The current deal goes back with the reason, so the
      // caller can show what the edit collided with.
      if (!plan.ok) return { ok: false, reason: plan.reason, deal: current };
      const next = plan.fields;
      // Quantity is written as a difference: with 10 in stock and 7 planned, $9 is -3 and the row
      // ends at 7. An edit that leaves the quantity alone adds 0. The other fields are overwritten
      // with the planned values.
      await client.query(
        'UPDATE products SET name = $2, summary = $3, description = $4, images = $5::jsonb, price_cents = $6, ' +
          'discount_bp = $7, credit_cents = $8, quantity = quantity + $9, status = $10 WHERE id = $1',
        [
          id,
          next.name,
          next.summary,
          next.description,
          JSON.stringify(next.images),
          next.priceCents,
          next.discountBp,
          next.creditCents,
          next.quantity - current.quantity,
          next.status,
        ],
      );
      // Inserts for a product that had no edit row and updates otherwise. The version comes from
      // the deal read under the lock, so an edit of version 4 stores 5 and a later one still
      // expecting 4 can be told apart.
      await client.query(
        'INSERT INTO product_edits (product_id, version, updated_at, updated_by) VALUES ($1, $2, $3, $4) ' +
          'ON CONFLICT (product_id) DO UPDATE SET version = EXCLUDED.version, updated_at = EXCLUDED.updated_at, updated_by = EXCLUDED.updated_by',
        [id, current.editVersion + 1, now, actor.email],
      );
      await this.catalogChanged(client, afterCommit, [id]);
      // Read again after the writes, so the returned deal and the `after` snapshot show the stored
      // row and its new version, not the plan.
      const deal = (await dealOf(client, id))!;
      await logActivity(
        client,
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
