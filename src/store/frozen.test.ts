/*
 * Checks that `frozen` freezes nested data in place, passes plain values through and finishes on a
 * record that refers to itself.
 */
import { frozen } from './frozen';

describe('frozen', () => {
  it('freezes every object and array inside, and answers the same value', () => {
    const price = { $numberDecimal: '9.50' };
    const list = [
      { _id: 'a', images: ['x.png'], price },
      { _id: 'b', images: [], tags: [{ name: 't' }] },
    ];
    // `toBe` compares identity: the caller gets its own list back, not a copy.
    expect(frozen(list)).toBe(list);
    for (const inside of [
      list,
      list[0],
      list[0].images,
      price,
      list[1].images,
      list[1].tags,
      list[1].tags![0],
    ])
      expect(Object.isFrozen(inside)).toBe(true);
  });

  it.each([
    ['a text', 'deal'],
    ['a number', 4],
    ['null', null],
    ['nothing', undefined],
  ])('answers %s as it is', (_label, value) => {
    expect(frozen(value)).toBe(value);
  });

  it('ends on a value that holds itself', () => {
    const record: { self?: unknown } = {};
    // The record is already frozen when it is met the second time and is skipped; without that
    // check the loop would never end.
    record.self = record;
    expect(Object.isFrozen(frozen(record))).toBe(true);
  });
});
