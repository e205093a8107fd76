// Notices and their delivery on PostgreSQL: written with the change that causes them, in its
// transaction; taken by the outbox workers of every instance with FOR UPDATE SKIP LOCKED, so each
// due row goes to exactly one of them; browsers' Web Push subscriptions; the store's VAPID pair.
import type { Channel, NoticeDraft } from '../../delivery/notice';
import type { OutboxStats } from '../../delivery/outbox';
import type { BrowserSubscription } from '../../delivery/webPush';
import type { StoredVapidKeys } from '../ports';
import { newId } from '../ids';
import { toFailedRow, toOutboxRow, type OutboxRowRecord } from '../deliveryRows';
import { CHANNELS, type PostgresDb, type Queryable } from './db';

/** One advisory lock for the push queue: ids then commit in order, so readers never skip one. */
export const PUSH_LOCK = 726492;

/**
 * Writes notices to the stream's queue and the outbox inside the caller's transaction, and wakes
 * every instance's stream and workers once it commits.
 */
export async function queueNotices(
  client: Queryable,
  channels: readonly Channel[],
  drafts: readonly NoticeDraft[],
  now: number,
): Promise<string[]> {
  // Leaves before the lock is taken, so a change without notices neither waits for other writers
  // nor wakes anyone.
  if (drafts.length === 0) return [];
  // Readers of the stream's queue follow the largest id they have seen: ids must commit in order.
  await client.query('SELECT pg_advisory_xact_lock($1)', [PUSH_LOCK]);
  const ids: string[] = [];
  // The queue row and the outbox rows of a draft share one notice id. The ids are returned in the
  // order of the drafts.
  for (const draft of drafts) {
    const id = newId();
    ids.push(id);
    await client.query(
      'INSERT INTO push_queue (topic, title, body, created_at, notice_id, url) VALUES ($1, $2, $3, $4, $5, $6)',
      [draft.topic, draft.title, draft.body, now, id, draft.url],
    );
    // Writes one outbox row per channel, due at once: three drafts on two channels make three
    // queue rows and six outbox rows. No subscription is set, which marks a row as addressed to a
    // whole topic until `fanOutWebPush` splits it. Without channels only the stream's queue is
    // written.
    if (channels.length) {
      await client.query(
        'INSERT INTO push_outbox (channel, notice_id, topic, title, body, url, due_at, created_at) ' +
          'SELECT c, $2, $3, $4, $5, $6, $7, $7 FROM unnest($1::text[]) AS c',
        [channels, id, draft.topic, draft.title, draft.body, draft.url, now],
      );
    }
  }
  // PostgreSQL holds a notification back until the transaction commits, so nobody wakes before the
  // rows can be read, and a rollback sends nothing.
  await client.query('SELECT pg_notify($1, $2)', [CHANNELS.push, '']);
  return ids;
}

/**
 * The end of a statement whose CTE must be named `taken`. The LEFT JOIN keeps rows that have no
 * subscription, with null endpoint and keys. The explicit order is needed because UPDATE ...
 * RETURNING promises none.
 */
const RETURNED =
  'SELECT t.id, t.channel, t.notice_id, t.topic, t.title, t.body, t.url, t.attempts, t.subscription_id, ' +
  's.endpoint, s.p256dh, s.auth, t.last_error, t.created_at FROM taken t ' +
  'LEFT JOIN push_subscriptions s ON s.id = t.subscription_id ORDER BY t.id';

