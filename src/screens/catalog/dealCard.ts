// What a deal card of the Home grid says and how tall its parts are, the same on every platform.
import { StyleSheet } from 'react-native';

import type { Product } from '../../api/types';
import { amountFormatter } from '../../utils/format';

/** A card's mark when its deal cannot be reserved now: taken off sale, or no units left. */
export type DealMark = 'Off sale' | 'Sold out';

/**
 * The mark a card shows over its picture, or null for a deal that can be reserved. A deal that is
 * off sale says so even when units are left; one on sale with no units left is sold out.
 */
export function dealMark(product: Pick<Product, 'quantity' | 'status'>): DealMark | null {
  if (product.status !== 'online') return 'Off sale';
  const quantity: unknown = product.quantity;
  return typeof quantity === 'number' && quantity > 0 ? null : 'Sold out';
}

/**
 * The card's name: the product and what it costs, in the order the card shows them (so that
 * voice control finds the card by what it shows), with the words a screen reader needs to tell
 * the old price from the new one, and the mark of a deal that cannot be reserved.
 */
export function cardLabel(
  name: string,
  price: { full: number; discounted?: number },
  mark: DealMark | null = null,
) {
  const cost =
    price.discounted === undefined
      ? amountFormatter(price.full)
      : `(was) ${amountFormatter(price.full)} (now) ${amountFormatter(price.discounted)}`;
  return mark ? `${name}, ${cost}, ${mark}` : `${name}, ${cost}`;
}

/** The heart's name, with its product's, so that a screen reader's list of buttons tells them apart. */
export function heartLabel(name: string, favourite: boolean) {
  return favourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`;
}

/** Height of the card's name box under the divider: two lines of the name. */
export const NAME_HEIGHT = 45;
/** Height of the card's parts under its picture at most: divider, name box and a two-line price row. */
export const CARD_TEXT_HEIGHT = StyleSheet.hairlineWidth + NAME_HEIGHT + 44;
/** Padding of a card's cell on each side. */
export const CELL_PADDING = 5;
