// One notice as the delivery channels carry it, and the message each channel builds from it: a
// Firebase data message for phones (the app's relay reads `data.title` and `data.body`) and a
// Web Push payload for browsers (the service worker shows it).

export interface Notice {
  /** The same on every channel's copy, so a device that gets a notice twice shows it once. */
  id: string;
  /** "global", "itemNotifier" or "user" + an account id. */
  topic: string;
  title: string;
  body: string;
  /** The app's address the notice is about ("/orders/<id>", "/reservations"); a click opens it. */
  url: string;
}

/** A notice as a change makes it; the store gives it its id when it writes it. */
export type NoticeDraft = Omit<Notice, 'id'>;

/** What delivery channels a store writes notices for. */
export type Channel = 'fcm' | 'webpush';

/** The channels notices are written for: phones only where Firebase is set up. */
export const channelsOf = (push: { firebaseServiceAccount: string | null }): Channel[] =>
  push.firebaseServiceAccount ? ['fcm', 'webpush'] : ['webpush'];

/**
 * The HTTP v1 body for a topic. A data message (no `notification` block), so the app's own relay
 * shows it; high priority on Android and a background push on APNs, which is what lets a data
 * message start the app where the platforms allow it. FCM takes only text values in `data`.
 */
export function fcmMessage(notice: Notice, ttlSeconds = 24 * 3600) {
  return {
    message: {
      topic: notice.topic,
      data: { title: notice.title, body: notice.body, noticeId: notice.id, url: notice.url },
      android: { priority: 'HIGH', ttl: `${ttlSeconds}s` },
      apns: {
        headers: {
          'apns-push-type': 'background',
          // Apple refuses priority 10 for background pushes.
          'apns-priority': '5',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + ttlSeconds),
        },
        payload: { aps: { 'content-available': 1 } },
      },
    },
  };
}

/** What the service worker's push handler reads. */
export interface WebPushPayload {
  id: string;
  topic: string;
  title: string;
  body: string;
  url: string;
}

export const webPushPayload = (notice: Notice): WebPushPayload => ({
  id: notice.id,
  topic: notice.topic,
  title: notice.title,
  body: notice.body,
  url: notice.url,
});

/** How one attempt to send went, as the outbox acts on it. */
export type SendResult =
  | { kind: 'sent' }
  /** Worth trying again later (a 5xx, 429, a timeout, no connection). */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** The address no longer exists (Web Push 404/410): the subscription goes. */
  | { kind: 'gone'; error: string }
  /** Refused for good: kept aside for a look, never retried. */
  | { kind: 'failed'; error: string };

/** Seconds or an HTTP date in a Retry-After header, as milliseconds from now. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** An error's message, cut short: kept with a row that failed, so it must stay small. */
export function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.slice(0, 300);
}
