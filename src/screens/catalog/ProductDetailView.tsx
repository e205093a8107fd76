// The item detail screen's product view, drawn from its props alone: carousel, name, price and
// heart, description, credit and reserved lines, and the quantity chooser with "Reserve Now"
// (or "Out of Stock").
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../api/types';
import { HeartPicture } from '../../components/CatalogPictures';
import { FormButton } from '../../components/FormButton';
import { QuantityStepper } from '../../components/QuantityStepper';
import { colors } from '../../components/theme';
import { useContentWidth, useTwoColumnsWidth } from '../../components/theme/layout';
import { amountFormatter } from '../../utils/format';
import { discountedPrice, isAvailable } from '../../utils/product';
import { heartLabel } from './dealCard';
import { PictureCarousel } from '../../components/product/PictureCarousel';
import { picturesOf, productName } from '../../components/product/productFields';

/** "2 Quantity already reserved", or a single blank that keeps the line's space. */
export function reservedLine(reserve: unknown): string {
  // The count arrives as unknown, so it is tested before it is printed: a missing value, text, NaN
  // or an infinite number gives the blank, and so does 0. A reserve of 2 gives "2 Quantity already
  // reserved", while the text "2" gives the blank.
  return typeof reserve === 'number' && Number.isFinite(reserve) && reserve !== 0
    ? `${reserve} Quantity already reserved`
    : ' ';
}

/**
 * The view keeps no state of its own. A press is reported through a handler, and what is drawn
 * changes when the parent passes a new product or quantity back.
 */
export interface ProductDetailViewProps {
  product: Product;
  /** The chosen quantity. */
  quantity: number;
  /**
   * Passed on to the stepper as it is, like onPlus: this view does not compare the quantity with
   * the stock, it just prints both as "2/5".
   */
  onMinus: () => void;
  onPlus: () => void;
  onReserve: () => void;
  /**
   * Carries neither the product nor a direction, so the parent decides from its own copy of the
   * product whether the press adds or removes the favourite.
   */
  onHeart: () => void;
  /**
   * Given straight to the carousel, so the index is the one the carousel reports for the list from
   * picturesOf(product).
   */
  onOpenPicture: (index: number) => void;
}

/**
 * Lays the same parts out in one column or two. The carousel has a different parent in each
 * layout, so crossing the width limit mounts it afresh and drops whatever state it held, while the
 * details block stays in its place. When isAvailable says no, "Out of Stock" replaces both the
 * quantity chooser and the reserve button, so onReserve cannot be called from here.
 */
export function ProductDetailView({
  product,
  quantity,
  onMinus,
  onPlus,
  onReserve,
  onHeart,
  onOpenPicture,
}: ProductDetailViewProps) {
  // The carousel pages are as wide as the screen's content column (the window's, on a phone).
  const columnWidth = useContentWidth();
  // From 768 px in a browser: the pictures in the left half, the details beside them.
  const twoColumns = useTwoColumnsWidth();
  // A null from the hook means one column. Otherwise the pictures get half of the width, rounded
  // down so that the carousel has whole pixels to page by: 901 gives 450, and the details take the
  // rest by flex.
  const width = twoColumns === null ? columnWidth : Math.floor(twoColumns / 2);
  // A missing, null or empty id counts as no favourite. The button's label and its picture both
  // follow this one value, so they cannot disagree.
  const favourite = Boolean(product.favouriteId);
  // Anything but text is shown as an empty description, so that a stray object never reaches a
  // Text element, which would throw. The heading stays either way.
  const description = typeof product.description === 'string' ? product.description : '';

  // In the style arrays a false entry is ignored and a later style wins over an earlier one, which
  // is how the two-column styles are laid over the phone's.
  return (
    <ScrollView contentContainerStyle={[styles.content, twoColumns !== null && styles.twoColumns]}>
      {twoColumns !== null && (
        <View style={[styles.top, { width }]}>
          <PictureCarousel pictures={picturesOf(product)} width={width} onOpen={onOpenPicture} />
        </View>
      )}
      <View style={twoColumns !== null && styles.details}>
        <View style={[styles.top, twoColumns !== null && styles.topBeside]}>
          {twoColumns === null && (
            <PictureCarousel pictures={picturesOf(product)} width={width} onOpen={onOpenPicture} />
          )}
          <Text accessibilityRole="header" style={styles.name}>
            {productName(product)}
          </Text>
          <View style={styles.priceRow}>
            <Text style={styles.price}>{amountFormatter(discountedPrice(product))}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={heartLabel(productName(product), favourite)}
              onPress={onHeart}
              hitSlop={6}
              style={styles.heart}
            >
              <HeartPicture favourite={favourite} />
            </Pressable>
          </View>
        </View>

        <View style={styles.block}>
          <Text style={styles.heading}>Description</Text>
          <Text style={styles.description}>{description}</Text>
          <Text style={styles.credit}>
            <Text style={styles.bold}>{`${amountFormatter(product.credit)} `}</Text>
            Credits to used
          </Text>
          <Text style={styles.reserved}>{reservedLine(product.reserve)}</Text>
        </View>

        {isAvailable(product) ? (
          <>
            <View style={styles.quantityRow}>
              <Text style={styles.quantityLabel}>Quantity</Text>
              <View style={styles.chooser}>
                <QuantityStepper
                  counter={`${quantity}/${product.quantity}`}
                  onMinus={onMinus}
                  onPlus={onPlus}
                  buttonSize={32}
                  counterStyle={styles.counter}
                />
              </View>
            </View>
            <FormButton name="Reserve Now" onPress={onReserve} />
          </>
        ) : (
          <Text style={styles.outOfStock}>Out of Stock</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * topBeside must follow top in the style array, because it clears the grey that top sets: with two
 * columns the grey stays behind the pictures alone. The price may shrink so that a long amount
 * does not push the heart out of its row, and the counter's minimum width keeps the stepper's
 * buttons from shifting when "9/10" becomes "10/10".
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 30 },
  twoColumns: { flexDirection: 'row', alignItems: 'flex-start' },
  details: { flex: 1 },
  topBeside: { backgroundColor: 'transparent' },
  top: { backgroundColor: colors.greyBackground, paddingBottom: 14 },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.black, paddingHorizontal: 20, marginTop: 12 },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginTop: 8,
  },
  price: { fontSize: 26, fontWeight: 'bold', color: colors.black, flexShrink: 1 },
  heart: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { paddingHorizontal: 20, paddingTop: 16 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.black, marginBottom: 6 },
  description: { fontSize: 14, color: colors.textBody, lineHeight: 20 },
  credit: { fontSize: 14, color: colors.black, marginTop: 14 },
  bold: { fontWeight: 'bold' },
  reserved: { fontSize: 14, color: colors.red, fontWeight: 'bold', marginTop: 8 },
  quantityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginTop: 18,
    marginBottom: 10,
  },
  quantityLabel: { fontSize: 17, fontWeight: 'bold', color: colors.black },
  chooser: { flexDirection: 'row', alignItems: 'center' },
  counter: { fontSize: 16, minWidth: 56, textAlign: 'center', color: colors.black },
  outOfStock: { color: colors.red, fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginTop: 24 },
});
