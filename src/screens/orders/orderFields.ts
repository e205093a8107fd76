// Safe reads of order fields for display: the server's records are kept whole, so a field may be
// missing or of an odd form, and the screens show a clear fallback rather than failing.
import type { OrderDetails, OrderLine, Product } from '../../api/types';
import { colors } from '../../components/theme';
import { getStatus } from '../../store/orderStatus';
import { NOT_AVAILABLE } from '../../utils/format';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The order number as the server sent it (text or number); empty when missing. */
export function orderNumber(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A whole count for display ("Items: 3", "Quantity: 2"); "N/A" when it cannot be read. */
export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : NOT_AVAILABLE;
}

/**
 * The status code as a number: numbers as they are, a numeric text read as its number. Undefined
 * when missing; NaN when present but unreadable.
 */
function statusCode(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The status text of the bottom bar: empty for a missing code, "N/A" for one that cannot be read. */
export function statusText(value: unknown): string {
  const code = statusCode(value);
  if (code === undefined) return '';
  if (!Number.isFinite(code)) return NOT_AVAILABLE;
  return getStatus(code) ?? '';
}

/**
 * The colour of the status text, from the code itself rather than its text: collected in green,
 * cancelled in red, anything else in orange (so a code out of range reads "Completed" in orange).
 */
export function statusColour(value: unknown): string {
  if (value === 1) return colors.statusGreen;
  if (value === 3) return colors.statusRed;
  return colors.orange;
}

/** The order's lines; undefined when the answer carries no list of lines. */
export function linesOf(order: OrderDetails): OrderLine[] | undefined {
  return Array.isArray(order.orderItems) ? order.orderItems : undefined;
}

/** The product embedded in a line, or undefined when the line has none to show. */
export function lineProduct(line: OrderLine): Product | undefined {
  const product: unknown = line.productId;
  return isRecord(product) && typeof product._id === 'string' ? (product as Product) : undefined;
}

/** The unit price times the units ordered; NaN (shown "N/A") when either is missing. */
export function lineTotal(line: Pick<OrderLine, 'discPrice' | 'quantity'>): number {
  const { discPrice, quantity } = line;
  return typeof discPrice === 'number' && typeof quantity === 'number' ? discPrice * quantity : NaN;
}

/** The pickup code to show, only for a paid order not yet collected that carries one. */
export function pickupCodeOf(order: OrderDetails): string | undefined {
  const code: unknown = order.pickupCode;
  return order.status === 2 && typeof code === 'string' && code.trim() !== '' ? code.trim() : undefined;
}
