// Safe reads of product fields that the server may leave out or send in an odd form.
import type { Product } from '../../api/types';

/** The product's picture addresses in display order; empty when the list is missing. */
export function picturesOf(product: Pick<Product, 'images'> | null | undefined): string[] {
  const images: unknown = product?.images;
  if (!Array.isArray(images)) return [];
  return images.filter((image): image is string => typeof image === 'string' && image !== '');
}

/** The main picture's address, or undefined when the product has none. */
export function firstPicture(product: Pick<Product, 'images'> | null | undefined): string | undefined {
  return picturesOf(product)[0];
}

/** The display name; a missing one reads as the empty text. */
export function productName(product: Pick<Product, 'name'> | null | undefined): string {
  const name: unknown = product?.name;
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

/** What the search compares: the name in lower case. */
export function searchKeyOf(product: Pick<Product, 'name'>): string {
  return productName(product).toLowerCase();
}

/** Whether the product's name contains the search text, case aside; blanks count as characters. */
export function matchesSearch(product: Pick<Product, 'name'>, search: string): boolean {
  return searchKeyOf(product).includes(search.toLowerCase());
}

/** For each product of a list, whether the search shows it; and the products it shows, in order. */
export interface SearchMatches<T> {
  matching: boolean[];
  /** The list itself when the search shows every product. */
  shown: readonly T[];
}

/** The search key of a product: its name in lower case (`searchKeyOf`), read the quick way first. */
function keyOf(product: Pick<Product, 'name'>): string {
  const name: unknown = product.name;
  return typeof name === 'string' ? name.toLowerCase() : searchKeyOf(product);
}

/**
 * Which products of a list match a search, one search after another. A search that contains the
 * last one (the shopper typed on) can only match products that the last one matched, so only
 * those are looked at again. Names are lower-cased as they are compared rather than kept in lower
 * case: a long list would hold a second copy of every name.
 */
export function searchMatcher<T extends Pick<Product, 'name'>>() {
  // The last search's list, its text in lower case and the places it matched (null: all of them).
  let last: { list: readonly T[]; text: string; found: number[] | null } | null = null;
  return (list: readonly T[], search: string): SearchMatches<T> => {
    const text = search.toLowerCase();
    const narrowing = last !== null && last.list === list && text.includes(last.text);
    const candidates = narrowing ? last!.found : null;
    let found: number[] | null = null;
    if (text !== '') {
      found = [];
      if (candidates) {
        for (const index of candidates) if (keyOf(list[index]).includes(text)) found.push(index);
      } else {
        for (let index = 0; index < list.length; index += 1)
          if (keyOf(list[index]).includes(text)) found.push(index);
      }
    }
    last = { list, text, found };
    if (!found) return { matching: new Array<boolean>(list.length).fill(true), shown: list };
    const matching = new Array<boolean>(list.length).fill(false);
    const shown = new Array<T>(found.length);
    for (let at = 0; at < found.length; at += 1) {
      matching[found[at]] = true;
      shown[at] = list[found[at]];
    }
    return { matching, shown };
  };
}