export const delivery = {
  // Claims due rows by moving their due time ahead as a lease, with no separate "taken" state.
  // With `now` 1,000,000 and a lease of 60,000, a row comes due again at 1,060,000 unless it is
  // finished, retried or failed before, so the rows of a worker that died are picked up again. The
  // lease has to outlast a delivery, or another worker may claim the row meanwhile. Attempts are
  // counted here, so a crash during delivery counts too.
  async claimOutbox(
    this: PostgresDb,
    channels: readonly Channel[],
    now: number,
    limit: number,
    leaseMs: number,
  ) {
    if (channels.length === 0) return [];
    const { rows } = await this.query(
      'WITH taken AS (UPDATE push_outbox o SET attempts = o.attempts + 1, due_at = $1 WHERE o.id IN (' +
        "SELECT id FROM push_outbox WHERE state = 'pending' AND due_at <= $2 AND channel = ANY($3::text[]) " +
        'ORDER BY due_at, id LIMIT $4 FOR UPDATE SKIP LOCKED) RETURNING o.*) ' +
        RETURNED,
      [now + leaseMs, now, channels, limit],
    );
    return rows.map((row) => toOutboxRow(row as OutboxRowRecord));
  },

  // A delivered row is deleted, not marked. Finishing a row that is already gone changes nothing.
  async finishOutbox(this: PostgresDb, id: number) {
    await this.query('DELETE FROM push_outbox WHERE id = $1', [id]);
  },

  // Replaces the lease with the chosen time. The attempt was already counted by the claim, and a
  // row marked as failed is not rescheduled.
  async retryOutbox(this: PostgresDb, id: number, dueAt: number, error: string) {
    await this.query(
      "UPDATE push_outbox SET due_at = $1, last_error = $2 WHERE id = $3 AND state = 'pending'",
      [dueAt, error, id],
    );
  },

  // Failed rows stay in the table for `listFailedOutbox`, but claims skip them until
  // `retryFailedOutbox` makes them pending again.
  async failOutbox(this: PostgresDb, id: number, error: string) {
    await this.query("UPDATE push_outbox SET state = 'failed', last_error = $1 WHERE id = $2", [error, id]);
  },

  // Replaces a topic's row with one row per subscription to that topic. Deleting and inserting in
  // one statement means a failure cannot lose the notice or leave both forms behind. The null
  // subscription condition makes a second call for the same id find nothing and return 0. The
  // original creation time is kept, so the lag still counts from the notice itself.
  async fanOutWebPush(this: PostgresDb, id: number, now: number) {
    return this.tx(async (client) => {
      const { rowCount } = await client.query(
        'WITH topic AS (DELETE FROM push_outbox WHERE id = $1 AND channel = $2 AND subscription_id IS NULL RETURNING *) ' +
          'INSERT INTO push_outbox (channel, notice_id, topic, title, body, url, subscription_id, due_at, created_at) ' +
          'SELECT $2, o.notice_id, o.topic, o.title, o.body, o.url, t.subscription_id, $3, o.created_at ' +
          'FROM topic o JOIN push_subscription_topics t ON t.topic = o.topic',
        [id, 'webpush', now],
      );
      // Counts the inserted rows, not the deleted one: three subscribers give 3, and a topic
      // without subscribers gives 0 although its row is gone.
      return rowCount ?? 0;
    });
  },

  // Both deletes share a transaction, so a failure between them cannot drop the waiting deliveries
  // yet keep the subscription. The outbox delete leaves failed rows alone.
  async removePushSubscription(this: PostgresDb, subscriptionId: string) {
    await this.tx(async (client) => {
      await client.query("DELETE FROM push_outbox WHERE subscription_id = $1 AND state = 'pending'", [
        subscriptionId,
      ]);
      await client.query('DELETE FROM push_subscriptions WHERE id = $1', [subscriptionId]);
    });
  },

  async outboxStats(this: PostgresDb, now: number): Promise<OutboxStats> {
    const { rows } = await this.query<{ depth: number; failed: number; oldest: number | null }>(
      "SELECT COUNT(*) FILTER (WHERE state = 'pending')::bigint AS depth, " +
        "COUNT(*) FILTER (WHERE state = 'failed')::bigint AS failed, " +
        "MIN(created_at) FILTER (WHERE state = 'pending') AS oldest FROM push_outbox",
    );
    const [row] = rows;
    // With nothing pending MIN gives null, and the lag is 0. Otherwise it is the age of the oldest
    // pending notice, even one waiting for a retry: created at 4,000 and read at 9,000 gives
    // 5,000. The clamp covers a creation time ahead of `now`, as when instances' clocks differ.
    return {
      depth: row.depth,
      failed: row.failed,
      lagMs: row.oldest === null ? 0 : Math.max(0, now - row.oldest),
    };
  },

  async listFailedOutbox(this: PostgresDb, limit: number) {
    // The CTE picks the newest failed rows, and the outer order has to be reversed as well to list
    // them newest first. The replacement matches the exact text at the end of `RETURNED`, so the
    // two must change together.
    const { rows } = await this.query(
      'WITH taken AS (SELECT * FROM push_outbox WHERE state = $1 ORDER BY id DESC LIMIT $2) ' +
        RETURNED.replace('ORDER BY t.id', 'ORDER BY t.id DESC'),
      ['failed', limit],
    );
    return rows.map((row) => toFailedRow(row as OutboxRowRecord));
  },

  // Makes every failed row due at once with its attempts back at zero. The last error stays until
  // another one overwrites it.
  async retryFailedOutbox(this: PostgresDb, now: number) {
    const { rowCount } = await this.query(
      "UPDATE push_outbox SET state = 'pending', attempts = 0, due_at = $1 WHERE state = 'failed'",
      [now],
    );
    return rowCount ?? 0;
  },

  async savePushSubscription(
    this: PostgresDb,
    subscription: BrowserSubscription,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ) {
    return this.tx(async (client) => {
      // A known endpoint keeps its row and id, so outbox rows that refer to it stay valid; the new
      // id is then discarded and RETURNING gives the existing one. Keys and user are overwritten,
      // the user even with null.
      const { rows } = await client.query<{ id: string }>(
        'INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, user_id, created_at, updated_at) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, $6) ON CONFLICT (endpoint) DO UPDATE SET ' +
          'p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth, user_id = EXCLUDED.user_id, updated_at = EXCLUDED.updated_at ' +
          'RETURNING id',
        [newId(), subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, userId, now],
      );
      await setTopics(client, rows[0].id, topics);
      return rows[0].id;
    });
  },

  async setPushTopics(
    this: PostgresDb,
    endpoint: string,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ) {
    return this.tx(async (client) => {
      const { rows } = await client.query<{ id: string }>(
        'UPDATE push_subscriptions SET user_id = $1, updated_at = $2 WHERE endpoint = $3 RETURNING id',
        [userId, now, endpoint],
      );
      // An unknown endpoint creates nothing here, since there are no keys to store; the caller
      // learns of it through false.
      if (!rows[0]) return false;
      await setTopics(client, rows[0].id, topics);
      return true;
    });
  },

  async deletePushSubscription(this: PostgresDb, endpoint: string) {
    return this.tx(async (client) => {
      // The outbox knows subscriptions by id only, so the row is deleted first to learn its id
      // from the endpoint.
      const { rows } = await client.query<{ id: string }>(
        'DELETE FROM push_subscriptions WHERE endpoint = $1 RETURNING id',
        [endpoint],
      );
      if (!rows[0]) return false;
      await client.query("DELETE FROM push_outbox WHERE subscription_id = $1 AND state = 'pending'", [
        rows[0].id,
      ]);
      return true;
    });
  },

  async pushTopicsOf(this: PostgresDb, endpoint: string) {
    const { rows } = await this.query<{ topic: string }>(
      'SELECT t.topic FROM push_subscription_topics t JOIN push_subscriptions s ON s.id = t.subscription_id WHERE s.endpoint = $1 ORDER BY t.topic',
      [endpoint],
    );
    // Null stands for an unknown endpoint and for a subscription without topics alike, as the join
    // gives no row for either.
    return rows.length ? rows.map((row) => row.topic) : null;
  },

  async vapidKeys(this: PostgresDb, make: () => StoredVapidKeys): Promise<StoredVapidKeys> {
    // A pair is made on each call, even when one is already stored, and is then dropped by the
    // conflict clause. Callers must use the returned pair, not the one they made.
    const made = make();
    // The first instance's pair wins; every other one reads it back.
    await this.query(
      "INSERT INTO push_keys (name, public_key, private_sealed) VALUES ('vapid', $1, $2) ON CONFLICT (name) DO NOTHING",
      [made.publicKey, made.privateSealed],
    );
    const { rows } = await this.query<{ public_key: string; private_sealed: string }>(
      "SELECT public_key, private_sealed FROM push_keys WHERE name = 'vapid'",
    );
    return { publicKey: rows[0].public_key, privateSealed: rows[0].private_sealed };
  },

  async replaceVapidKeys(
    this: PostgresDb,
    expectedSealed: string,
    next: StoredVapidKeys,
  ): Promise<StoredVapidKeys> {
    // Compare and swap: the pair is replaced only while the stored private key is still the
    // expected one. If another instance replaced it first, nothing is updated and the read below
    // returns that instance's pair, so the caller has to check which one it got.
    await this.query(
      "UPDATE push_keys SET public_key = $1, private_sealed = $2 WHERE name = 'vapid' AND private_sealed = $3",
      [next.publicKey, next.privateSealed, expectedSealed],
    );
    const { rows } = await this.query<{ public_key: string; private_sealed: string }>(
      "SELECT public_key, private_sealed FROM push_keys WHERE name = 'vapid'",
    );
    return { publicKey: rows[0].public_key, privateSealed: rows[0].private_sealed };
  },
};

/**
 * Replaces the whole set of topics, and an empty list leaves none. It must run in the caller's
 * transaction, or others could see the subscription without topics between the two statements.
 */
async function setTopics(client: Queryable, subscriptionId: string, topics: readonly string[]) {
  await client.query('DELETE FROM push_subscription_topics WHERE subscription_id = $1', [subscriptionId]);
  if (topics.length) {
    await client.query(
      'INSERT INTO push_subscription_topics (subscription_id, topic) SELECT $1, t FROM unnest($2::text[]) AS t ON CONFLICT DO NOTHING',
      [subscriptionId, [...new Set(topics)]],
    );
  }
}
