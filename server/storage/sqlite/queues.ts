// Feedback, the development mail outbox, the push queue, and pruning what is spent.
import type { FeedbackEntry, OutboxMail, PushMessage } from '../../domain/records';
import { feedbackFits, type FeedbackRoom } from '../../domain/rules';
import type { NoticeDraft } from '../../delivery/notice';
import { newId, type SqliteDb } from './db';
import { queueNotices } from './delivery';

/**
 * Keeps four tables that share no rows with each other: visitor feedback, mails held for reading
 * in development, the push queue that clients poll by id, and the expiry sweep over them and the
 * session tables. The methods take their database through `this`, so they work only when called on
 * a SqliteDb. Notices go in through `queueNotices` from the delivery part, and `pushSince` reads
 * the push queue back in id order. Times come from the caller as milliseconds, so a read and a
 * prune given the same `now` agree on what has expired.
 */
export const queues = {
  // Answers the new entry's id, or null when `feedbackFits` finds no room, in which case nothing
  // is written.
  async addFeedback(
    this: SqliteDb,
    userId: string | null,
    description: string,
    now: number,
    room: FeedbackRoom,
  ) {
    // Room is counted in UTF-8 bytes, not characters: "né" has length 2 but takes 3 bytes. Step 6
    // of the schema filled the column for older rows by the same measure.
    const bytes = Buffer.byteLength(description, 'utf8');
    // The totals are read and the row inserted in one transaction, so the room judged is the room
    // the entry goes into.
    return this.tx(() => {
      // SUM over an empty table is NULL, hence the COALESCEs. `user_id IS NULL` is 1 or 0, so its
      // sum counts guests: a guest's 10 bytes and a shopper's 30 give n 2, bytes 40, guests 1,
      // guest_bytes 10. Entries of a deleted account count as guests', because the foreign key
      // sets their user_id to NULL.
      const kept = this.must<{ n: number; bytes: number; guests: number; guest_bytes: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes, COALESCE(SUM(user_id IS NULL), 0) AS guests, ' +
          'COALESCE(SUM(CASE WHEN user_id IS NULL THEN bytes ELSE 0 END), 0) AS guest_bytes FROM feedback',
      );
      const taken = {
        entries: kept.n,
        bytes: kept.bytes,
        guestEntries: kept.guests,
        guestBytes: kept.guest_bytes,
      };
      if (!feedbackFits(taken, userId === null, bytes, room)) return null;
      const id = newId();
      this.run(
        'INSERT INTO feedback (id, user_id, description, created_at, bytes) VALUES (?, ?, ?, ?, ?)',
        id,
        userId,
        description,
        now,
        bytes,
      );
      return id;
    });
  },

  // Strictly older entries go, and one created exactly at `before` stays. The answer is the number
  // of rows deleted.
  async clearFeedback(this: SqliteDb, before: number) {
    return this.run('DELETE FROM feedback WHERE created_at < ?', before).changes;
  },

  // Newest first, with rowid settling entries of the same millisecond. The LEFT JOIN keeps guests'
  // entries, whose email is then null; an inner join would drop them.
  async listFeedback(this: SqliteDb, limit: number): Promise<FeedbackEntry[]> {
    return this.all<{
      id: string;
      user_id: string | null;
      email: string | null;
      description: string;
      created_at: number;
    }>(
      'SELECT f.id, f.user_id, u.email, f.description, f.created_at FROM feedback f ' +
        'LEFT JOIN users u ON u.id = f.user_id ORDER BY f.created_at DESC, f.rowid DESC LIMIT ?',
      limit,
    ).map((row) => ({
      id: row.id,
      userId: row.user_id,
      email: row.email,
      description: row.description,
      createdAt: row.created_at,
    }));
  },

  async addOutbox(
    this: SqliteDb,
    mail: Omit<OutboxMail, 'id' | 'createdAt'>,
    now: number,
    expiresAt: number,
  ) {
    this.run(
      'INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      mail.recipient,
      mail.subject,
      mail.body,
      now,
      expiresAt,
    );
  },

  // Expired mail is hidden here even before `prune` deletes it. Ids only grow, so ordering by id
  // descending puts the latest mail first.
  async listOutbox(this: SqliteDb, now: number, limit: number): Promise<OutboxMail[]> {
    const rows = this.all<{
      id: number;
      recipient: string;
      subject: string;
      body: string;
      created_at: number;
    }>(
      'SELECT id, recipient, subject, body, created_at FROM outbox WHERE expires_at > ? ORDER BY id DESC LIMIT ?',
      now,
      limit,
    );
    return rows.map((row) => ({
      id: row.id,
      recipient: row.recipient,
      subject: row.subject,
      body: row.body,
      createdAt: row.created_at,
    }));
  },

  // The transaction makes the drafts go in together or not at all, since `queueNotices` writes
  // through the same connection.
  async queueNotices(this: SqliteDb, drafts: readonly NoticeDraft[], now: number) {
    return this.tx(() => queueNotices(this, drafts, now));
  },

  // One notice by the same path as `queueNotices`, opening the site's root unless a url is given.
  async enqueuePush(this: SqliteDb, topic: string, title: string, body: string, now: number, url = '/') {
    this.tx(() => queueNotices(this, [{ topic, title, body, url }], now));
  },

  // Reads on from a cursor: the caller passes the last id it saw and gets the next ones in
  // ascending order, so a full page is continued from its last id. AUTOINCREMENT never reuses an
  // id, so a cursor stays good after its row is pruned.
  async pushSince(this: SqliteDb, lastId: number, limit: number) {
    return this.all<PushMessage>(
      'SELECT id, topic, title, body, notice_id AS noticeId, url FROM push_queue WHERE id > ? ORDER BY id LIMIT ?',
      lastId,
      limit,
    );
  },

  // MAX over an empty table still yields one row, holding NULL, so `must` finds its row and the
  // answer is 0, below the ids the queue hands out.
  async latestPushId(this: SqliteDb) {
    return this.must<{ id: number | null }>('SELECT MAX(id) AS id FROM push_queue').id ?? 0;
  },

  // One transaction for all five deletes. The `<=` on expiry is the exact complement of the `>`
  // that live reads use, so a row goes only once those reads have stopped showing it.
  async prune(this: SqliteDb, now: number) {
    this.tx(() => {
      this.run('DELETE FROM sessions WHERE expires_at <= ?', now);
      this.run('DELETE FROM staff_sessions WHERE expires_at <= ?', now);
      // A used code goes at the next prune, even if its time is not up.
      this.run('DELETE FROM reset_codes WHERE expires_at <= ? OR used_at IS NOT NULL', now);
      this.run('DELETE FROM outbox WHERE expires_at <= ?', now);
      // Push rows carry no expiry, so their age decides: ten minutes is 600,000 ms, so with `now`
      // at 1,000,000 a row created at 400,000 goes and one at 400,001 stays. A reader that polls
      // less often than that misses messages.
      this.run('DELETE FROM push_queue WHERE created_at <= ?', now - 10 * 60 * 1000);
    });
  },
};
