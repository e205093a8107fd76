// One row of the favourites list: picture, name and summary, price and credit. Rows of products
// that cannot be reserved now are grey. The whole row is one tap target.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter } from '../../utils/format';
import { discountedPrice, isAvailable } from '../../utils/product';
import { productName } from './productFields';
import { ProductThumbnail } from './ProductThumbnail';

export interface FavoriteRowProps {
  product: Product;
  onOpen: (product: Product) => void;
}

function FavoriteRowView({ product, onOpen }: FavoriteRowProps) {
  const name = productName(product);
  const summary = typeof product.summary === 'string' ? product.summary : '';
  const available = isAvailable(product);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint={available ? undefined : 'Not available now'}
      onPress={() => onOpen(product)}
      style={[styles.row, { backgroundColor: available ? colors.white : colors.greyLight }]}
    >
      <View style={styles.pictureBox}>
        <ProductThumbnail product={product} size={128} style={styles.picture} noImageStyle={styles.noImage} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.summary}>{summary}</Text>
      </View>
      <View style={styles.prices}>
        <Text style={styles.price}>{amountFormatter(discountedPrice(product))}</Text>
        <Text style={styles.credit}>{`${amountFormatter(product.credit)} Credit`}</Text>
      </View>
    </Pressable>
  );
}

export const FavoriteRow = memo(FavoriteRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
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
  noImage: { width: 50, height: 50 },
  texts: { flex: 3, paddingHorizontal: 10 },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  summary: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  prices: { flex: 2, alignItems: 'flex-end' },
  price: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  credit: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
});
