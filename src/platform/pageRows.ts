// In a browser the page the server sends for the deals may carry their first rows: as data, and
// drawn as plain cards that the page shows a returning guest while the app's script downloads
// (server/web/firstRows.ts). The app draws the same rows from that data at once, and takes the
// screen over from the page's cards once its own Home has drawn.
import type { Product } from '../api/types';

/** What the shopper had begun in the page's cards, carried over to the app's Home. */
export interface PageRowsHandOver {
  /** Text typed into the page's search field. */
  search: string;
  /** Whether that field had the focus. */
  focused: boolean;
}

const DATA_ID = 'first-rows-data';
const PAGE_ID = 'first-rows-page';
const TEMPLATE_ID = 'first-rows';

const isRow = (value: unknown): value is Product =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Product)._id === 'string' &&
  typeof (value as Product).name === 'string';

/**
 * The first rows the page shows, or null where it shows none (a first visit, a signed-in shopper,
 * another address, a page without them): the app then waits for the list as usual.
 */
export function pageFirstRows(): Product[] | null {
  if (typeof document === 'undefined' || !document.getElementById(PAGE_ID)) return null;
  try {
    const rows: unknown = JSON.parse(document.getElementById(DATA_ID)?.textContent ?? 'null');
    return Array.isArray(rows) && rows.length > 0 && rows.every(isRow) ? rows : null;
  } catch {
    // Rows that do not read are no rows: the list comes from the server.
    return null;
  }
}

/** Removes the page's cards (and what made them), answering what the shopper had begun in them. */
export function dismissPageRows(): PageRowsHandOver | null {
  if (typeof document === 'undefined') return null;
  for (const id of [TEMPLATE_ID, DATA_ID]) document.getElementById(id)?.remove();
  const rows = document.getElementById(PAGE_ID);
  if (!rows) return null;
  const field = rows.querySelector('input');
  const handOver = {
    search: field?.value ?? '',
    focused: field !== null && document.activeElement === field,
  };
  rows.remove();
  return handOver;
}
