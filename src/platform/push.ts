// Push messaging (web). The permission is the browser's Notification permission; topics are
// followed through the store server's event stream while a tab is open, read with fetch streaming
// so that the session's bearer token can go along (the server accepts "user<ID>" topics only for
// that user), and through the browser's Web Push subscription for when no tab is open
// (webPushSubscription.ts).
import { settings } from '../api/settings';
import { devLog } from './log';
import { storage } from './storage';
import { STORAGE_KEYS } from './storageKeys';
import type { DevLog, KeyValueStore, PushHandler, PushMessage, PushPermission, PushService } from './types';
import { browserPushManager, createWebPushSync, type WebPushSync } from './webPushSubscription';

/** The part of the browser's Notification API that the permission needs. */
/** The stream topic whose events say the catalogue changed (guests follow it too). */
export const CATALOG_TOPIC = 'catalog';

export interface NotificationPermissionApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface WebPushOptions {
  baseUrl: string;
  storage: KeyValueStore;
  log: DevLog;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** The Notification API, or undefined where the browser has none. */
  notificationApi?: () => NotificationPermissionApi | undefined;
  /** Topic changes within this time make one reconnection. */
  coalesceMs?: number;
  /** First wait before reconnecting a stream that ended; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Keeps the browser's Web Push subscription on the same topics; absent: the stream alone. */
  webPush?: WebPushSync;
}

export function permissionOf(value: string | undefined): PushPermission {
  if (value === 'granted') return 'authorized';
  if (value === 'denied') return 'denied';
  return 'notDetermined';
}

const browserNotificationApi = () =>
  typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationPermissionApi);

/** Splits a text/event-stream into events and hands each event's data text on. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
  onBytes: () => void,
  onId: (id: string) => void,
) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onBytes();
    buffer = (buffer + decoder.decode(value, { stream: true })).replace(/\r\n/g, '\n');
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split('\n');
      const data = lines
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''));
      // Blocks without data are the server's heartbeat comments.
      if (data.length) onData(data.join('\n'));
      const id = lines.find((line) => line.startsWith('id:'));
      if (id) onId(id.slice(3).trim());
      end = buffer.indexOf('\n\n');
    }
  }
}

export interface WebPushService extends PushService {
  /** Ends the stream and forgets the topics. */
  close(): void;
}

