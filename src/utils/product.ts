// Price and availability rules of a product record, shared by every screen that shows one.
import type { Product } from '../api/types';

type Priced = Pick<Product, 'price' | 'discount'>;

/**
 * The discount as a fraction of the price, read from its `$numberDecimal` text; undefined when
 * the product has none. A discount whose text is not a number counts as none, so such a product
 * shows its full price rather than a made-up one.
 */
export function discountOf(product: Priced | null | undefined): number | undefined {
  const discount: unknown = product?.discount;
  if (discount === null || discount === undefined) return undefined;
  const raw =
    typeof discount === 'object' ? (discount as { $numberDecimal?: unknown }).$numberDecimal : discount;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const parsed = Number(raw);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The unit price in dollars; NaN when the product has no price, so `amountFormatter` shows "N/A". */
export function priceOf(product: Priced | null | undefined): number {
  const price: unknown = product?.price;
  return typeof price === 'number' ? price : NaN;
}

/**
 * The price less the discount (price minus price times discount), or the full price when there
 * is no discount; NaN when the product has no price. Detail screen and favourites rows.
 */
export function discountedPrice(product: Priced | null | undefined): number {
  const price = priceOf(product);
  const discount = discountOf(product);
  return discount === undefined ? price : price - price * discount;
}

/**
 * What a Home card shows: the full price, and the discounted price beside it (the full one struck
 * through) only when the discount is above zero.
 */
export function homeCardPrice(product: Priced | null | undefined): { full: number; discounted?: number } {
  const full = priceOf(product);
  const discount = discountOf(product);
  if (discount === undefined || !(discount > 0)) return { full };
  return { full, discounted: full - full * discount };
}

/** A product can be reserved when units are left and it is on sale. */
export function isAvailable(product: Pick<Product, 'quantity' | 'status'> | null | undefined): boolean {
  const quantity: unknown = product?.quantity;
  return typeof quantity === 'number' && quantity > 0 && product?.status === 'online';
}
