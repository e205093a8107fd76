// The figures of the reservations screen: the summary card's credit and total, and the expiry
// badge's colour rule.
import type { Reservation } from '../../api/types';
import { parseIsoDate } from '../../utils/format';

/**
 * A summary figure: "$" and the amount rounded up to whole cents, written as the shortest
 * decimal that reads back to the same number (12.5 reads "$12.5", 0.07 reads "$0.08"). A missing
 * amount, one that is not a number, and zero read "$0".
 */
export function summaryFigure(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '$0';
  const cents = Math.ceil(100 * value) / 100;
  return `$${cents === 0 ? 0 : cents}`;
}

/** The money total of the reservations; costs that are missing or not numbers count as nothing. */
export function totalCostOf(reservations: readonly Reservation[] | null): number {
  return (reservations ?? []).reduce(
    (sum, r) => sum + (typeof r.totalCost === 'number' && Number.isFinite(r.totalCost) ? r.totalCost : 0),
    0,
  );
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/**
 * Whether the reservation's badge is red: it expires today (in the device's time zone) or has
 * expired. An expiry that is missing or cannot be read counts as due, so it is not shown as safe.
 */
export function expiresByToday(expiryDate: unknown, now: Date = new Date()): boolean {
  const expiry = typeof expiryDate === 'string' ? parseIsoDate(expiryDate) : undefined;
  if (!expiry) return true;
  return !(startOfDay(now) < startOfDay(expiry));
}
