// The Home grid in a browser: the whole shown list is one tall grid of equal rows, and only the
// rows near the visible part of the list are mounted. A keystroke then draws a screen or two of
// cards whatever the length of the list, and a long list costs the page little memory. The grid
// follows the list's scroll itself and draws again only when the rows to mount change; while the
// list moves fast it mounts more rows ahead of it, so a quick scroll does not outrun the cards.
// Every card carries its place in the shown list and the list's size, so a screen reader still
// tells the whole list.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { columnsFor, rowsToDraw, type DealsGridProps } from './dealsGridLayout';
import { CARD_TEXT_HEIGHT } from './dealCard';
import { CELL_CLASS, GRID_CLASS, ProductCardBody, RULER_CLASS } from './ProductCard.web';

export type { DealsGridProps } from './dealsGridLayout';

/** Rows mounted beyond each edge of the visible part, so a quick scroll shows no gap. */
const OVERSCAN_ROWS = 2;
/** While the list moves, rows mounted ahead of it: those it reaches in this many milliseconds. */
const AHEAD_MS = 200;
/** At most this many rows ahead, so one redraw stays short. */
const MAX_AHEAD_ROWS = 6;
/** Horizontal padding of the list around the grid (its content style), until the grid is laid out. */
const LIST_PADDING = 10;
/** Where the grid starts in the list (under the refresh control), until it is laid out. */
const GRID_TOP = 36;

/** Memoised: a key the field shows before the grid follows redraws the screen, not the grid. */
export const DealsGrid = memo(function DealsGrid({
  matches: { shown },
  windowWidth,
  windowHeight,
  scroll,
  onOpen,
  onHeart,
  onDrawn,
}: DealsGridProps) {
  const drawStarted = performance.now();
  useLayoutEffect(() => {
    onDrawn?.(performance.now() - drawStarted);
  });
  // The height of the list is null until it has been measured, and 0 for a list first drawn
  // behind another screen (the window's height is taken then).
  const [box, setBox] = useState<{ top: number; width: number; height: number | null }>({
    top: GRID_TOP,
    width: windowWidth - 2 * LIST_PADDING,
    height: null,
  });
  // The grid's width and place come from an empty line above it: the grid's own height changes
  // with every keystroke, and measuring it would make the browser lay the page out again each time.
  // The rows in view are those of the scrolling list's own height, which the header and the tab
  // bar leave shorter than the window: rows under the tab bar are not mounted with every key.
  const ruler = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const line = ruler.current;
    const list = line?.parentElement;
    if (!line || !list) return;
    const measure = () => {
      const width = line.getBoundingClientRect().width;
      const height = list.clientHeight;
      // Behind another screen the grid is not laid out: it keeps its size for when it shows again.
      if (width === 0 || height === 0) {
        setBox((was) => (was.height === null ? { ...was, height: 0 } : was));
        return;
      }
      const top = line.offsetTop;
      setBox((was) =>
        was.top === top && was.width === width && was.height === height ? was : { top, width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(line);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const columns = columnsFor(windowWidth);
  const cellWidth = box.width / columns;
  // The picture is square over the card's width; the parts under it have fixed heights.
  const rowHeight = cellWidth + CARD_TEXT_HEIGHT;
  const rows = Math.ceil(shown.length / columns);
  const layout = {
    gridTop: box.top,
    viewportHeight: box.height || windowHeight,
    rowHeight,
    rows,
    overscanRows: OVERSCAN_ROWS,
  };
  // Where the list was, and how fast it moved, when the grid last chose its rows.
  const [motion, setMotion] = useState({ top: scroll.top, aheadRows: 0, scrollingUp: false });
  const { first, last } = rowsToDraw({ ...layout, ...motion, scrollTop: motion.top });

  // The scroll handler compares the rows it would mount with those mounted and draws only when
  // they differ; it reads the layout of the last drawing.
  const drawn = useRef({ layout, first, last, top: motion.top, at: 0 });
  useLayoutEffect(() => {
    Object.assign(drawn.current, { layout, first, last });
  });
  useEffect(
    () =>
      scroll.listen((top) => {
        const seen = drawn.current;
        const now = performance.now();
        const elapsed = now - seen.at;
        const speed = elapsed > 0 && elapsed < 200 ? Math.abs(top - seen.top) / elapsed : 0;
        const next = {
          top,
          scrollingUp: top < seen.top,
          aheadRows: Math.min(MAX_AHEAD_ROWS, Math.ceil((speed * AHEAD_MS) / seen.layout.rowHeight)),
        };
        seen.top = top;
        seen.at = now;
        const rowsNext = rowsToDraw({ ...seen.layout, ...next, scrollTop: top });
        if (rowsNext.first !== seen.first || rowsNext.last !== seen.last) setMotion(next);
      }),
    [scroll],
  );

  // The commit that mounts the grid draws no card: the list is measured right after it, and the
  // cards are drawn for the list's own height before the first paint. Drawn for the window's
  // height, two more would be mounted, to go at once, their pictures asked for and dropped.
  const cells = [];
  const end = box.height === null ? 0 : Math.min(shown.length, last * columns);
  for (let index = first * columns; index < end; index += 1) {
    const product = shown[index];
    const place = {
      top: Math.floor(index / columns) * rowHeight,
      left: `${((index % columns) * 100) / columns}%`,
      width: `${100 / columns}%`,
    };
    // A plain element, the card's box: the grid places it, and the card's own parts sit in it.
    cells.push(
      <div
        key={product._id}
        className={CELL_CLASS}
        style={place}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={shown.length}
      >
        <ProductCardBody product={product} onOpen={onOpen} onHeart={onHeart} />
      </div>,
    );
  }

  return (
    <>
      <div ref={ruler} className={RULER_CLASS} />
      <div className={GRID_CLASS} role="list" style={{ height: rows * rowHeight }}>
        {cells}
      </div>
    </>
  );
});
