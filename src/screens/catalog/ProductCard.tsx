// One deal card of the Home grid: thumbnail, divider, two-line name, price and the heart button.
// The heart sits beside the card's own button, not inside it, so each is its own tap target.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import type { Product } from '../../api/types';
import { HeartPicture } from '../../components/CatalogPictures';
import { colors } from '../../components/theme';
import { amountFormatter, getSizeImageUrl } from '../../utils/format';
import { homeCardPrice } from '../../utils/product';
import { NO_IMAGE } from './catalogAssets';
import { firstPicture, productName } from './productFields';

export interface ProductCardProps {
  product: Product;
  /** Share of the row width, from the grid's breakpoints. */
  width: DimensionValue;
  onOpen: (product: Product) => void;
  onHeart: (product: Product) => void;
}

function ProductCardView({ product, width, onOpen, onHeart }: ProductCardProps) {
  const picture = firstPicture(product);
  const name = productName(product);
  const price = homeCardPrice(product);
  const favourite = Boolean(product.favouriteId);

  return (
    <View style={[styles.cell, { width }]}>
      <View style={styles.card}>
        <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => onOpen(product)}>
          {picture ? (
            <Image
              source={{ uri: getSizeImageUrl(picture, 256) }}
              style={styles.picture}
              resizeMode="stretch"
              accessibilityLabel="Product picture"
            />
          ) : (
            <Image
              source={NO_IMAGE}
              style={styles.noImage}
              resizeMode="contain"
              accessibilityLabel="No picture"
            />
          )}
          <View style={styles.divider} />
          <View style={styles.nameBox}>
            <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
              {name}
            </Text>
          </View>
          <View style={styles.priceRow}>
            <Text style={styles.price} numberOfLines={1}>
              {price.discounted === undefined ? (
                amountFormatter(price.full)
              ) : (
                <>
                  <Text style={styles.struck}>{amountFormatter(price.full)}</Text>
                  {` ${amountFormatter(price.discounted)}`}
                </>
              )}
            </Text>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={favourite ? 'Remove from favourites' : 'Add to favourites'}
          accessibilityHint={name}
          onPress={() => onHeart(product)}
          hitSlop={6}
          style={styles.heart}
        >
          <HeartPicture favourite={favourite} />
        </Pressable>
      </View>
    </View>
  );
}

/** Cards redraw only when their product or width changes, so filtering a long list stays quick. */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  cell: { padding: 5 },
  card: { backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 1 },
  noImage: { width: '85%', height: 150, alignSelf: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#d6d6d6', marginHorizontal: 8 },
  nameBox: { height: 45, justifyContent: 'center', paddingHorizontal: 8 },
  name: { fontSize: 14, color: colors.black },
  priceRow: { height: 40, justifyContent: 'center', paddingLeft: 8, paddingRight: 44 },
  price: { fontSize: 14, fontWeight: 'bold', color: colors.black },
  struck: { textDecorationLine: 'line-through', color: colors.greyText, fontWeight: 'normal' },
  heart: {
    position: 'absolute',
    right: 8,
    bottom: 5,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#efefef',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
