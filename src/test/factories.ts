// Record factories: each builds a plausible record as the store's server sends it, with the given
// fields changed. Identifiers count up through the test run, so records built one after another
// never share an `_id`; pin `_id` where a test compares records built twice.
import type { FavoriteItem, OrderDetails, OrderLine, OrderSummary, Product, Reservation } from '../api/types';
import type { RootState } from '../store';
import { makeTestEnv } from './setup';

/** The image host the app's settings default to under Jest. */
export const IMAGE_HOST = '127.0.0.1:4000';

let sequence = 0;
const next = () => (sequence += 1);

/** A picture address on the image host. */
export const pictureUrl = (name: string, extension = 'png') =>
  `http://${IMAGE_HOST}/uploads/${name}.${extension}`;

/** A reservable product with a quarter off, one picture and no favourite. */
export function aProduct(fields: Partial<Product> = {}): Product {
  const n = next();
  const id = fields._id ?? `p${n}`;
  return {
    _id: id,
    name: `Product ${n}`,
    images: [pictureUrl(id)],
    price: 20,
    discount: { $numberDecimal: '0.25' },
    credit: 5,
    quantity: 5,
    status: 'online',
    description: 'Sturdy and cheap.',
    summary: 'A good deal',
    favouriteId: null,
    ...fields,
  };
}

export function aFavorite(product: Product | null, fields: Partial<FavoriteItem> = {}): FavoriteItem {
  return { _id: `f${next()}`, product, ...fields };
}

/** Two units of a desk lamp for $30, using 3 credits, expiring in 2031. */
export function aReservation(fields: Partial<Reservation> = {}): Reservation {
  const n = next();
  return {
    _id: `r${n}`,
    productId: 'p1',
    productName: 'Desk lamp',
    productSummary: 'Bright and small',
    images: [pictureUrl('lamp')],
    quantity: 2,
    totalCost: 30,
    totalCredit: 3,
    expiryDate: '2031-03-07T15:04:00Z',
    ...fields,
  };
}

/** An order as the orders list shows it. */
export function anOrder(fields: Partial<OrderSummary> = {}): OrderSummary {
  const n = next();
  return {
    _id: `o${n}`,
    orderIdGenerated: 1000 + n,
    orderDate: '2021-03-07T15:04:00Z',
    totalAmount: 42.5,
    numProducts: 2,
    ...fields,
  };
}

/** A line of an order: `quantity` units of `product` at its discounted price. */
export function anOrderLine(product: Product | null, fields: Partial<OrderLine> = {}): OrderLine {
  return { _id: `l${next()}`, productId: product, quantity: 2, discPrice: 10, ...fields };
}

/** An order's details with the given lines (status 2, "Paid (Not picked)", unless given). */
export function anOrderDetails(lines: OrderLine[], fields: Partial<OrderDetails> = {}): OrderDetails {
  const n = next();
  return {
    _id: `o${n}`,
    orderIdGenerated: 1000 + n,
    orderDate: '2021-03-07T15:04:00Z',
    totalAmount: lines.reduce((sum, line) => sum + (line.discPrice ?? 0) * line.quantity, 0),
    status: 2,
    orderItems: lines,
    ...fields,
  };
}

export type SlicePatch = { [K in keyof RootState]?: Partial<RootState[K]> };

/** The store's initial state with the given fields changed. */
export function stateWith(patch: SlicePatch = {}): Partial<RootState> {
  const initial = makeTestEnv().store.getState();
  const state: Record<string, unknown> = {};
  for (const key of Object.keys(initial) as (keyof RootState)[]) {
    state[key] = { ...initial[key], ...patch[key] };
  }
  return state as Partial<RootState>;
}
