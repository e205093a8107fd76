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
  /** Worked out when first read: a grid that draws only the shown products never needs it. */
  readonly matching: boolean[];
  /** The list itself when the search shows every product. */
  shown: readonly T[];
}

/** Text made of ASCII characters alone, for which ignoring case is lower-casing A to Z. */
const ASCII_ONLY = /^[\x00-\x7f]*$/;

/**
 * A test of whether a product's name contains the search text, case aside, as `searchKeyOf`
 * compares them. Where the text and a name are ASCII alone, the comparison ignores case without
 * lower-casing the name: no new string for every name on every key. Other names (and other
 * texts) are lower-cased as they stand, as some letters outside ASCII lower-case to ASCII ones
 * (the Kelvin sign to "k").
 */
function nameTest(text: string): (product: Pick<Product, 'name'>, asciiName: boolean) => boolean {
  if (!ASCII_ONLY.test(text)) return (product) => searchKeyOf(product).includes(text);
  const ignoringCase = new RegExp(text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'i');
  return (product, asciiName) =>
    asciiName ? ignoringCase.test(product.name) : searchKeyOf(product).includes(text);
}

/**
 * Which products of a list match a search, one search after another. A search that contains an
 * earlier one (the shopper typed on) can only match products that the earlier one matched, so
 * only those are looked at again. The searches typed on one from another are kept, widest
 * first, with what they showed: deleting letters goes back along them without looking at the
 * list again. Names are compared as they stand rather than kept in lower case: a long list would
 * hold a second copy of every name.
 */
export function searchMatcher<T extends Pick<Product, 'name'>>() {
  // The list, and the searches typed on one from another since the last that did not contain the
  // one before: each in lower case, with the places it matched (null: all of them) and its answer.
  let list: readonly T[] | null = null;
  let typed: { text: string; found: number[] | null; matches: SearchMatches<T> }[] = [];
  // For each product of the list, whether its name is a text of ASCII characters alone.
  let ascii: Uint8Array | null = null;
  return (products: readonly T[], search: string): SearchMatches<T> => {
    if (products !== list) {
      list = products;
      typed = [];
      ascii = null;
    }
    const text = search.toLowerCase();
    // Back to a search typed before, or on from the longest one this search contains.
    const again = typed.findIndex((earlier) => earlier.text === text);
    if (again >= 0) {
      typed.length = again + 1;
      return typed[again].matches;
    }
    while (typed.length > 0 && !text.includes(typed[typed.length - 1].text)) typed.pop();
    const candidates = typed.length > 0 ? typed[typed.length - 1].found : null;
    let found: number[] | null = null;
    if (text !== '') {
      if (!ascii) {
        ascii = new Uint8Array(products.length);
        for (let index = 0; index < products.length; index += 1) {
          const name: unknown = products[index].name;
          ascii[index] = typeof name === 'string' && ASCII_ONLY.test(name) ? 1 : 0;
        }
      }
      const asciiNames = ascii;
      const matches = nameTest(text);
      found = [];
      if (candidates) {
        for (const index of candidates)
          if (matches(products[index], asciiNames[index] === 1)) found.push(index);
      } else {
        for (let index = 0; index < products.length; index += 1)
          if (matches(products[index], asciiNames[index] === 1)) found.push(index);
      }
    }
    const matches = matchesOf(products, found);
    typed.push({ text, found, matches });
    return matches;
  };
}

/** The answer of a search that matched the places `found` of the list (null: all of them). */
function matchesOf<T>(list: readonly T[], found: number[] | null): SearchMatches<T> {
  let matching: boolean[] | null = null;
  return {
    shown: found ? found.map((place) => list[place]) : list,
    get matching() {
      if (!matching) {
        matching = new Array<boolean>(list.length).fill(!found);
        if (found) for (const place of found) matching[place] = true;
      }
      return matching;
    },
  };
}
