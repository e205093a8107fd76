// Turns every push message into a local notification: while the app is open and, on Android,
// while it is in the background or closed. Installed once by the entry, before the root draws.
import type { LocalNotification, PlatformServices, PushHandler, PushMessage } from '../platform/types';

type RelayServices = Pick<PlatformServices, 'push' | 'notifications' | 'log'>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Posts one local notification for a message; the post is not awaited. */
export function relayMessage({ notifications, log }: Omit<RelayServices, 'push'>): PushHandler {
  return (message: PushMessage) => {
    const data = message.data ?? {};
    const notification: LocalNotification = {
      title: textOf(data.title),
      body: textOf(data.body),
      silent: false,
      category: 'Local',
      userInfo: {},
    };
    // The store's notices name themselves and the screen they are about.
    if (typeof data.noticeId === 'string' && data.noticeId) notification.tag = data.noticeId;
    if (typeof data.url === 'string' && /^\/(?![/\\])/.test(data.url)) notification.url = data.url;
    notifications
      .post(notification)
      .catch((error: unknown) => log.log('push relay: posting the notification failed', String(error)));
  };
}

/**
 * Installs, in this order: the foreground presentation (alert, sound, badge), the foreground
 * message handler and the background message handler (which the push service runs on Android
 * only). Returns the function that removes the foreground handler.
 */
export function installPushRelay(services: RelayServices) {
  services.notifications.setForegroundPresentation({ alert: true, sound: true, badge: true });
  const relay = relayMessage(services);
  const remove = services.push.onMessage(relay);
  services.push.setBackgroundHandler(relay);
  return remove;
}
