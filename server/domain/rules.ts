// The store's business rules, with no storage code: what a reservation takes, what a change or a
// release gives back, how an order is made from reservations, which status changes are allowed and
// what a cancellation refunds, and how the catalogue's version moves. Both repositories apply these
// amounts with conditional updates inside their transactions; the database's CHECK constraints are
// the last guard.

/** Order statuses as the app reads them. */
export const ORDER_STATUS = { completed: 1, paid: 2, cancelled: 3 } as const;

/** Unit price after the discount, rounded to the cent (half a cent rounds up). */
export function discountedCents(priceCents: number, discountBp: number | null): number {
  if (!discountBp) return priceCents;
  return Math.floor((priceCents * (10000 - discountBp) + 5000) / 10000);
}

/** The status a product must have to be reserved (the conditional update checks it too). */
export const ON_SALE = 'online';

export interface PricedProduct {
  id: string;
  priceCents: number;
  discountBp: number | null;
  creditCents: number;
  quantity: number;
  status: string;
}

export interface ReserveCharge {
  productId: string;
  units: number;
  creditCents: number;
  unitPriceCents: number;
  unitCreditCents: number;
}

export type ReservePlan =
  | { ok: true; charge: ReserveCharge }
  | { ok: false; reason: 'not-found' | 'unavailable' };

/**
 * What reserving `quantity` units takes: that many units of stock and that many times the product's
 * credit. The unit price and credit of this moment stay with the reservation. Only products on sale
 * can be reserved; the stock check here is advisory, the conditional update decides.
 */
export function planReserve(product: PricedProduct | null, quantity: number): ReservePlan {
  if (!product) return { ok: false, reason: 'not-found' };
  if (product.status !== ON_SALE || product.quantity < quantity) return { ok: false, reason: 'unavailable' };
  return {
    ok: true,
    charge: {
      productId: product.id,
      units: quantity,
      creditCents: quantity * product.creditCents,
      unitPriceCents: discountedCents(product.priceCents, product.discountBp),
      unitCreditCents: product.creditCents,
    },
  };
}

/** One account may hold at most `maxUnits` units of one product across its live reservations. */
export const withinUnitCap = (heldUnits: number, moreUnits: number, maxUnits: number) =>
  heldUnits + moreUnits <= maxUnits;

export interface HeldUnits {
  userId: string;
  productId: string;
  quantity: number;
  unitCreditCents: number;
}

/**
 * A quantity change: positive `units` and `creditCents` are taken (checked like a new reservation),
 * negative ones are given back. The unit credit stays the one of the reservation's moment.
 */
export function quantityChange(held: HeldUnits, quantity: number) {
  const units = quantity - held.quantity;
  return { units, creditCents: units * held.unitCreditCents };
}

export interface Refund {
  /** Units per product, ordered by product id, so that transactions lock rows in one order. */
  stock: [productId: string, units: number][];
  /** Credit per account, ordered by account id. */
  credit: [userId: string, cents: number][];
}

function sortedEntries(map: Map<string, number>): [string, number][] {
  return [...map.entries()]
    .filter(([, amount]) => amount > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What ending these holds gives back (a removal, an expiry or a cancelled order). */
export function refundOf(held: HeldUnits[]): Refund {
  const stock = new Map<string, number>();
  const credit = new Map<string, number>();
  for (const item of held) {
    stock.set(item.productId, (stock.get(item.productId) ?? 0) + item.quantity);
    credit.set(item.userId, (credit.get(item.userId) ?? 0) + item.quantity * item.unitCreditCents);
  }
  return { stock: sortedEntries(stock), credit: sortedEntries(credit) };
}

export interface ReservedLine extends HeldUnits {
  unitPriceCents: number;
}

export interface NewOrderLine {
  productId: string;
  quantity: number;
  discPriceCents: number;
  unitCreditCents: number;
}

/**
 * An order made from a shopper's live reservations: one line per reservation, in the order they
 * were made, its unit price as the line's price. The credit stays spent; the stock stays taken.
 */
export function orderLinesOf(reservations: ReservedLine[]): NewOrderLine[] {
  return reservations.map((reservation) => ({
    productId: reservation.productId,
    quantity: reservation.quantity,
    discPriceCents: reservation.unitPriceCents,
    unitCreditCents: reservation.unitCreditCents,
  }));
}

export type StatusPlan = { ok: true; refund: boolean } | { ok: false; reason: 'final' };

/**
 * A paid order goes to collected or cancelled; both are final. A cancellation puts the units back
 * on sale and gives the credit back.
 */
export function planStatusChange(current: number, next: number): StatusPlan {
  if (current !== ORDER_STATUS.paid || (next !== ORDER_STATUS.completed && next !== ORDER_STATUS.cancelled))
    return { ok: false, reason: 'final' };
  return { ok: true, refund: next === ORDER_STATUS.cancelled };
}

/**
 * The catalogue's version as one process sees it: `version` moves on every product change and
 * `shape` when products come or go; `changedSince` names the products to read again. It keeps the
 * last `limit` changes; older versions mean "read everything".
 */
export class CatalogLog {
  private versionValue = 0;
  private shapeValue = 0;
  /** Versions up to this one can no longer be answered change by change. */
  private floor = 0;
  private readonly changes: { version: number; productId: string }[] = [];

  constructor(private readonly limit = 5000) {}

  get version() {
    return this.versionValue;
  }

  get shape() {
    return this.shapeValue;
  }

  /** Records a change of these products; `reshaped` when products were added or removed. */
  record(productIds: readonly string[], reshaped = false) {
    this.versionValue += 1;
    if (reshaped) this.shapeValue += 1;
    for (const productId of productIds) this.changes.push({ version: this.versionValue, productId });
    if (this.changes.length > this.limit) {
      const dropped = this.changes.splice(0, this.changes.length - this.limit);
      this.floor = Math.max(this.floor, dropped[dropped.length - 1].version);
    }
  }

  /** Everything may have changed (a lost connection to the others' change feed). */
  reset() {
    this.versionValue += 1;
    this.shapeValue += 1;
    this.floor = this.versionValue;
    this.changes.length = 0;
  }

  /** The products changed after `version`, or 'all' when the log no longer reaches back that far. */
  changedSince(version: number): string[] | 'all' {
    if (version >= this.versionValue) return [];
    if (version < this.floor) return 'all';
    const ids = new Set<string>();
    for (const change of this.changes) if (change.version > version) ids.add(change.productId);
    return [...ids];
  }
}

/**
 * How much feedback may be kept: entries and bytes in all, and the share of both that guests may
 * fill, so a flood of guests leaves room for signed-in shoppers.
 */
export interface FeedbackRoom {
  maxEntries: number;
  maxBytes: number;
  guestShare: number;
}

/** What the kept feedback takes, in all and of it guests'. */
export interface FeedbackTaken {
  entries: number;
  bytes: number;
  guestEntries: number;
  guestBytes: number;
}

/** Whether one more entry of `bytes` (a guest's or not) fits in the room. */
export function feedbackFits(taken: FeedbackTaken, guest: boolean, bytes: number, room: FeedbackRoom) {
  if (taken.entries + 1 > room.maxEntries || taken.bytes + bytes > room.maxBytes) return false;
  if (!guest) return true;
  return (
    taken.guestEntries + 1 <= room.maxEntries * room.guestShare &&
    taken.guestBytes + bytes <= room.maxBytes * room.guestShare
  );
}
