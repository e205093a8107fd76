// What the Home screen hands its grid of deal cards, and the grid's layout rules.
import type { Product } from '../../api/types';
import type { SearchMatches } from '../../components/product/productFields';

export interface DealsGridProps {
  /** The loaded list, in the server's order. */
  products: Product[];
  /**
   * What the search shows of the list: the products, in the list's order, and (worked out only
   * for a grid that asks) for each product of the list whether it is shown.
   */
  matches: SearchMatches<Product>;
  windowWidth: number;
  windowHeight: number;
  /**
   * Where the list holding the grid is scrolled, told as it moves (followed only where the grid
   * needs it): the grid listens itself, so a scroll redraws the grid alone, not the screen.
   */
  scroll: ScrollFeed;
  onOpen: (product: Product) => void;
  onHeart: (product: Product) => void;
  /**
   * Told how long each drawing of the grid took, from its render to its commit, in milliseconds
   * (where the grid times itself).
   */
  onDrawn?: (ms: number) => void;
}

/** The scroll position of a list, and who wants to hear when it moves. */
export interface ScrollFeed {
  readonly top: number;
  /** Calls `listener` with each new position; answers the function that stops it. */
  listen(listener: (top: number) => void): () => void;
}

/** A feed that the list's scroll handler moves. */
export function scrollFeed(): ScrollFeed & { moveTo(top: number): void } {
  const listeners = new Set<(top: number) => void>();
  let top = 0;
  return {
    get top() {
      return top;
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveTo(next) {
      top = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** How long the grid's last drawing took (none yet: infinitely long), as the grid records it. */
export function drawTimes() {
  let last = Number.POSITIVE_INFINITY;
  return {
    get lastMs() {
      return last;
    },
    record(ms: number) {
      last = ms;
    },
  };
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
  if (windowWidth <= 767) return 2;
  if (windowWidth <= 1023) return 4;
  // Wider windows: more cards of about a tablet's card width, not four stretched ones.
  return Math.max(4, Math.floor(windowWidth / WIDE_CARD_WIDTH));
}

/** About the width of a card on windows wider than 1023 (a 256 thumbnail covers it). */
export const WIDE_CARD_WIDTH = 210;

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
  /** More rows drawn beyond the bottom edge (scrolling down) or the top one (scrolling up). */
  aheadRows?: number;
  scrollingUp?: boolean;
}

/** The rows of a grid of equal rows to draw: those in view and a few either side (last excluded). */
export function rowsToDraw({
  scrollTop,
  gridTop,
  viewportHeight,
  rowHeight,
  rows,
  overscanRows,
  aheadRows = 0,
  scrollingUp = false,
}: RowWindow) {
  if (rows <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop - gridTop);
  const inView = Math.ceil(viewportHeight / rowHeight);
  const above = overscanRows + (scrollingUp ? aheadRows : 0);
  const below = overscanRows + (scrollingUp ? 0 : aheadRows);
  // A list that just became shorter than the scroll position shows its last rows until the
  // browser has moved the scroll position back inside it.
  const first = Math.max(0, Math.min(Math.floor(top / rowHeight), rows - inView) - above);
  const last = Math.min(rows, Math.max(first, Math.ceil((top + viewportHeight) / rowHeight)) + below);
  return { first, last };
}
