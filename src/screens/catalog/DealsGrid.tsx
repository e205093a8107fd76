// The Home grid on phones: every loaded card stays mounted and the filter only hides those that
// do not match. A keystroke then redraws just the cards whose visibility changes instead of
// mounting them again, which keeps widening the search back to a long list quick.
import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DealsGridProps } from './dealsGridLayout';
import { cardWidthFor } from './dealsGridLayout';
import { ProductCard } from './ProductCard';

export type { DealsGridProps } from './dealsGridLayout';

/** Cards drawn with a new list before the rest (a few screens' worth). */
const FIRST_CARDS = 40;

/** Memoised: a key the field shows before the grid follows redraws the screen, not the grid. */
export const DealsGrid = memo(function DealsGrid({
  products,
  matches,
  windowWidth,
  onOpen,
  onHeart,
}: DealsGridProps) {
  // The grid is made for each newly loaded list: it draws its first cards at once and the rest in
  // a transition right after, which may be interrupted to paint, so the first cards do not wait
  // for the last. A favourite outcome changes the list without making the grid again.
  const [drawnInFull, setDrawnInFull] = useState(false);
  useEffect(() => {
    if (!drawnInFull) startTransition(() => setDrawnInFull(true));
  }, [drawnInFull]);
  const drawn = useMemo(
    () => (drawnInFull ? products : products.slice(0, FIRST_CARDS)),
    [products, drawnInFull],
  );
  const width = cardWidthFor(windowWidth);
  const { matching } = matches;

  return (
    <View style={styles.grid}>
      {drawn.map((product, index) => (
        <ProductCard
          key={product._id}
          product={product}
          hidden={!matching[index]}
          width={width}
          onOpen={onOpen}
          onHeart={onHeart}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
