// The browser's Web Push subscription, kept in step with the topics the app follows, so notices
// reach the shopper while no tab of the shop is open. Once notifications are allowed and the
// browser has a push service, the service worker's registration subscribes with the store's
// public VAPID key and the subscription goes to the server with the topics; a change of topics
// (sign-in, sign-out, the notification settings) changes them there, and no topics left removes
// it. This is the one device address the web app sends: a browser has no other way to be reached
// while closed. Changes run one at a time; of several waiting, only the latest is sent.
import type { DevLog } from './types';

/** The parts of a PushSubscription used here. */
export interface BrowserPushSubscription {
  readonly endpoint: string;
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPushManager {
  getSubscription(): Promise<BrowserPushSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array;
  }): Promise<BrowserPushSubscription>;
}

export interface WebPushSyncOptions {
  baseUrl: string;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The session token, when signed in: the server accepts a shopper's own topic only with it. */
  token: () => Promise<string | null>;
  /** The browser's notification permission ("granted", "denied", "default"). */
  permission: () => string | undefined;
  /** The push manager of the active service worker; undefined where the browser has none. */
  pushManager: () => Promise<BrowserPushManager | undefined>;
  log: DevLog;
}

export interface WebPushSync {
  /** Follow exactly these topics by Web Push (an empty list: none, and the subscription goes). */
  sync(topics: string[]): void;
  /** Resolves when the changes asked for so far have been made (tests). */
  idle(): Promise<void>;
}

export function base64UrlToBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (char) => char.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null | undefined, expected: Uint8Array) {
  if (!key) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === expected.length && bytes.every((byte, i) => byte === expected[i]);
}

export function createWebPushSync(options: WebPushSyncOptions): WebPushSync {
  const { baseUrl, log } = options;
  let wanted: string[] | null = null;
  let queue: Promise<void> = Promise.resolve();
  /** The endpoint the server holds for this page, as far as it knows. */
  let registered: string | null = null;
  let serverKey: Uint8Array | null = null;

  async function send(method: 'POST' | 'PUT' | 'DELETE', body: unknown) {
    const token = await options.token().catch(() => null);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `bearer ${token}`;
    return options.fetch(`${baseUrl}/push/subscriptions`, {
      method,
      headers,
      body: JSON.stringify(body),
      cache: 'no-store',
    });
  }

  async function publicKey(): Promise<Uint8Array | null> {
    if (serverKey) return serverKey;
    const answer = await options.fetch(`${baseUrl}/push/web-key`, { cache: 'no-store' });
    if (!answer.ok) return null;
    const { publicKey: key } = (await answer.json()) as { publicKey?: unknown };
    if (typeof key !== 'string' || !key) return null;
    serverKey = base64UrlToBytes(key);
    return serverKey;
  }

  async function remove(subscription: BrowserPushSubscription | null) {
    const endpoint = subscription?.endpoint ?? registered;
    if (endpoint) await send('DELETE', { endpoint });
    registered = null;
    await subscription?.unsubscribe();
  }

  async function apply(topics: string[]) {
    const manager = await options.pushManager();
    if (!manager) return;
    const existing = await manager.getSubscription();
    if (options.permission() !== 'granted' || topics.length === 0) {
      if (existing || registered) await remove(existing);
      return;
    }
    const key = await publicKey();
    if (!key) {
      log.log('push: this server does not send Web Push');
      return;
    }
    let subscription = existing;
    if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
      // Made for another key (the store changed its pair): the push service would refuse ours.
      await remove(subscription);
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    if (registered === subscription.endpoint) {
      const changed = await send('PUT', { endpoint: subscription.endpoint, topics });
      if (changed.ok) return;
      if (changed.status !== 404) throw new Error(`changing the topics answered ${changed.status}`);
    }
    const { endpoint, keys } = subscription.toJSON();
    const added = await send('POST', { endpoint, keys, topics });
    if (!added.ok) throw new Error(`adding the subscription answered ${added.status}`);
    registered = subscription.endpoint;
  }

  async function next() {
    const topics = wanted;
    wanted = null;
    if (!topics) return;
    try {
      await apply(topics);
    } catch (error) {
      log.log('push: the Web Push subscription could not be updated', String(error));
    }
  }

  return {
    sync(topics) {
      wanted = [...topics].sort();
      queue = queue.then(next);
    },
    idle: () => queue,
  };
}

/** The browser's push manager, once a service worker is active (the web build registers one). */
export async function browserPushManager(): Promise<BrowserPushManager | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker || typeof PushManager === 'undefined') {
    return undefined;
  }
  const registration = await navigator.serviceWorker.ready;
  return registration.pushManager as unknown as BrowserPushManager;
}
