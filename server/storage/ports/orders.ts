// Orders as storage keeps them. Imported through ../ports.ts.
import type {
  CollectOutcome,
  Order,
  OrderWithLines,
  SeedOrderLine,
  StatusChange,
  StoredPickup,
} from '../../domain/records';

/** Orders the store makes from reservations, and their pickup codes. */
export interface OrderStore {
  listOrders(userId: string, status: number): Promise<Order[]>;
  findOrder(userId: string, orderId: string): Promise<OrderWithLines | null>;
  /**
   * Turns all of a shopper's live reservations into one order of status 2 with a pickup code from
   * `pickup` (called again while its digest is taken by another order); null when there are none.
   */
  createOrderFromReservations(
    userId: string,
    now: number,
    pickup: () => StoredPickup,
    /** Only these reservations (the till's chosen lines); all of them must still be live. */
    reservationIds?: readonly string[],
  ): Promise<OrderWithLines | null>;
  /** Any shopper's order, by its `_id` or number. */
  findStoreOrder(ref: string): Promise<OrderWithLines | null>;
  /** The order a pickup code belongs to, without changing it. */
  findOrderByPickup(pickupDigest: string): Promise<OrderWithLines | null>;
  /** Every shopper's orders, newest first. */
  listStoreOrders(filter: StoreOrderFilter): Promise<Order[]>;
  insertOrder(
    userId: string,
    status: number,
    createdAt: number,
    lines: SeedOrderLine[],
    pickup?: StoredPickup,
  ): Promise<Order>;
  /** `ref` is an order's `_id` or its number. Leaving status 2 drops the sealed pickup code. */
  setOrderStatus(ref: string, status: number, now?: number): Promise<StatusChange>;
  /**
   * Gives a status-2 order a (new) pickup code, if its sealed code is still `expectedSealed`;
   * false when another request changed it first or the order left status 2.
   */
  setPickupCode(orderId: string, pickup: StoredPickup, expectedSealed: string | null): Promise<boolean>;
  /** Sets the order with this pickup code from 2 to 1 ("Completed"), once. */
  collectOrder(pickupDigest: string, now?: number): Promise<CollectOutcome>;
  /** The sealed pickup codes of the orders waiting to be collected (a key rotation re-seals them). */
  waitingPickups(): Promise<{ orderId: string; sealed: string }[]>;
}

export interface StoreOrderFilter {
  status?: number;
  orderNo?: number;
  userIds?: readonly string[];
  /** Made at or after this time. */
  since?: number;
  limit: number;
}
