// What the Home screen hands its grid of deal cards, and the grid's layout rules.
import type { Product } from '../../api/types';

export interface DealsGridProps {
  /** The loaded list, in the server's order. */
  products: Product[];
  /** For each product of the list, whether the search shows it. */
  matching: boolean[];
  /** How many of the list the search shows. */
  shownCount: number;
  windowWidth: number;
  windowHeight: number;
  /** How far the list holding the grid is scrolled (followed only where the grid needs it). */
  scrollTop: number;
  onOpen: (product: Product) => void;
  onHeart: (product: Product) => void;
}

/**
 * Share of the row per card: two per row up to 767 wide, four from 768. Wider windows keep four
 * per row; the cards simply grow.
 */
export function cardWidthFor(windowWidth: number) {
  return windowWidth <= 767 ? '50%' : '25%';
}

/** Cards per row, by the same breakpoints. */
export function columnsFor(windowWidth: number) {
  return windowWidth <= 767 ? 2 : 4;
}

export interface RowWindow {
  /** How far the list is scrolled. */
  scrollTop: number;
  /** Where the grid starts in the scrolled content. */
  gridTop: number;
  /** Height of the visible part of the list (at most). */
  viewportHeight: number;
  rowHeight: number;
  rows: number;
  /** Rows kept drawn beyond each edge of the visible part. */
  overscanRows: number;
}

/** The rows of a grid of equal rows to draw: those in view and a few either side (last excluded). */
export function rowsToDraw({ scrollTop, gridTop, viewportHeight, rowHeight, rows, overscanRows }: RowWindow) {
  if (rows <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop - gridTop);
  const inView = Math.ceil(viewportHeight / rowHeight);
  // A list that just became shorter than the scroll position shows its last rows until the
  // browser has moved the scroll position back inside it.
  const first = Math.max(0, Math.min(Math.floor(top / rowHeight), rows - inView) - overscanRows);
  const last = Math.min(rows, Math.max(first, Math.ceil((top + viewportHeight) / rowHeight)) + overscanRows);
  return { first, last };
}
