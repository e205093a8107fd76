// The delivery outbox's rows as both stores read them back.
import type { FailedOutboxRow, OutboxRow } from '../delivery/outbox';
import type { Channel } from '../delivery/notice';

export interface OutboxRowRecord {
  id: number;
  channel: Channel;
  notice_id: string;
  topic: string;
  title: string;
  body: string;
  url: string;
  attempts: number;
  subscription_id: string | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  last_error: string | null;
  created_at: number;
}

export const OUTBOX_SELECT =
  'SELECT o.id, o.channel, o.notice_id, o.topic, o.title, o.body, o.url, o.attempts, o.subscription_id, ' +
  's.endpoint, s.p256dh, s.auth, o.last_error, o.created_at FROM push_outbox o ' +
  'LEFT JOIN push_subscriptions s ON s.id = o.subscription_id';

export function toOutboxRow(row: OutboxRowRecord): OutboxRow {
  const out: OutboxRow = {
    id: row.id,
    channel: row.channel,
    attempts: row.attempts,
    notice: { id: row.notice_id, topic: row.topic, title: row.title, body: row.body, url: row.url },
  };
  if (row.subscription_id) {
    out.subscriptionId = row.subscription_id;
    if (row.endpoint && row.p256dh && row.auth) {
      out.subscription = {
        id: row.subscription_id,
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
      };
    }
  }
  return out;
}

export function toFailedRow(row: OutboxRowRecord): FailedOutboxRow {
  let pushService: string | undefined;
  if (row.endpoint) {
    try {
      pushService = new URL(row.endpoint).origin;
    } catch {
      pushService = 'an address that does not parse';
    }
  }
  return {
    id: row.id,
    channel: row.channel,
    notice: { id: row.notice_id, topic: row.topic, title: row.title, body: row.body, url: row.url },
    attempts: row.attempts,
    lastError: row.last_error ?? '',
    createdAt: row.created_at,
    ...(pushService ? { pushService } : {}),
  };
}
