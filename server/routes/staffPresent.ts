// What the shop floor's routes share: how a shopper, a reservation, an order and an activity entry
// read in the staff API, the order statuses' names, and the 404 answer.
import type { FastifyReply } from 'fastify';
import { isoDate } from '../domain/present';
import type { Order, OrderWithLines, Reservation, User } from '../domain/records';
import type { ActivityEntry } from '../domain/staff';
import type { Store } from '../storage/ports';

/**
 * Keyed by the number stored in an order's status. A number without an entry is shown as itself by
 * presentOrder, so status 7 would read "7".
 */
export const STATUS_TEXT: Record<number, string> = {
  1: 'Completed',
  2: 'Paid (Not picked)',
  3: 'Cancelled',
};

/**
 * Picks the fields by name, so a field added to User does not show up in the staff API until it is
 * listed here.
 */
export const presentShopper = (user: User) => ({
  id: user.id,
  email: user.email,
  name: user.userName,
  phone: user.phoneNo,
  creditCents: user.creditCents,
});

/**
 * Totals are worked out from the per-unit amounts: 3 units at 1250 cents with 100 cents credit
 * each give totalCents 3750 and creditCents 300.
 */
export const presentReservation = (reservation: Reservation) => ({
  id: reservation.id,
  productId: reservation.productId,
  productName: reservation.productName,
  quantity: reservation.quantity,
  unitPriceCents: reservation.unitPriceCents,
  totalCents: reservation.quantity * reservation.unitPriceCents,
  creditCents: reservation.quantity * reservation.unitCreditCents,
  expiresAt: isoDate(reservation.expiresAt),
});

/**
 * The sequence number is sent as a string id. An entry by the store tool has no email, so a fixed
 * name stands in its place.
 */
export const presentHistory = (entry: ActivityEntry) => ({
  id: String(entry.seq),
  at: isoDate(entry.at),
  kind: entry.kind,
  by: entry.actor.kind === 'tool' ? 'the store tool' : entry.actor.email,
  before: entry.before,
  after: entry.after,
  note: entry.note,
});

/** An order with its shopper; pass the shopper when the caller has it already (null: gone). */
export async function presentOrder(repo: Store, order: Order, shopper?: User | null) {
  // Only undefined causes a look-up. A null is taken as the known answer that the shopper is gone,
  // so nothing is queried and shopper is null in the result.
  const owner = shopper === undefined ? await repo.findUserById(order.userId) : shopper;
  return {
    id: order.id,
    orderNo: order.orderNo,
    status: order.status,
    statusText: STATUS_TEXT[order.status] ?? String(order.status),
    createdAt: isoDate(order.createdAt),
    totalCents: order.totalCents,
    numProducts: order.numProducts,
    shopper: owner ? { id: owner.id, email: owner.email, name: owner.userName } : null,
  };
}

/**
 * Adds the lines to what presentOrder gives, with the shopper looked up each time. A line whose
 * product is gone keeps its quantity and price and gets a fallback name, so old orders stay
 * readable.
 */
export async function presentOrderWithLines(repo: Store, order: OrderWithLines) {
  return {
    ...(await presentOrder(repo, order)),
    lines: order.lines.map((line) => ({
      id: line.id,
      productId: line.productId,
      name: line.product?.name ?? 'A product no longer in the catalogue',
      quantity: line.quantity,
      discPriceCents: line.discPriceCents,
    })),
  };
}

/**
 * Sends the 404 and returns the reply, so a handler can write return notFound(reply, 'Order') and
 * stop there.
 */
export const notFound = (reply: FastifyReply, what: string) =>
  reply.code(404).send({ message: `${what} not found` });