export function createWebPush(options: WebPushOptions): WebPushService {
  const { baseUrl, log } = options;
  const doFetch = options.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
  const notificationApi = options.notificationApi ?? browserNotificationApi;
  const coalesceMs = options.coalesceMs ?? 150;
  const retryMs = options.retryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30000;

  const topics = new Set<string>();
  const handlers = new Set<PushHandler>();
  const catalogListeners = new Set<(version: string | null) => void>();
  let connection: { controller: AbortController; key: string } | null = null;
  let changeTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = retryMs;

  function deliver(message: PushMessage) {
    for (const handler of [...handlers]) {
      try {
        Promise.resolve(handler(message)).catch((error: unknown) =>
          log.log('push: handler failed', String(error)),
        );
      } catch (error) {
        log.log('push: handler failed', String(error));
      }
    }
  }

  function onData(text: string) {
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      log.log('push: an event that is not JSON was skipped');
      return;
    }
    // The catalogue's version, told when the stream opens and each time it moves: lists on screen
    // older than it re-read it; nothing for the shopper to see here.
    if ((event as { topic?: unknown } | null)?.topic === CATALOG_TOPIC) {
      const version = (event as { data?: { version?: unknown } }).data?.version;
      catalogMoved(typeof version === 'string' ? version : null);
      return;
    }
    const data = (event as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null) {
      log.log('push: an event without data was skipped');
      return;
    }
    deliver({ data: data as Record<string, unknown> });
  }

  function catalogMoved(version: string | null) {
    for (const listener of [...catalogListeners]) {
      try {
        listener(version);
      } catch (error) {
        log.log('push: catalogue listener failed', String(error));
      }
    }
  }

  /** The last event's id and the topics it came with, for a reconnect to carry on from. */
  let lastEvent: { key: string; id: string } | null = null;

  async function stream(controller: AbortController, key: string) {
    const token = await options.storage.getItem(STORAGE_KEYS.authToken).catch(() => null);
    if (controller.signal.aborted) return;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token) headers.Authorization = `bearer ${token}`;
    // Back on the same topics after a drop: the server sends what came after the last event seen.
    if (lastEvent?.key === key) headers['Last-Event-ID'] = lastEvent.id;
    const query = key.split(',').map(encodeURIComponent).join(',');
    const response = await doFetch(`${baseUrl}/push/stream?topics=${query}`, {
      headers,
      signal: controller.signal,
      cache: 'no-store',
    });
    // Catalogue events are not queued: what changed while no stream was open is told by the
    // version the server sends as the stream opens.
    if (!response.ok || !response.body) throw new Error(`the stream answered ${response.status}`);
    // The wait starts again from the shortest once the stream has carried something (an event
    // or the server's heartbeat).
    await readEvents(
      response.body,
      onData,
      () => {
        retryDelay = retryMs;
      },
      (id) => {
        lastEvent = { key, id };
      },
    );
  }

  function connect() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const key = [...topics].sort().join(',');
    if (connection?.key === key) return;
    connection?.controller.abort();
    connection = null;
    if (!key) return;
    const controller = new AbortController();
    connection = { controller, key };
    stream(controller, key)
      .catch((error: unknown) => {
        if (!controller.signal.aborted) log.log('push: the stream failed', String(error));
      })
      .then(() => {
        // Ended by the server or the network: try again later, waiting longer each time.
        if (controller.signal.aborted || connection?.controller !== controller) return;
        connection = null;
        retryTimer = setTimeout(connect, retryDelay);
        retryDelay = Math.min(retryDelay * 2, maxRetryMs);
      });
  }

  /** The topics that bring notices, which a closed tab gets by Web Push too. */
  const noticeTopics = () => [...topics].filter((topic) => topic !== CATALOG_TOPIC);
  /** Whether Web Push was last given some topics. */
  let webPushFollows = false;

  function topicsChanged() {
    if (changeTimer) return;
    changeTimer = setTimeout(() => {
      changeTimer = null;
      connect();
      // The catalogue topic alone (a guest's open Home) leaves Web Push as it was.
      const notices = noticeTopics();
      if (notices.length || webPushFollows) options.webPush?.sync(notices);
      webPushFollows = notices.length > 0;
    }, coalesceMs);
  }

  return {
    async getPermission() {
      const api = notificationApi();
      // A browser without notifications can never be asked.
      return api ? permissionOf(api.permission) : 'denied';
    },
    async requestPermission() {
      const api = notificationApi();
      if (!api) return 'denied';
      const permission = permissionOf(await api.requestPermission());
      // Topics followed before the shopper allowed notifications now reach a closed tab too.
      if (noticeTopics().length) options.webPush?.sync(noticeTopics());
      return permission;
    },
    async subscribe(topic) {
      topics.add(topic);
      topicsChanged();
    },
    async unsubscribe(topic) {
      topics.delete(topic);
      topicsChanged();
    },
    onMessage(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    onCatalogChange(listener) {
      catalogListeners.add(listener);
      if (!topics.has(CATALOG_TOPIC)) {
        topics.add(CATALOG_TOPIC);
        topicsChanged();
      }
      return () => {
        catalogListeners.delete(listener);
        if (catalogListeners.size > 0) return;
        if (topics.delete(CATALOG_TOPIC)) topicsChanged();
      };
    },
    setBackgroundHandler() {
      // A page receives nothing while it is closed; an open page relays through onMessage.
    },
    close() {
      topics.clear();
      if (changeTimer) clearTimeout(changeTimer);
      changeTimer = null;
      connect();
    },
  };
}

export const push: PushService = createWebPush({
  baseUrl: settings.apiBaseUrl,
  storage,
  log: devLog,
  webPush: createWebPushSync({
    baseUrl: settings.apiBaseUrl,
    fetch: (input, init) => fetch(input, init),
    token: () => storage.getItem(STORAGE_KEYS.authToken),
    permission: () => browserNotificationApi()?.permission,
    pushManager: browserPushManager,
    log: devLog,
  }),
});
