// Browsers: Web Push with VAPID. The web-push package encrypts the payload for the subscription's
// keys and signs the VAPID header; the request itself goes out through fetch with a timeout.
// Subscriptions are addresses a browser handed us, so only push services on the allowed list are
// ever called (the server never posts to an address a client chose).
import webpush from 'web-push';

import { describeError, retryAfterMs, webPushPayload, type Notice, type SendResult } from './notice';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription as the app sends it (PushSubscription.toJSON()). */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The push services of the browsers in use; `*.` matches any subdomain. */
export const DEFAULT_PUSH_SERVICES = [
  'https://*.googleapis.com',
  'https://*.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

/**
 * Whether an endpoint lies on one of the allowed push services: an origin ("http://127.0.0.1:9000")
 * or an https origin with a wildcard for subdomains ("https://*.mozilla.com").
 */
export function pushServiceAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return allowed.some((entry) => {
    const wildcard = /^(https?):\/\/\*\.(.+)$/.exec(entry);
    if (!wildcard) return url.origin === entry.replace(/\/+$/, '');
    const [, scheme, domain] = wildcard;
    return (
      url.protocol === `${scheme}:` &&
      !url.port &&
      (url.hostname === domain || url.hostname.endsWith(`.${domain}`))
    );
  });
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** A mailto: or https: address the push services can reach the store at. */
  subject: string;
  allowedServices?: readonly string[];
  timeoutMs?: number;
  /** How long a push service keeps a notice for a browser that is offline. */
  ttlSeconds?: number;
  fetch?: typeof fetch;
}

export interface WebPushSender {
  send(subscription: BrowserSubscription, notice: Notice): Promise<SendResult>;
}

export const generateVapidKeys = (): VapidKeys => webpush.generateVAPIDKeys();

/** How long a VAPID token is signed for (push services take up to 24 hours). */
const VAPID_LIFETIME_S = 12 * 3600;

export function createWebPushSender(options: WebPushOptions): WebPushSender {
  const allowed = options.allowedServices ?? DEFAULT_PUSH_SERVICES;
  const timeoutMs = options.timeoutMs ?? 10000;
  const doFetch = options.fetch ?? fetch;
  // One signed VAPID token per push service, used until an hour before it ends: signing one for
  // every message was most of a send's cost.
  const tokens = new Map<string, { authorization: string; until: number }>();
  function vapidAuthorization(endpoint: string) {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = tokens.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const expires = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      options.subject,
      options.vapid.publicKey,
      options.vapid.privateKey,
      'aes128gcm',
      expires,
    );
    if (tokens.size > 100) tokens.clear();
    tokens.set(audience, { authorization: Authorization, until: (expires - 3600) * 1000 });
    return Authorization;
  }
  return {
    async send(subscription, notice) {
      if (!pushServiceAllowed(subscription.endpoint, allowed)) {
        return { kind: 'gone', error: 'the address is not on an allowed push service' };
      }
      let request: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        request = webpush.generateRequestDetails(subscription, JSON.stringify(webPushPayload(notice)), {
          headers: { Authorization: vapidAuthorization(subscription.endpoint) },
          TTL: options.ttlSeconds ?? 24 * 3600,
          urgency: 'high',
          // A push service keeps one waiting message per topic: a resend replaces, not adds.
          topic: notice.id.slice(0, 32),
          contentEncoding: 'aes128gcm',
        });
      } catch (error) {
        // Keys a browser would never make: the subscription cannot be written to.
        return { kind: 'gone', error: describeError(error) };
      }
      let response: Response;
      try {
        response = await doFetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ? new Uint8Array(request.body) : null,
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        await response.arrayBuffer().catch(() => undefined);
      } catch (error) {
        return { kind: 'retry', error: describeError(error) };
      }
      if (response.ok) return { kind: 'sent' };
      const error = `the push service answered ${response.status}`;
      if (response.status === 404 || response.status === 410) return { kind: 'gone', error };
      if (response.status === 429 || response.status >= 500) {
        return { kind: 'retry', error, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
      }
      return { kind: 'failed', error };
    },
  };
}
