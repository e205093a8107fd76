// Feedback, the development mail outbox and the push queue.
import type { FeedbackEntry, OutboxMail, PushMessage } from '../../domain/records';
import { feedbackFits, type FeedbackRoom } from '../../domain/rules';
import { newId } from '../ids';
import type { NoticeDraft } from '../../delivery/notice';
import type { PostgresDb } from './db';
import { queueNotices } from './delivery';

/**
 * Keeps feedback within a cap, stores mails until they expire, and hands out push messages by
 * rising id. Notices are written through the imported queueNotices, and readers follow them from
 * latestPushId with pushSince. prune deletes what has ended here and in the session, reset code
 * and limit tables.
 */
export const queues = {
  async addFeedback(
    this: PostgresDb,
    userId: string | null,
    description: string,
    now: number,
    room: FeedbackRoom,
  ) {
    // The room is measured in UTF-8 bytes, not characters: "é" counts as 2. The size is stored
    // with the entry, so later sums need not measure the text again.
    const bytes = Buffer.byteLength(description, 'utf8');
    return this.tx(async (client) => {
      // One writer at a time, so parallel entries cannot pass the cap together.
      await client.query('LOCK TABLE feedback IN SHARE ROW EXCLUSIVE MODE');
      // The lock above lasts until the transaction ends, so these totals still hold at the insert.
      // SUM over no rows is null, hence COALESCE; the totals arrive as strings and are converted
      // below.
      const { rows } = await client.query<{ n: string; bytes: string; guests: string; guest_bytes: string }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes, COUNT(*) FILTER (WHERE user_id IS NULL) AS guests, ' +
          'COALESCE(SUM(bytes) FILTER (WHERE user_id IS NULL), 0) AS guest_bytes FROM feedback',
      );
      const kept = rows[0];
      const taken = {
        entries: Number(kept.n),
        bytes: Number(kept.bytes),
        guestEntries: Number(kept.guests),
        guestBytes: Number(kept.guest_bytes),
      };
      // No room means null and nothing written. A null userId marks a guest entry.
      if (!feedbackFits(taken, userId === null, bytes, room)) return null;
      const id = newId();
      await client.query(
        'INSERT INTO feedback (id, user_id, description, created_at, bytes) VALUES ($1, $2, $3, $4, $5)',
        [id, userId, description, now, bytes],
      );
      return id;
    });
  },

  // Entries created exactly at before are kept.
  async clearFeedback(this: PostgresDb, before: number) {
    const { rowCount } = await this.query('DELETE FROM feedback WHERE created_at < $1', [before]);
    return rowCount ?? 0;
  },

  // The left join keeps guest entries, whose email is then null.
  async listFeedback(this: PostgresDb, limit: number): Promise<FeedbackEntry[]> {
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
  },

  async addOutbox(
    this: PostgresDb,
    mail: Omit<OutboxMail, 'id' | 'createdAt'>,
    now: number,
    expiresAt: number,
  ) {
    await this.query(
      'INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [mail.recipient, mail.subject, mail.body, now, expiresAt],
    );
  },

  // Skips expired mails itself, so they vanish from the list at expires_at even if prune has not
  // run yet.
  async listOutbox(this: PostgresDb, now: number, limit: number): Promise<OutboxMail[]> {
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
  },

  async queueNotices(this: PostgresDb, drafts: readonly NoticeDraft[], now: number) {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // transaction keeps the drafts together.
    return this.tx((client) => queueNotices(client, this.pushChannels, drafts, now));
  },

  async enqueuePush(this: PostgresDb, topic: string, title: string, body: string, now: number, url = '/') {
    await this.tx((client) => queueNotices(client, this.pushChannels, [{ topic, title, body, url }], now));
  },

  // lastId is exclusive. With ids 41, 42 and 45 stored, lastId 40 and limit 2 give 41 and 42;
  // passing 42 next gives 45.
  async pushSince(this: PostgresDb, lastId: number, limit: number) {
    const { rows } = await this.query<PushMessage>(
      'SELECT id, topic, title, body, notice_id AS "noticeId", url FROM push_queue WHERE id > $1 ORDER BY id LIMIT $2',
      [lastId, limit],
    );
    return rows;
  },

  async latestPushId(this: PostgresDb) {
    const { rows } = await this.query<{ id: number | null }>('SELECT MAX(id) AS id FROM push_queue');
    // MAX over an empty table returns one row holding null, which becomes 0.
    return rows[0]?.id ?? 0;
  },

  async prune(this: PostgresDb, now: number) {
    // One transaction for all tables: if one delete fails, none of them takes effect.
    await this.tx(async (client) => {
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM staff_sessions WHERE expires_at <= $1', [now]);
      // Used codes go at once, even before they expire.
      await client.query('DELETE FROM reset_codes WHERE expires_at <= $1 OR used_at IS NOT NULL', [now]);
      await client.query('DELETE FROM outbox WHERE expires_at <= $1', [now]);
      // Push messages have no expiry of their own and go by age: 600,000 ms, so one created at
      // 1,000,000 is dropped once now reaches 1,600,000. A pushSince reader further behind than
      // that can miss messages.
      await client.query('DELETE FROM push_queue WHERE created_at <= $1', [now - 10 * 60 * 1000]);
      await client.query('DELETE FROM limit_counters WHERE reset_at <= $1', [now]);
    });
  },
};
