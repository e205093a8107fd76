/*
 * Checks the price and availability rules on small product records. Each price row runs one record
 * through `discountOf`, `discountedPrice` and `homeCardPrice`, with amounts compared as formatted
 * text, so a missing price appears as "N/A". Records that break the `Product` type are cast in on
 * purpose, as the rules check types at run time.
 */
import type { Product } from '../api/types';
import { amountFormatter } from './format';
import { discountOf, discountedPrice, homeCardPrice, isAvailable, priceOf } from './product';

const aProduct = (fields: Partial<Product> = {}): Product => ({ _id: 'p1', name: 'Lamp', ...fields });
const quarterOff = { $numberDecimal: '0.25' };

describe('product prices', () => {
  // A quarter off 19.99 is 14.9925, shown as $14.99. A zero discount is still read as 0, but the
  // card shows one price, since it needs a discount above zero. Without a price, a real discount
  // still gives the card two entries, both "N/A".
  it.each([
    // product, discount, detail and favourites price, Home card
    ['no discount', aProduct({ price: 20 }), undefined, '$20.00', ['$20.00']],
    ['a quarter off', aProduct({ price: 19.99, discount: quarterOff }), 0.25, '$14.99', ['$19.99', '$14.99']],
    ['a zero discount', aProduct({ price: 20, discount: { $numberDecimal: '0' } }), 0, '$20.00', ['$20.00']],
    ['a null discount', aProduct({ price: 20, discount: null }), undefined, '$20.00', ['$20.00']],
    [
      'an unreadable discount',
      aProduct({ price: 20, discount: { $numberDecimal: 'abc' } }),
      undefined,
      '$20.00',
      ['$20.00'],
    ],
    [
      'an empty discount text',
      aProduct({ price: 20, discount: { $numberDecimal: ' ' } }),
      undefined,
      '$20.00',
      ['$20.00'],
    ],
    [
      'a discount sent as a number',
      aProduct({ price: 10, discount: 0.5 as unknown as Product['discount'] }),
      0.5,
      '$5.00',
      ['$10.00', '$5.00'],
    ],
    ['no price', aProduct({ discount: quarterOff }), 0.25, 'N/A', ['N/A', 'N/A']],
    ['no price nor discount', aProduct(), undefined, 'N/A', ['N/A']],
  ])('%s', (_label, product, discount, detailPrice, card) => {
    expect(discountOf(product)).toBe(discount);
    expect(amountFormatter(discountedPrice(product))).toBe(detailPrice);
    const { full, discounted } = homeCardPrice(product);
    // The second price is added only when present, so the length of the list also checks whether
    // the card shows one.
    expect([full, ...(discounted === undefined ? [] : [discounted])].map(amountFormatter)).toEqual(card);
  });

  it('reads a missing record as having no price and no discount', () => {
    expect(priceOf(undefined)).toBeNaN();
    expect(discountOf(null)).toBeUndefined();
    // `toEqual` treats NaN as equal to itself.
    expect(homeCardPrice(undefined)).toEqual({ full: NaN });
  });
});

describe('isAvailable', () => {
  // The status must match in exact case, and a quantity sent as text is refused, not converted.
  it.each([
    [{ quantity: 3, status: 'online' }, true],
    [{ quantity: 1, status: 'online' }, true],
    [{ quantity: 0, status: 'online' }, false],
    [{ quantity: -1, status: 'online' }, false],
    [{ quantity: 3, status: 'offline' }, false],
    [{ quantity: 3, status: 'Online' }, false],
    [{ status: 'online' }, false],
    [{ quantity: 3 }, false],
    [{ quantity: '3' as unknown as number, status: 'online' }, false],
  ])('%p gives %s', (fields, expected) => {
    expect(isAvailable(aProduct(fields))).toBe(expected);
  });

  it('is false for no product', () => {
    expect(isAvailable(null)).toBe(false);
    expect(isAvailable(undefined)).toBe(false);
  });
});
