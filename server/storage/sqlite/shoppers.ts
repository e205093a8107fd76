// Shoppers as the till and the counter see them: the look-up, credit added or taken with its
// reason, and the feedback the store reads, handles and deletes. Changes log themselves.
import type { FeedbackEntry } from '../../domain/records';
import type { Actor } from '../../domain/staff';
import type { SqliteDb } from './db';
import {
  heldUnitsOf,
  RESERVATION_SELECT,
  USER_COLUMNS,
  toUser,
  type ReservationRow,
  type UserRow,
} from './records';
import { giveBack } from './reservations';
import { logActivity } from './staff';

/** `text` as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
export const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The email does not come from the feedback table: listStoreFeedback joins it from users, so it is
 * null whenever user_id is null or matches no user. A null handled_at marks an entry still open.
 */
interface FeedbackRow {
  id: string;
  user_id: string | null;
  email: string | null;
  description: string;
  created_at: number;
  handled_at: number | null;
}

const toFeedback = (row: FeedbackRow): FeedbackEntry & { handledAt: number | null } => ({
  id: row.id,
  userId: row.user_id,
  email: row.email,
  description: row.description,
  createdAt: row.created_at,
  handledAt: row.handled_at,
});

export const shoppers = {
  // One pattern serves all three columns. It is trimmed and lowercased, so it is compared with
  // email_key as stored and with user_name through lower(). The text " 50%_A " becomes %50\%\_a%,
  // and the ESCAPE clauses make SQLite read \% and \_ as plain characters. Blank text becomes %%,
  // which matches any value that is not null, so the result is then the first `limit` shoppers by
  // name.
  async searchShoppers(this: SqliteDb, text: string, limit: number) {
    const pattern = containing(text.trim());
    return this.all<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key LIKE ? ESCAPE '\\' OR lower(u.user_name) LIKE ? ESCAPE '\\' ` +
        "OR u.phone_no LIKE ? ESCAPE '\\' ORDER BY u.user_name, u.email_key LIMIT ?",
      pattern,
      pattern,
      pattern,
      limit,
    ).map(toUser);
  },

  // deltaCents is signed: positive adds credit, negative takes it. The read, the check, the update
  // and the activity entry share one transaction, so a balance cannot change without its entry.
  // Both refusals return before anything is written.
  async adjustCredit(
    this: SqliteDb,
    userId: string,
    deltaCents: number,
    reason: string,
    actor: Actor,
    now: number,
  ) {
    return this.tx(() => {
      const row = this.one<{ credit_cents: number; email: string }>(
        'SELECT credit_cents, email FROM users WHERE id = ?',
        userId,
      );
      if (!row) return { ok: false as const, reason: 'not-found' as const };
      // Reaching exactly zero is allowed: with 500 cents, -500 passes, while -700 is refused and
      // the answer carries the 500 for the caller to show.
      if (row.credit_cents + deltaCents < 0)
        return { ok: false as const, reason: 'below-zero' as const, creditCents: row.credit_cents };
      // The condition repeats the check in SQL, so the statement itself cannot take a balance
      // below zero.
      this.run(
        'UPDATE users SET credit_cents = credit_cents + ? WHERE id = ? AND credit_cents + ? >= 0',
        deltaCents,
        userId,
        deltaCents,
      );
      const afterCents = row.credit_cents + deltaCents;
      logActivity(
        this,
        {
          actor,
          kind: 'shopper.credit',
          recordType: 'shopper',
          recordId: userId,
          before: { creditCents: row.credit_cents },
          after: { creditCents: afterCents },
          note: reason,
        },
        now,
      );
      return { ok: true as const, beforeCents: row.credit_cents, afterCents };
    });
  },

  // Returns null for an unknown id. A second call changes nothing: the first disabled_at stays, no
  // entry is logged and released is 0. Otherwise reservations, sessions, the flag and the entry
  // change together or not at all.
  async disableShopper(this: SqliteDb, userId: string, actor: Actor, now: number) {
    return this.tx(() => {
      const user = this.one<{ disabled_at: number | null; credit_cents: number }>(
        'SELECT disabled_at, credit_cents FROM users WHERE id = ?',
        userId,
      );
      if (!user) return null;
      if (user.disabled_at !== null) return { alreadyDisabled: true, released: 0 };
      // The rows must be read before the delete, because giveBack needs their units and the result
      // and the entry need their count.
      const held = this.all<ReservationRow>(`${RESERVATION_SELECT} WHERE r.user_id = ?`, userId);
      this.run('DELETE FROM reservations WHERE user_id = ?', userId);
      giveBack(this, held.map(heldUnitsOf));
      this.run('UPDATE users SET disabled_at = ? WHERE id = ?', now, userId);
      this.run('DELETE FROM sessions WHERE user_id = ?', userId);
      // The balance is read again rather than assumed, so the entry records what the steps above
      // really left behind.
      const after = this.must<{ credit_cents: number }>(
        'SELECT credit_cents FROM users WHERE id = ?',
        userId,
      );
      logActivity(
        this,
        {
          actor,
          kind: 'shopper.disable',
          recordType: 'shopper',
          recordId: userId,
          before: { disabled: false, creditCents: user.credit_cents, reservations: held.length },
          after: { disabled: true, creditCents: after.credit_cents, reservations: 0 },
        },
        now,
      );
      return { alreadyDisabled: false, released: held.length };
    });
  },

  // False for an unknown id as well as for an enabled shopper, so it cannot be used to test that
  // an account exists.
  async shopperDisabled(this: SqliteDb, userId: string) {
    return Boolean(this.one('SELECT 1 FROM users WHERE id = ? AND disabled_at IS NOT NULL', userId));
  },

  // Counts rows still in the table, `since` itself included. Reservations that disableShopper has
  // deleted no longer count, however recent they were.
  async countReservationsSince(this: SqliteDb, since: number) {
    return this.must<{ n: number }>('SELECT COUNT(*) AS n FROM reservations WHERE created_at >= ?', since).n;
  },

  // A follower of new items needs both flags: a user with n_new_items = 1 but n_active = 0 is left
  // out of either count.
  async countFollowers(this: SqliteDb, topic: 'global' | 'itemNotifier') {
    return this.must<{ n: number }>(
      topic === 'global'
        ? 'SELECT COUNT(*) AS n FROM users WHERE n_active = 1'
        : 'SELECT COUNT(*) AS n FROM users WHERE n_active = 1 AND n_new_items = 1',
    ).n;
  },

  // The LEFT JOIN keeps feedback that has no matching user. The id breaks ties between entries of
  // the same created_at, so the order, and which rows the limit cuts off, stays the same from call
  // to call.
  async listStoreFeedback(this: SqliteDb, limit: number) {
    return this.all<FeedbackRow>(
      'SELECT f.id, f.user_id, u.email, f.description, f.created_at, f.handled_at FROM feedback f ' +
        'LEFT JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.id DESC LIMIT ?',
      limit,
    ).map(toFeedback);
  },

  // The result says whether the entry exists, not whether this call changed it: true for one
  // handled now or earlier, false for an unknown id.
  async markFeedbackHandled(this: SqliteDb, id: string, actor: Actor, now: number) {
    return this.tx(() => {
      // The IS NULL condition keeps the first handling time. A repeated call changes no row and so
      // leaves no second activity entry.
      const changed = this.run(
        'UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL',
        now,
        id,
      ).changes;
      if (changed !== 1) return Boolean(this.one('SELECT 1 FROM feedback WHERE id = ?', id));
      logActivity(
        this,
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

  async deleteFeedback(this: SqliteDb, id: string, actor: Actor, now: number) {
    return this.tx(() => {
      // The text and its sender are read before the delete because the activity entry keeps them;
      // after this call the feedback row itself is gone.
      const row = this.one<{ description: string; user_id: string | null }>(
        'SELECT description, user_id FROM feedback WHERE id = ?',
        id,
      );
      if (!row) return false;
      this.run('DELETE FROM feedback WHERE id = ?', id);
      logActivity(
        this,
        {
          actor,
          kind: 'feedback.delete',
          recordType: 'feedback',
          recordId: id,
          before: { description: row.description, userId: row.user_id },
          after: null,
        },
        now,
      );
      return true;
    });
  },
};
