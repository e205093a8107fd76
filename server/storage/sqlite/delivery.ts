// Notices and their delivery: each notice goes into the push stream's queue and, one row per
// channel, into the delivery outbox, inside the transaction of the change that causes it; the
// outbox worker takes rows that are due; browsers' Web Push subscriptions with their topics; the
// store's VAPID key pair.
import type { Channel, NoticeDraft } from '../../delivery/notice';
import type { OutboxStats } from '../../delivery/outbox';
import type { BrowserSubscription } from '../../delivery/webPush';
import type { StoredVapidKeys } from '../ports';
import { OUTBOX_SELECT, toFailedRow, toOutboxRow, type OutboxRowRecord } from '../deliveryRows';
import { newId, type SqliteDb } from './db';

/**
 * Writes notices to the stream's queue and the outbox (inside the caller's transaction); answers
 * their ids.
 */
export function queueNotices(db: SqliteDb, drafts: readonly NoticeDraft[], now: number): string[] {
  return drafts.map((draft) => {
    // The queue row and the outbox rows of a notice share this id, which ties all its deliveries
    // together.
    const id = newId();
    db.run(
      'INSERT INTO push_queue (topic, title, body, created_at, notice_id, url) VALUES (?, ?, ?, ?, ?, ?)',
      draft.topic,
      draft.title,
      draft.body,
      now,
      id,
      draft.url,
    );
    // Each row is due at once. subscription_id is not set here: a 'webpush' row without one stands
    // for the whole topic until fanOutWebPush splits it.
    for (const channel of db.pushChannels) {
      db.run(
        'INSERT INTO push_outbox (channel, notice_id, topic, title, body, url, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        channel,
        id,
        draft.topic,
        draft.title,
        draft.body,
        draft.url,
        now,
        now,
      );
    }
    return id;
  });
}

