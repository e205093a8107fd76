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

/**
 * For each of a list's search keys (`searchKeyOf`), whether it contains the search text, and how
 * many do.
 */
export function searchMatches(keys: readonly string[], search: string) {
  const text = search.toLowerCase();
  const matching = new Array<boolean>(keys.length);
  let count = 0;
  for (let index = 0; index < keys.length; index += 1) {
    const found = keys[index].includes(text);
    matching[index] = found;
    if (found) count += 1;
  }
  return { matching, count };
}
