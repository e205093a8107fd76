// Shoppers as the till and the counter see them: the look-up, credit added or taken with its
// reason, and the feedback the store reads, handles and deletes. Changes log themselves.
import type { FeedbackEntry } from '../../domain/records';
import type { Actor } from '../../domain/staff';
import type { PostgresDb } from './db';
import { held, USER_COLUMNS, toUser, type ReservationRow, type UserRow } from './records';
import { giveBack, lockProductsOf } from './reservations';
import { logActivity } from './staff';

/** `text` as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * `email` is not a feedback column: listStoreFeedback joins it in from users, so it is null when
 * the entry names no account or the account row is gone.
 */
interface FeedbackRow {
  id: string;
  user_id: string | null;
  email: string | null;
  description: string;
  created_at: number;
  handled_at: number | null;
}

/**
 * node-postgres hands a bigint over as a string, hence Number() on the times. Null is tested first
 * because Number(null) is 0, which would show an open entry as handled at time 0.
 */
const toFeedback = (row: FeedbackRow): FeedbackEntry & { handledAt: number | null } => ({
  id: row.id,
  userId: row.user_id,
  email: row.email,
  description: row.description,
  createdAt: Number(row.created_at),
  handledAt: row.handled_at === null ? null : Number(row.handled_at),
});

