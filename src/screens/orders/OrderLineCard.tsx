// One line of an order: the product's picture, name and units ordered, the line total and the
// unit price. Products that cannot be reserved now are drawn on grey; every card opens its item.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderLine, Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter } from '../../utils/format';
import { isAvailable } from '../../utils/product';
import { productName } from '../catalog/productFields';
import { ProductThumbnail } from '../catalog/ProductThumbnail';
import { countText, lineTotal } from './orderFields';

export interface OrderLineCardProps {
  line: OrderLine;
  /** The line's product (lines without one get no card). */
  product: Product;
  onOpen: (product: Product) => void;
}

function OrderLineCardView({ line, product, onOpen }: OrderLineCardProps) {
  const name = productName(product);
  const available = isAvailable(product);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint={available ? undefined : 'Not available now'}
      onPress={() => onOpen(product)}
      style={[styles.card, { backgroundColor: available ? colors.white : colors.greyLight }]}
    >
      <View style={styles.pictureBox}>
        <ProductThumbnail product={product} size={128} style={styles.picture} noImageStyle={styles.noImage} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.detail}>{`Quantity: ${countText(line.quantity)}`}</Text>
      </View>
      <View style={styles.prices}>
        <Text style={styles.total}>{amountFormatter(lineTotal(line))}</Text>
        <Text style={styles.detail}>{`${amountFormatter(line.discPrice)} Each`}</Text>
      </View>
    </Pressable>
  );
}

export const OrderLineCard = memo(OrderLineCardView);

const styles = StyleSheet.create({
  card: {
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
  detail: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  prices: { flex: 2, alignItems: 'flex-end' },
  total: { fontSize: 15, fontWeight: 'bold', color: colors.black },
});
