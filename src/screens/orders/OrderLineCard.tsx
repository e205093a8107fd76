// One line of an order: the product's picture, name and units ordered, the line total and the
// unit price. Products that cannot be reserved now are drawn on grey; every card opens its item.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { OrderLine, Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter } from '../../utils/format';
import { ProductRow, productRowStyles } from '../../components/product/ProductRow';
import { countText, lineTotal } from './orderFields';

export interface OrderLineCardProps {
  line: OrderLine;
  /** The line's product (lines without one get no card). */
  product: Product;
  onOpen: (product: Product) => void;
}

function OrderLineCardView({ line, product, onOpen }: OrderLineCardProps) {
  return (
    <ProductRow
      product={product}
      onOpen={onOpen}
      details={<Text style={styles.detail}>{`Quantity: ${countText(line.quantity)}`}</Text>}
      prices={
        <>
          <Text style={productRowStyles.figure}>{amountFormatter(lineTotal(line))}</Text>
          <Text style={styles.detail}>{`${amountFormatter(line.discPrice)} Each`}</Text>
        </>
      }
    />
  );
}

export const OrderLineCard = memo(OrderLineCardView);

const styles = StyleSheet.create({
  detail: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
});
