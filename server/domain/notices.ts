// The server's own push messages to a shopper's topic ("user" + id), each sent only when the
// shopper's settings allow it.
import type { NotificationSettings, Order, ReservationNotice } from './records';
import type { QueueStore, ReservationStore } from '../storage/ports';

export const userTopic = (userId: string) => `user${userId}`;

function allowed(settings: NotificationSettings, kind: keyof NotificationSettings) {
  return settings.notificationActive && settings[kind];
}

export async function noticeExpired(
  repo: ReservationStore & QueueStore,
  notices: ReservationNotice[],
  now: number,
) {
  for (const { reservation, settings } of notices) {
    if (!allowed(settings, 'notificationReservationExpire')) continue;
    await repo.enqueuePush(
      userTopic(reservation.userId),
      'Reservation expired',
      `Your reservation of ${reservation.quantity} x ${reservation.productName} has expired; the items are back on sale.`,
      now,
    );
  }
}

export async function noticeNearExpiry(
  repo: ReservationStore & QueueStore,
  notices: ReservationNotice[],
  hours: number,
  now: number,
) {
  for (const { reservation, settings } of notices) {
    if (!allowed(settings, 'notificationReservationNearExpire')) continue;
    await repo.enqueuePush(
      userTopic(reservation.userId),
      'Reservation about to expire',
      `Your reservation of ${reservation.quantity} x ${reservation.productName} ends within ${hours} hours. ` +
        'Collect it at the store before then.',
      now,
    );
  }
}

export async function noticeCollected(
  repo: ReservationStore & QueueStore,
  order: Order,
  settings: NotificationSettings,
  now: number,
) {
  if (!allowed(settings, 'notificationReservationComplete')) return;
  await repo.enqueuePush(
    userTopic(order.userId),
    'Items Collected from Store',
    `Order #${order.orderNo} has been collected from the store. Thank you for shopping with us!`,
    now,
  );
}

/** Releases one shopper's expired reservations (before their credit or reservations are read). */
export async function releaseExpiredOf(repo: ReservationStore & QueueStore, userId: string, now: number) {
  await noticeExpired(repo, await repo.releaseExpired(now, userId), now);
}

/** Releases expired reservations and sends the due notices; run on a timer. */
export async function sweep(repo: ReservationStore & QueueStore, nearExpiryHours: number, now: number) {
  await noticeExpired(repo, await repo.releaseExpired(now), now);
  await noticeNearExpiry(
    repo,
    await repo.takeNearExpiry(now, now + nearExpiryHours * 3600 * 1000),
    nearExpiryHours,
    now,
  );
  await repo.prune(now);
}
