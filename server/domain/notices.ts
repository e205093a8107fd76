// The server's own notices to a shopper's topic ("user" + id), each made only when the shopper's
// settings allow it. The stores write them in the transaction of the change that causes them
// (an expiry, a near expiry, a collection), so a change never happens without its notice.
import type { NoticeDraft } from '../delivery/notice';
import type { NotificationSettings, Order, ReservationNotice } from './records';
import type { ReservationStore } from '../storage/ports';

export const userTopic = (userId: string) => `user${userId}`;

function allowed(settings: NotificationSettings, kind: keyof NotificationSettings) {
  return settings.notificationActive && settings[kind];
}

export function expiredNotice({ reservation, settings }: ReservationNotice): NoticeDraft | null {
  if (!allowed(settings, 'notificationReservationExpire')) return null;
  return {
    topic: userTopic(reservation.userId),
    title: 'Reservation expired',
    body: `Your reservation of ${reservation.quantity} x ${reservation.productName} has expired; the items are back on sale.`,
    url: '/reservations',
  };
}

export function nearExpiryNotice(
  { reservation, settings }: ReservationNotice,
  hours: number,
): NoticeDraft | null {
  if (!allowed(settings, 'notificationReservationNearExpire')) return null;
  return {
    topic: userTopic(reservation.userId),
    title: 'Reservation about to expire',
    body:
      `Your reservation of ${reservation.quantity} x ${reservation.productName} ends within ${hours} hours. ` +
      'Collect it at the store before then.',
    url: `/reservations/${reservation.id}`,
  };
}

export function collectedNotice(order: Order, settings: NotificationSettings): NoticeDraft | null {
  if (!allowed(settings, 'notificationReservationComplete')) return null;
  return {
    topic: userTopic(order.userId),
    title: 'Items Collected from Store',
    body: `Order #${order.orderNo} has been collected from the store. Thank you for shopping with us!`,
    url: `/orders/${order.id}`,
  };
}

/** The notices of these items that their settings allow. */
export function noticesOf<T>(items: readonly T[], make: (item: T) => NoticeDraft | null): NoticeDraft[] {
  return items.map(make).filter((draft): draft is NoticeDraft => draft !== null);
}

/** The near-expiry window of a take, in whole hours, as the notice states it. */
export const hoursUntil = (now: number, until: number) => Math.round((until - now) / 3600000);

/** Releases one shopper's expired reservations (before their credit or reservations are read). */
export async function releaseExpiredOf(repo: ReservationStore, userId: string, now: number) {
  await repo.releaseExpired(now, userId);
}

/** Releases expired reservations and marks the ones near their end, each with its notice; run on a timer. */
export async function sweep(
  repo: ReservationStore & { prune(now: number): Promise<void> },
  nearExpiryHours: number,
  now: number,
) {
  await repo.releaseExpired(now);
  await repo.takeNearExpiry(now, now + nearExpiryHours * 3600 * 1000);
  await repo.prune(now);
}