export const shoppers = {
  async searchShoppers(this: PostgresDb, text: string, limit: number) {
    // One pattern serves all three columns. Since `containing` lowercases it and LIKE is
    // case-sensitive in PostgreSQL, the user name is lowered too. Typing " Ann_B " searches for
    // %ann\_b%, and a blank text gives %%, which filters nothing, so `limit` alone bounds the
    // result.
    const { rows } = await this.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key LIKE $1 OR lower(u.user_name) LIKE $1 OR u.phone_no LIKE $1 ` +
        'ORDER BY u.user_name, u.email_key LIMIT $2',
      [containing(text.trim()), limit],
    );
    return rows.map(toUser);
  },

  // Takes a signed change, not a new balance, and refuses one that would leave the account below
  // zero. A refusal writes neither a balance nor an activity entry.
  async adjustCredit(
    this: PostgresDb,
    userId: string,
    deltaCents: number,
    reason: string,
    actor: Actor,
    now: number,
  ) {
    return this.tx(async (client) => {
      // FOR UPDATE holds the account row until the transaction ends, so the balance tested below
      // is still the balance when the UPDATE runs. Without it, two parallel withdrawals could both
      // pass the check.
      const { rows } = await client.query<{ credit_cents: number }>(
        'SELECT credit_cents FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      if (!rows[0]) return { ok: false as const, reason: 'not-found' as const };
      const beforeCents = Number(rows[0].credit_cents);
      // Landing exactly on zero is allowed: 500 with -500 passes, while 500 with -700 would give
      // -200 and returns below-zero with the untouched 500.
      if (beforeCents + deltaCents < 0)
        return { ok: false as const, reason: 'below-zero' as const, creditCents: beforeCents };
      await client.query('UPDATE users SET credit_cents = credit_cents + $1 WHERE id = $2', [
        deltaCents,
        userId,
      ]);
      const afterCents = beforeCents + deltaCents;
      // Written through the same client, so the new balance and its entry commit together or not
      // at all.
      await logActivity(
        client,
        {
          actor,
          kind: 'shopper.credit',
          recordType: 'shopper',
          recordId: userId,
          before: { creditCents: beforeCents },
          after: { creditCents: afterCents },
          note: reason,
        },
        now,
      );
      return { ok: true as const, beforeCents, afterCents };
    });
  },

  // Locks, returns the holds, marks the account and ends its sessions in one transaction, so no
  // other connection sees a half-disabled shopper. The result is null for an unknown id.
  async disableShopper(this: PostgresDb, userId: string, actor: Actor, now: number) {
    return this.tx(async (client, afterCommit) => {
      // The products of the holds first, then the account, as every writer of holds locks them.
      await lockProductsOf(client, 'r.user_id = $1', [userId]);
      const { rows } = await client.query<{ disabled_at: number | null; credit_cents: number }>(
        'SELECT disabled_at, credit_cents FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      if (!rows[0]) return null;
      // A repeated call stops here, which keeps the first disabled_at and avoids a second activity
      // entry.
      if (rows[0].disabled_at !== null) return { alreadyDisabled: true, released: 0 };
      // A reservation that held the account while this waited for it committed a hold on a product
      // not locked above: locked now too. With the account's row held here, no new hold can come
      // (a reservation waits for it, then finds the account disabled).
      const locked = await lockProductsOf(client, 'r.user_id = $1', [userId]);
      // Taking the holds by deleting them: a parallel order, removal or expiry cannot take them twice.
      const gone = await client.query<ReservationRow>(
        'DELETE FROM reservations WHERE user_id = $1 AND product_id = ANY($2) RETURNING *',
        [userId, locked],
      );
      // Works from the rows the DELETE returned, not from an earlier read, so just the holds this
      // transaction removed are given back.
      await giveBack(this, client, afterCommit, gone.rows.map(held));
      // RETURNING reads the balance after giveBack has run, so the entry's `after` credit includes
      // whatever that step changed; the `before` credit comes from the locked read above.
      const after = await client.query<{ credit_cents: number }>(
        'UPDATE users SET disabled_at = $2 WHERE id = $1 RETURNING credit_cents',
        [userId, now],
      );
      await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      await logActivity(
        client,
        {
          actor,
          kind: 'shopper.disable',
          recordType: 'shopper',
          recordId: userId,
          before: {
            disabled: false,
            creditCents: Number(rows[0].credit_cents),
            reservations: gone.rows.length,
          },
          after: { disabled: true, creditCents: Number(after.rows[0].credit_cents), reservations: 0 },
        },
        now,
      );
      // `released` counts reservations, not units: one hold of 3 pieces counts as 1.
      return { alreadyDisabled: false, released: gone.rows.length };
    });
  },

  // An unknown id gives false, the same answer as an enabled account.
  async shopperDisabled(this: PostgresDb, userId: string) {
    const { rowCount } = await this.query('SELECT 1 FROM users WHERE id = $1 AND disabled_at IS NOT NULL', [
      userId,
    ]);
    return (rowCount ?? 0) > 0;
  },

  // Counts the rows still in the table, so holds already deleted, as disableShopper does, are left
  // out. `since` itself is included. The cast to integer matters because COUNT yields a bigint,
  // which the driver would return as a string.
  async countReservationsSince(this: PostgresDb, since: number) {
    const { rows } = await this.query<{ n: number }>(
      'SELECT COUNT(*)::integer AS n FROM reservations WHERE created_at >= $1',
      [since],
    );
    return rows[0].n;
  },

  // Followers of new items need both flags: n_new_items set while n_active is off does not count.
  async countFollowers(this: PostgresDb, topic: 'global' | 'itemNotifier') {
    const { rows } = await this.query<{ n: number }>(
      topic === 'global'
        ? 'SELECT COUNT(*)::integer AS n FROM users WHERE n_active'
        : 'SELECT COUNT(*)::integer AS n FROM users WHERE n_active AND n_new_items',
    );
    return rows[0].n;
  },

  // The LEFT JOIN keeps feedback that has no matching user; an inner join would drop it from the
  // list. The id settles the order of entries created at the same time.
  async listStoreFeedback(this: PostgresDb, limit: number) {
    const { rows } = await this.query<FeedbackRow>(
      'SELECT f.id, f.user_id, u.email, f.description, f.created_at, f.handled_at FROM feedback f ' +
        'LEFT JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT $1',
      [limit],
    );
    return rows.map(toFeedback);
  },

  async markFeedbackHandled(this: PostgresDb, id: string, actor: Actor, now: number) {
    return this.tx(async (client) => {
      // The handled_at IS NULL condition lets one call win: a parallel one waits for the row, then
      // matches nothing, so the first time stands and is logged once.
      const { rowCount } = await client.query(
        'UPDATE feedback SET handled_at = $1 WHERE id = $2 AND handled_at IS NULL',
        [now, id],
      );
      // Nothing updated means already handled or absent. The look-up tells them apart: true for an
      // entry that exists, false for an unknown id.
      if (rowCount !== 1)
        return ((await client.query('SELECT 1 FROM feedback WHERE id = $1', [id])).rowCount ?? 0) > 0;
      await logActivity(
        client,
        {
          actor,
          kind: 'feedback.handle',
          recordType: 'feedback',
          recordId: id,
          before: { handled: false },
          after: { handled: true },
        },
        now,
      );
      return true;
    });
  },

  async deleteFeedback(this: PostgresDb, id: string, actor: Actor, now: number) {
    return this.tx(async (client) => {
      // RETURNING hands back the text as the row goes, so the activity entry can keep what was
      // deleted. A second call finds no row, returns false and logs nothing.
      const { rows } = await client.query<{ description: string; user_id: string | null }>(
        'DELETE FROM feedback WHERE id = $1 RETURNING description, user_id',
        [id],
      );
      if (!rows[0]) return false;
      await logActivity(
        client,
        {
          actor,
          kind: 'feedback.delete',
          recordType: 'feedback',
          recordId: id,
          before: { description: rows[0].description, userId: rows[0].user_id },
          after: null,
        },
        now,
      );
      return true;
    });
  },
};
