// Local notifications (web) through the browser's Notification API, shown only while the
// notification permission is granted. Pages have no foreground presentation options.
//
// A notice can reach a browser twice: through an open tab's event stream and through Web Push to
// the service worker. Both show it through the service worker's registration under the notice's
// id as tag (a second one with the same tag replaces the first) and note the id in a cache both
// can read, so a notice already shown, even if closed since, is not shown again.
import { devLog } from './log';
import type { DevLog, LocalNotification, LocalNotifications } from './types';

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; silent?: boolean; tag?: string }): unknown;
}

/** The part of a service worker registration that shows notifications. */
export interface NotificationRegistration {
  showNotification(
    title: string,
    options: { body: string; silent: boolean; tag?: string; icon: string; data: { url: string } },
  ): Promise<void>;
}

/** The cache where the service worker and the page note the notices they have shown. */
export const SHOWN_NOTICES_CACHE = 'notices-v1';
/** The brand icon the web build serves. */
export const NOTICE_ICON = '/icons/icon-192.png';

export interface WebNotificationsOptions {
  /** The service worker's registration, when one is active. */
  registration?: () => Promise<NotificationRegistration | undefined>;
  /** True the first time a notice id is seen on this device; false after. */
  firstShowing?: (tag: string) => Promise<boolean>;
}

const browserApi = () =>
  typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi);

async function browserRegistration(): Promise<NotificationRegistration | undefined> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? (registration as unknown as NotificationRegistration) : undefined;
}

/** The checks of this page, one after another where the browser has no Web Locks. */
let checks: Promise<unknown> = Promise.resolve();

/**
 * Notes the notice as shown in the cache the service worker reads; true when it was not yet.
 * Looking the id up and noting it are two steps: two copies of a notice checked at once (the
 * stream's and Web Push's, or a replay beside the original) would both find it missing, so one
 * check runs at a time, across the shop's tabs and its service worker under the same lock.
 */
export function firstShowingInCache(tag: string): Promise<boolean> {
  if (typeof caches === 'undefined') return Promise.resolve(true);
  const check = async () => {
    const cache = await caches.open(SHOWN_NOTICES_CACHE);
    const key = `/notices/${encodeURIComponent(tag)}`;
    if (await cache.match(key)) return false;
    await cache.put(key, new Response(''));
    return true;
  };
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return locks.request(SHOWN_NOTICES_CACHE, check);
  const turn = checks.then(check, check);
  checks = turn.catch(() => undefined);
  return turn;
}

export function createWebNotifications(
  api: () => NotificationApi | undefined = browserApi,
  log: DevLog = devLog,
  options: WebNotificationsOptions = {},
): LocalNotifications {
  const registration = options.registration ?? browserRegistration;
  const firstShowing = options.firstShowing ?? firstShowingInCache;
  return {
    setForegroundPresentation() {
      // The browser decides how a notification is presented.
    },
    async post({ title, body, silent, tag, url }: LocalNotification) {
      const Api = api();
      if (!Api || Api.permission !== 'granted') return;
      try {
        if (tag && !(await firstShowing(tag))) return;
        const worker = await registration();
        if (worker) {
          // Shown by the service worker, whose click handler opens the notice's address.
          await worker.showNotification(title, {
            body,
            silent,
            tag,
            icon: NOTICE_ICON,
            data: { url: url ?? '/' },
          });
          return;
        }
        new Api(title, tag ? { body, silent, tag } : { body, silent });
      } catch (error) {
        // Some mobile browsers only show notifications through a service worker.
        log.log('notifications: the browser refused the notification', String(error));
      }
    },
  };
}

export const notifications: LocalNotifications = createWebNotifications();
