// The row frame a product gets in the lists that show one per line (favourites, an order's
// lines): its thumbnail, its name over the caller's details, and the caller's prices on the
// right. Products that cannot be reserved now are drawn on grey; the whole row is one tap target
// that opens the product.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../api/types';
import { colors } from '../theme';
import { isAvailable } from '../../utils/product';
import { productName } from './productFields';
import { ProductThumbnail } from './ProductThumbnail';

export interface ProductRowProps {
  product: Product;
  onOpen: (product: Product) => void;
  /** What stands under the name. */
  details: ReactNode;
  /** What stands on the right, aligned to the end. */
  prices: ReactNode;
}

export function ProductRow({ product, onOpen, details, prices }: ProductRowProps) {
  const name = productName(product);
  const available = isAvailable(product);
  return (
    <Pressable
      accessibilityRole="button"
      // In a browser the row is named by all it shows (name, details, prices), as it reads.
      accessibilityLabel={Platform.OS === 'web' ? undefined : name}
      accessibilityHint={available ? undefined : 'Not available now'}
      onPress={() => onOpen(product)}
      style={[
        productRowStyles.card,
        styles.row,
        { backgroundColor: available ? colors.white : colors.greyLight },
      ]}
    >
      <View style={productRowStyles.pictureBox}>
        <ProductThumbnail
          product={product}
          size={128}
          style={productRowStyles.picture}
          noImageStyle={styles.noImage}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        {details}
      </View>
      <View style={styles.prices}>{prices}</View>
    </Pressable>
  );
}

export const productRowStyles = StyleSheet.create({
  /** The bold first figure on the right of a row (and the name). */
  figure: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  /** The raised card of a row, also under the reservations list's cards. */
  card: {
    borderRadius: 10,
    padding: 10,
    marginHorizontal: 15,
    marginVertical: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  /** The grey square the thumbnail sits in, a fifth of the row wide. */
  pictureBox: {
    width: '20%',
    aspectRatio: 1,
    backgroundColor: colors.greyLight,
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  noImage: { width: 50, height: 50 },
  texts: { flex: 3, paddingHorizontal: 10 },
  name: productRowStyles.figure,
  prices: { flex: 2, alignItems: 'flex-end' },
});
