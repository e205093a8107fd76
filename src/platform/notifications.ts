// Local notifications (web) through the browser's Notification API, shown only while the
// notification permission is granted. Pages have no foreground presentation options.
import { devLog } from './log';
import type { DevLog, LocalNotification, LocalNotifications } from './types';

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; silent?: boolean }): unknown;
}

const browserApi = () =>
  typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi);

export function createWebNotifications(
  api: () => NotificationApi | undefined = browserApi,
  log: DevLog = devLog,
): LocalNotifications {
  return {
    setForegroundPresentation() {
      // The browser decides how a notification is presented.
    },
    async post({ title, body, silent }: LocalNotification) {
      const Api = api();
      if (!Api || Api.permission !== 'granted') return;
      try {
        new Api(title, { body, silent });
      } catch (error) {
        // Some mobile browsers only show notifications through a service worker.
        log.log('notifications: the browser refused the notification', String(error));
      }
    },
  };
}

export const notifications: LocalNotifications = createWebNotifications();
