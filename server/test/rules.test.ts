/*
 * Checks the business rules as plain functions, without a server or storage: values go in and the
 * returned plan or sum is compared whole. Amounts are integers in hundredths and discounts are
 * basis points. CatalogLog is the one stateful piece, so the steps of its test build on each other
 * and cannot be reordered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CatalogLog,
  discountedCents,
  planReserve,
  planStatusChange,
  quantityChange,
  refundOf,
  withinUnitCap,
} from '../domain/rules';

const product = {
  id: 'p1',
  priceCents: 1999,
  discountBp: 2500,
  creditCents: 250,
  quantity: 5,
  status: 'online',
};

describe('business rules', () => {
  test('a reservation takes units and credit at the price of its moment; off-sale or short stock is refused', () => {
    // 3 units at 250 make 750. The charge also carries the price and credit of one unit, so a
    // later change or refund can use the figures of this moment.
    assert.deepEqual(planReserve(product, 3), {
      ok: true,
      charge: { productId: 'p1', units: 3, creditCents: 750, unitPriceCents: 1499, unitCreditCents: 250 },
    });
    // The third case asks for 6 of 5, one unit past the limit. The spread copies the shared
    // product, leaving it unchanged for the others.
    const refusals: [Parameters<typeof planReserve>[0], number, string][] = [
      [null, 1, 'not-found'],
      [{ ...product, status: 'offline' }, 1, 'unavailable'],
      [product, 6, 'unavailable'],
    ];
    for (const [item, quantity, reason] of refusals)
      assert.deepEqual(planReserve(item, quantity), { ok: false, reason });
    // Half a cent rounds up; no discount keeps the price.
    assert.deepEqual(
      [
        discountedCents(1999, 2500),
        discountedCents(1000, 3333),
        discountedCents(1000, null),
        discountedCents(1, 5000),
      ],
      [1499, 667, 1000, 1],
    );
    // Reaching the cap is allowed and passing it is not: 8 + 2 is exactly 10, 8 + 3 is 11.
    assert.deepEqual([withinUnitCap(8, 2, 10), withinUnitCap(8, 3, 10)], [true, false]);
  });

  test('a quantity change takes or gives back the difference at the unit credit of the reservation', () => {
    const held = { userId: 'u', productId: 'p', quantity: 4, unitCreditCents: 300 };
    assert.deepEqual(quantityChange(held, 6), { units: 2, creditCents: 600 });
    // Negative figures mean giving back: 1 − 4 is −3 units, at 300 each −900.
    assert.deepEqual(quantityChange(held, 1), { units: -3, creditCents: -900 });
    assert.deepEqual(quantityChange(held, 4), { units: 0, creditCents: 0 });
  });

  test('ending holds gives back per product and per account, in id order', () => {
    // The holds are deliberately out of order. pA sums to 1 + 3 units, and u2 gets 2 × 100 + 3 ×
    // 50 = 350.
    const refund = refundOf([
      { userId: 'u2', productId: 'pB', quantity: 2, unitCreditCents: 100 },
      { userId: 'u1', productId: 'pA', quantity: 1, unitCreditCents: 50 },
      { userId: 'u2', productId: 'pA', quantity: 3, unitCreditCents: 50 },
    ]);
    assert.deepEqual(refund, {
      stock: [
        ['pA', 4],
        ['pB', 2],
      ],
      credit: [
        ['u1', 50],
        ['u2', 350],
      ],
    });
  });

  test('only a paid order changes status, to collected or cancelled; a cancellation refunds', () => {
    const cases: [number, number, ReturnType<typeof planStatusChange>][] = [
      [2, 1, { ok: true, refund: false }],
      [2, 3, { ok: true, refund: true }],
      [2, 2, { ok: false, reason: 'final' }],
      [1, 3, { ok: false, reason: 'final' }],
      [3, 1, { ok: false, reason: 'final' }],
    ];
    for (const [from, to, plan] of cases)
      assert.deepEqual(planStatusChange(from, to), plan, `${from} -> ${to}`);
  });

  test('the catalogue log names what changed since a version, or everything once it no longer reaches back', () => {
    // The limit of 3 counts product ids, not calls to record: the third call below adds the fourth
    // id, and that pushes 'a' out.
    const log = new CatalogLog(3);
    log.record(['a']);
    log.record(['b', 'c']);
    assert.deepEqual([log.version, log.shape], [2, 0]);
    assert.deepEqual(log.changedSince(0), ['a', 'b', 'c']);
    assert.deepEqual(log.changedSince(1), ['b', 'c']);
    assert.deepEqual(log.changedSince(2), []);
    log.record(['d'], true);
    assert.equal(log.shape, 1);
    // 'a' fell out of the log: version 0 can no longer be answered change by change.
    assert.equal(log.changedSince(0), 'all');
    assert.deepEqual(log.changedSince(2), ['d']);
    log.reset();
    // 3 is the version reached just before the reset, yet the answer is 'all': after a reset,
    // earlier versions can't be answered change by change.
    assert.equal(log.changedSince(3), 'all');
    log.record(['e']);
    assert.deepEqual(log.changedSince(log.version - 1), ['e']);
  });
});
