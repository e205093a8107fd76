// The Home grid in a browser: the whole shown list is one tall grid of equal rows, and only the
// rows near the visible part of the list are mounted. A keystroke then draws a screen or two of
// cards whatever the length of the list, and a long list costs the page little memory. Every card
// carries its place in the shown list and the list's size, so a screen reader still tells the
// whole list.
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { columnsFor, rowsToDraw, type DealsGridProps } from './dealsGridLayout';
import { CARD_TEXT_HEIGHT, CELL_PADDING, ProductCardBody } from './ProductCard';

export type { DealsGridProps } from './dealsGridLayout';

/** The grid draws the rows near the scroll position: the list tells it where it is. */
export const GRID_FOLLOWS_SCROLL = true;

/** Rows mounted beyond each edge of the visible part, so a quick scroll shows no gap. */
const OVERSCAN_ROWS = 2;
/** Horizontal padding of the list around the grid (its content style), until the grid is laid out. */
const LIST_PADDING = 10;
/** Where the grid starts in the list (under the refresh control), until it is laid out. */
const GRID_TOP = 36;

// React Native's prop types do not know the list semantics that React Native Web passes on.
const listProps = { role: 'list' } as ViewProps;
const itemProps = (position: number, size: number) =>
  ({ role: 'listitem', 'aria-posinset': position, 'aria-setsize': size }) as ViewProps;

export function DealsGrid({
  products,
  matching,
  shownCount,
  windowWidth,
  windowHeight,
  scrollTop,
  onOpen,
  onHeart,
}: DealsGridProps) {
  const [box, setBox] = useState({ top: GRID_TOP, width: windowWidth - 2 * LIST_PADDING });
  const onLayout = (event: LayoutChangeEvent) => {
    const { y, width } = event.nativeEvent.layout;
    if (y !== box.top || width !== box.width) setBox({ top: y, width });
  };

  const shown = useMemo(
    () => (shownCount === products.length ? products : products.filter((_, index) => matching[index])),
    [products, matching, shownCount],
  );

  const columns = columnsFor(windowWidth);
  const cellWidth = box.width / columns;
  // The picture is square over the card's width; the parts under it have fixed heights.
  const rowHeight = cellWidth + CARD_TEXT_HEIGHT;
  const rows = Math.ceil(shown.length / columns);
  const { first, last } = rowsToDraw({
    scrollTop,
    gridTop: box.top,
    viewportHeight: windowHeight,
    rowHeight,
    rows,
    overscanRows: OVERSCAN_ROWS,
  });

  const cells = [];
  for (let index = first * columns; index < Math.min(shown.length, last * columns); index += 1) {
    const product = shown[index];
    const place = {
      top: Math.floor(index / columns) * rowHeight,
      left: `${((index % columns) * 100) / columns}%`,
      width: `${100 / columns}%`,
      height: rowHeight,
    } as const;
    cells.push(
      <View key={product._id} style={[styles.cell, place]} {...itemProps(index + 1, shown.length)}>
        <ProductCardBody product={product} onOpen={onOpen} onHeart={onHeart} />
      </View>,
    );
  }

  // The grid's width and place come from an empty line above it: the grid's own height changes
  // with every keystroke, and measuring it would make the browser lay the page out again each time.
  return (
    <>
      <View style={styles.ruler} onLayout={onLayout} />
      <View style={[styles.grid, { height: rows * rowHeight }]} {...listProps}>
        {cells}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  ruler: { height: 0 },
  grid: { position: 'relative' },
  cell: { position: 'absolute', padding: CELL_PADDING },
});
