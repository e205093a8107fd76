// One deal card of the Home grid: thumbnail, divider, two-line name, price and the heart button.
// The heart sits beside the card's own button, not inside it, so each is its own tap target.
import { memo } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ViewStyle,
} from 'react-native';

import type { Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter } from '../../utils/format';
import { homeCardPrice } from '../../utils/product';
import { firstPicture, productName } from '../../components/product/productFields';
import { ProductThumbnail } from '../../components/product/ProductThumbnail';
import { CardHeart } from './CardHeart';
import { cardLabel, CELL_PADDING, dealMark, heartLabel, NAME_HEIGHT } from './dealCard';

export interface ProductCardProps {
  product: Product;
  /** Left out of the grid (and of the accessibility tree) while the search does not match it. */
  hidden?: boolean;
  /** Share of the row width, from the grid's breakpoints. */
  width: DimensionValue;
  onOpen: (product: Product) => void;
  onHeart: (product: Product) => void;
}

export type ProductCardBodyProps = Pick<ProductCardProps, 'product' | 'onOpen' | 'onHeart'>;

/**
 * The card itself, without its cell. Memoised apart from the cell, so hiding, moving or resizing a
 * card does not redraw it.
 */
export const ProductCardBody = memo(function ProductCardBody({
  product,
  onOpen,
  onHeart,
}: ProductCardBodyProps) {
  const name = productName(product);
  const price = homeCardPrice(product);
  const favourite = Boolean(product.favouriteId);
  const mark = dealMark(product);

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardLabel(name, price, mark)}
        onPress={() => onOpen(product)}
      >
        {/* The no-image picture sits in the same square as a picture, so the card fills its row. */}
        <View style={firstPicture(product) ? undefined : styles.noImageBox}>
          <ProductThumbnail
            product={product}
            size={256}
            style={styles.picture}
            noImageStyle={styles.noImage}
          />
        </View>
        {/* The name's own box draws the divider above it: one element less a card. */}
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <View style={styles.priceRow}>
          {/* On a narrow card a discounted price wraps under the struck-through one, not cut off. */}
          <Text style={styles.price} numberOfLines={2}>
            {price.discounted === undefined ? (
              amountFormatter(price.full)
            ) : (
              <>
                <Text style={styles.struck} aria-hidden>
                  {amountFormatter(price.full)}
                </Text>
                {` ${amountFormatter(price.discounted)}`}
              </>
            )}
          </Text>
        </View>
        {/* Drawn over the picture, read after the price, as the card's name says it. */}
        {mark && <Text style={styles.mark}>{mark}</Text>}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={heartLabel(name, favourite)}
        onPress={() => onHeart(product)}
        hitSlop={6}
        style={styles.heart}
      >
        <CardHeart favourite={favourite} />
      </Pressable>
    </View>
  );
});

function ProductCardView({ product, hidden = false, width, onOpen, onHeart }: ProductCardProps) {
  return (
    <View style={[styles.cell, webCell, { width }, hidden && styles.hidden]}>
      <ProductCardBody product={product} onOpen={onOpen} onHeart={onHeart} />
    </View>
  );
}

/** Cards redraw only when their product, visibility or width changes. */
export const ProductCard = memo(ProductCardView);

// In a browser, cards outside the window are neither laid out nor painted until they scroll near
// it (their size is guessed meanwhile), so showing a long list again after a search stays quick.
// React Native's style types do not know these CSS properties; React Native Web passes them on.
const webCell = (
  Platform.OS === 'web' ? { contentVisibility: 'auto', containIntrinsicSize: 'auto 300px' } : {}
) as ViewStyle;

const styles = StyleSheet.create({
  cell: { padding: CELL_PADDING },
  hidden: { display: 'none' },
  card: { backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 1 },
  noImage: { width: '85%', height: 150, alignSelf: 'center' },
  noImageBox: { width: '100%', aspectRatio: 1, justifyContent: 'center' },
  // Over the picture's corner, in white on a dark grey that reads over any picture (AA).
  mark: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.textBody,
    color: colors.white,
    fontSize: 13,
    fontWeight: 'bold',
  },
  name: {
    height: NAME_HEIGHT + StyleSheet.hairlineWidth,
    marginHorizontal: 8,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    fontSize: 14,
    lineHeight: 17,
    color: colors.black,
  },
  priceRow: { minHeight: 40, justifyContent: 'center', paddingVertical: 4, paddingLeft: 8, paddingRight: 44 },
  price: { fontSize: 14, fontWeight: 'bold', color: colors.black },
  struck: { textDecorationLine: 'line-through', color: colors.greyTextReadable, fontWeight: 'normal' },
  heart: {
    position: 'absolute',
    right: 8,
    bottom: 5,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.heartButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
