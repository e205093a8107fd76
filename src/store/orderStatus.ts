// The order status codes: a code is the position in `orderStatus`, counted from 1.
export const orderStatus = ['Completed', 'Paid (Not picked)', 'Cancelled'] as const;

export type OrderStatusText = (typeof orderStatus)[number];

/** The text of a status code; codes out of range read as the first entry, a missing code as nothing. */
export function getStatus(code: number | null | undefined): OrderStatusText | undefined {
  if (code === null || code === undefined) return undefined;
  if (code >= 1 && code <= orderStatus.length) return orderStatus[Math.trunc(code) - 1];
  return orderStatus[0];
}
