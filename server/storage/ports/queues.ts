// Feedback, the mail outbox, the push queue and push delivery as storage keeps them. Imported
// through ../ports.ts.
import type { FeedbackRoom } from '../../domain/rules';
import type { FeedbackEntry, OutboxMail, PushMessage } from '../../domain/records';
import type { NoticeDraft } from '../../delivery/notice';
import type { OutboxStore } from '../../delivery/outbox';
import type { BrowserSubscription } from '../../delivery/webPush';

/** Feedback, the mail outbox and the push queue. */
export interface QueueStore {
  /** Null when there is no room for it (see FeedbackRoom). */
  addFeedback(
    userId: string | null,
    description: string,
    now: number,
    room: FeedbackRoom,
  ): Promise<string | null>;
  /** Removes the feedback entries made before `before` (the store has handled them); how many. */
  clearFeedback(before: number): Promise<number>;
  /** The newest `limit` feedback entries, newest first. */
  listFeedback(limit: number): Promise<FeedbackEntry[]>;
  addOutbox(mail: Omit<OutboxMail, 'id' | 'createdAt'>, now: number, expiresAt: number): Promise<void>;
  listOutbox(now: number, limit: number): Promise<OutboxMail[]>;
  /**
   * Writes notices, each to the push stream's queue and, one row per channel this store writes
   * for, to the delivery outbox, in one transaction; answers their ids. Notices that a change
   * causes are written by that change's own transaction instead.
   */
  queueNotices(drafts: readonly NoticeDraft[], now: number): Promise<string[]>;
  /** One notice to a topic, about the app's address `url` (default the start). */
  enqueuePush(topic: string, title: string, body: string, now: number, url?: string): Promise<void>;
  pushSince(lastId: number, limit: number): Promise<PushMessage[]>;
  latestPushId(): Promise<number>;
  /** Drops spent sessions (shoppers' and staff's), codes, outbox mails and delivered push messages. */
  prune(now: number): Promise<void>;
  /**
   * Calls `listener` when another process or instance may have queued push messages; absent when
   * the store cannot tell (the push hub then only polls).
   */
  watchPush?(listener: () => void): () => void;
}

/** The store's VAPID pair as kept: the private half sealed under the store's secret. */
export interface StoredVapidKeys {
  publicKey: string;
  privateSealed: string;
}

/** The delivery outbox, browsers' Web Push subscriptions and the kept VAPID pair. */
export interface DeliveryStore extends OutboxStore {
  /** Adds a browser's subscription, or replaces its keys and topics; answers its id. */
  savePushSubscription(
    subscription: BrowserSubscription,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ): Promise<string>;
  /** Sets the topics of the subscription with this endpoint; false when there is none. */
  setPushTopics(
    endpoint: string,
    topics: readonly string[],
    userId: string | null,
    now: number,
  ): Promise<boolean>;
  deletePushSubscription(endpoint: string): Promise<boolean>;
  /** The topics the subscription with this endpoint follows; null when there is none. */
  pushTopicsOf(endpoint: string): Promise<string[] | null>;
  /** Puts the failed rows back in line; answers how many. */
  retryFailedOutbox(now: number): Promise<number>;
  /** The kept pair, or `make`'s, kept now (the first instance's wins). */
  vapidKeys(make: () => StoredVapidKeys): Promise<StoredVapidKeys>;
  /** Replaces the kept pair if it is still the one sealed as `expectedSealed`; answers the kept one. */
  replaceVapidKeys(expectedSealed: string, next: StoredVapidKeys): Promise<StoredVapidKeys>;
}
