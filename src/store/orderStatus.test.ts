/*
 * Checks the text given for status codes: they count from 1, numbers outside 1 to 3 read as the
 * first text, and a missing code gives undefined.
 */
import { getStatus, orderStatus } from './orderStatus';

describe('order status', () => {
  it('lists the statuses in code order', () => {
    expect(orderStatus).toEqual(['Completed', 'Paid (Not picked)', 'Cancelled']);
  });

  it.each([
    [1, 'Completed'],
    [2, 'Paid (Not picked)'],
    [3, 'Cancelled'],
    [0, 'Completed'],
    [-1, 'Completed'],
    [4, 'Completed'],
    [7, 'Completed'],
    [undefined, undefined],
    [null, undefined],
  ])('getStatus(%p) gives %p', (code, text) => {
    expect(getStatus(code)).toBe(text);
  });
});