export const delivery = {
  // Takes up to limit due rows on a lease. A taken row stays 'pending' but its due_at moves to now
  // + leaseMs, so with now 1000 and a lease of 30000 no claim sees it before 31000. finishOutbox,
  // retryOutbox or failOutbox settles it; if none does, because the worker died, the row falls due
  // again, so a notice may be sent more than once.
  async claimOutbox(
    this: SqliteDb,
    channels: readonly Channel[],
    now: number,
    limit: number,
    leaseMs: number,
  ) {
    if (channels.length === 0) return [];
    const marks = channels.map(() => '?').join(', ');
    // Most looks find nothing: they read without taking the write lock that a take needs.
    const due = this.one(
      `SELECT 1 FROM push_outbox WHERE state = 'pending' AND due_at <= ? AND channel IN (${marks}) LIMIT 1`,
      now,
      ...channels,
    );
    if (!due) return [];
    return this.tx(() => {
      const ids = this.all<{ id: number }>(
        `SELECT id FROM push_outbox WHERE state = 'pending' AND due_at <= ? AND channel IN (${marks}) ORDER BY due_at, id LIMIT ?`,
        now,
        ...channels,
        limit,
      ).map((row) => row.id);
      // Another process may have taken the rows between the look above and this transaction's
      // lock.
      if (ids.length === 0) return [];
      // The ids are numbers read from the table, so they can stand in the SQL text. That text
      // differs with each set of ids, so both statements are prepared directly; through run and
      // all, the statement cache would keep one entry for each set.
      const list = ids.join(', ');
      this.db
        .prepare(`UPDATE push_outbox SET attempts = attempts + 1, due_at = ? WHERE id IN (${list})`)
        .run(now + leaseMs);
      // Read after the update, so attempts already counts this try. The rows come back in id
      // order, not in the order they fell due.
      return (
        this.db.prepare(`${OUTBOX_SELECT} WHERE o.id IN (${list}) ORDER BY o.id`).all() as OutboxRowRecord[]
      ).map(toOutboxRow);
    });
  },

  // Marks made in one turn of the event loop share one commit (a round of sends ends in many).
  async finishOutbox(this: SqliteDb, id: number) {
    // A delivered row is deleted, not marked. If it is already gone, nothing changes and no error
    // is raised.
    await this.batched(() => this.run('DELETE FROM push_outbox WHERE id = ?', id));
  },

  // attempts is left alone because claimOutbox has already counted the try. The state check keeps
  // a row that has meanwhile been marked failed as it is.
  async retryOutbox(this: SqliteDb, id: number, dueAt: number, error: string) {
    await this.batched(() =>
      this.run(
        "UPDATE push_outbox SET due_at = ?, last_error = ? WHERE id = ? AND state = 'pending'",
        dueAt,
        error,
        id,
      ),
    );
  },

  // A failed row stays in the table with its error, out of reach of claimOutbox until
  // retryFailedOutbox puts it back.
  async failOutbox(this: SqliteDb, id: number, error: string) {
    await this.batched(() =>
      this.run("UPDATE push_outbox SET state = 'failed', last_error = ? WHERE id = ?", error, id),
    );
  },

  // Replaces the topic-wide row with one row per subscription to its topic, and answers how many
  // were added. created_at is copied, so lag still counts from the notice itself. The topic-wide
  // row goes even when nobody subscribes, and a second call with the same id adds 0 because its
  // source is gone. The insert and the delete must commit together, or a stop between them would
  // fan the notice out twice.
  async fanOutWebPush(this: SqliteDb, id: number, now: number) {
    return this.batched(() => {
      const added = this.run(
        'INSERT INTO push_outbox (channel, notice_id, topic, title, body, url, subscription_id, due_at, created_at) ' +
          "SELECT 'webpush', o.notice_id, o.topic, o.title, o.body, o.url, t.subscription_id, ?, o.created_at " +
          'FROM push_outbox o JOIN push_subscription_topics t ON t.topic = o.topic ' +
          "WHERE o.id = ? AND o.channel = 'webpush' AND o.subscription_id IS NULL",
        now,
        id,
      );
      this.run('DELETE FROM push_outbox WHERE id = ? AND subscription_id IS NULL', id);
      return added.changes;
    });
  },

  // Drops the sends still waiting for this subscription along with it; the outbox delete passes
  // over failed rows.
  async removePushSubscription(this: SqliteDb, subscriptionId: string) {
    this.tx(() => {
      this.run("DELETE FROM push_outbox WHERE subscription_id = ? AND state = 'pending'", subscriptionId);
      this.run('DELETE FROM push_subscriptions WHERE id = ?', subscriptionId);
    });
  },

  async outboxStats(this: SqliteDb, now: number): Promise<OutboxStats> {
    // A comparison gives 1 or 0 in SQLite, so SUM counts the matching rows. Over an empty table
    // SUM and MIN give null, hence the zeros below.
    const row = this.must<{ depth: number; failed: number; oldest: number | null }>(
      "SELECT SUM(state = 'pending') AS depth, SUM(state = 'failed') AS failed, " +
        "MIN(CASE WHEN state = 'pending' THEN created_at END) AS oldest FROM push_outbox",
    );
    // With the oldest pending row made at 4000 and now at 10000 the lag is 6000; a clock that has
    // gone back gives 0, not a negative lag.
    return {
      depth: row.depth ?? 0,
      failed: row.failed ?? 0,
      lagMs: row.oldest === null ? 0 : Math.max(0, now - row.oldest),
    };
  },

  async listFailedOutbox(this: SqliteDb, limit: number) {
    return this.all<OutboxRowRecord>(
      `${OUTBOX_SELECT} WHERE o.state = 'failed' ORDER BY o.id DESC LIMIT ?`,
      limit,
    ).map(toFailedRow);
  },

  // Takes in every failed row whatever its channel, with a fresh count of attempts; last_error
  // stays until another failure overwrites it. Answers the number of rows put back.
  async retryFailedOutbox(this: SqliteDb, now: number) {
    return this.run(
      "UPDATE push_outbox SET state = 'pending', attempts = 0, due_at = ? WHERE state = 'failed'",
      now,
    ).changes;
  },

  // The endpoint identifies a subscription. Saving a known one keeps its id, so outbox rows that
  // point to it still do, and replaces its keys, account and topics; a null userId detaches it
  // from its account.
  async savePushSubscription(
    this: SqliteDb,
    subscription: BrowserSubscription,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ) {
    return this.tx(() => {
      const existing = this.one<{ id: string }>(
        'SELECT id FROM push_subscriptions WHERE endpoint = ?',
        subscription.endpoint,
      );
      const id = existing?.id ?? newId();
      if (existing) {
        this.run(
          'UPDATE push_subscriptions SET p256dh = ?, auth = ?, user_id = ?, updated_at = ? WHERE id = ?',
          subscription.keys.p256dh,
          subscription.keys.auth,
          userId,
          now,
          id,
        );
      } else {
        this.run(
          'INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          id,
          subscription.endpoint,
          subscription.keys.p256dh,
          subscription.keys.auth,
          userId,
          now,
          now,
        );
      }
      setTopics(this, id, topics);
      return id;
    });
  },

  // Unlike savePushSubscription this never creates a row: an unknown endpoint answers false. The
  // keys stay, while the account is overwritten, also with null.
  async setPushTopics(
    this: SqliteDb,
    endpoint: string,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ) {
    return this.tx(() => {
      const existing = this.one<{ id: string }>(
        'SELECT id FROM push_subscriptions WHERE endpoint = ?',
        endpoint,
      );
      if (!existing) return false;
      this.run(
        'UPDATE push_subscriptions SET user_id = ?, updated_at = ? WHERE id = ?',
        userId,
        now,
        existing.id,
      );
      setTopics(this, existing.id, topics);
      return true;
    });
  },

  // The same removal as removePushSubscription, found by endpoint; false means there was no such
  // subscription.
  async deletePushSubscription(this: SqliteDb, endpoint: string) {
    return this.tx(() => {
      const existing = this.one<{ id: string }>(
        'SELECT id FROM push_subscriptions WHERE endpoint = ?',
        endpoint,
      );
      if (!existing) return false;
      this.run("DELETE FROM push_outbox WHERE subscription_id = ? AND state = 'pending'", existing.id);
      this.run('DELETE FROM push_subscriptions WHERE id = ?', existing.id);
      return true;
    });
  },

  async pushTopicsOf(this: SqliteDb, endpoint: string) {
    const rows = this.all<{ topic: string }>(
      'SELECT t.topic FROM push_subscription_topics t JOIN push_subscriptions s ON s.id = t.subscription_id WHERE s.endpoint = ? ORDER BY t.topic',
      endpoint,
    );
    // An unknown endpoint and a subscription without topics both give no rows from the join, so
    // null covers the two cases.
    return rows.length ? rows.map((row) => row.topic) : null;
  },

  // make runs only when no pair is stored, and under the write lock, so two processes starting
  // together end up with the same pair.
  async vapidKeys(this: SqliteDb, make: () => StoredVapidKeys): Promise<StoredVapidKeys> {
    return this.tx(() => {
      const kept = this.one<{ public_key: string; private_sealed: string }>(
        "SELECT public_key, private_sealed FROM push_keys WHERE name = 'vapid'",
      );
      if (kept) return { publicKey: kept.public_key, privateSealed: kept.private_sealed };
      const made = make();
      this.run(
        "INSERT INTO push_keys (name, public_key, private_sealed) VALUES ('vapid', ?, ?)",
        made.publicKey,
        made.privateSealed,
      );
      return made;
    });
  },

  // Swaps the pair only if the stored private half is still expectedSealed. The answer is the pair
  // stored afterwards, so a caller that came second receives the other's pair instead of its own
  // and must use what is returned. Throws when no pair was ever stored.
  async replaceVapidKeys(
    this: SqliteDb,
    expectedSealed: string,
    next: StoredVapidKeys,
  ): Promise<StoredVapidKeys> {
    return this.tx(() => {
      this.run(
        "UPDATE push_keys SET public_key = ?, private_sealed = ? WHERE name = 'vapid' AND private_sealed = ?",
        next.publicKey,
        next.privateSealed,
        expectedSealed,
      );
      const kept = this.must<{ public_key: string; private_sealed: string }>(
        "SELECT public_key, private_sealed FROM push_keys WHERE name = 'vapid'",
      );
      return { publicKey: kept.public_key, privateSealed: kept.private_sealed };
    });
  },
};

/**
 * Replaces the whole set of topics: an empty list leaves none, and repeated topics are written
 * once. It opens no transaction, so callers run it inside theirs; otherwise a failed insert would
 * lose the old topics.
 */
function setTopics(db: SqliteDb, subscriptionId: string, topics: readonly string[]) {
  db.run('DELETE FROM push_subscription_topics WHERE subscription_id = ?', subscriptionId);
  for (const topic of new Set(topics)) {
    db.run(
      'INSERT INTO push_subscription_topics (subscription_id, topic) VALUES (?, ?)',
      subscriptionId,
      topic,
    );
  }
}
