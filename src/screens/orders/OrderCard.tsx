// One card of the orders list: the order number and date on the left, the total and the number
// of products on the right. The whole card is one tap target.
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderSummary } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter, dateFormatter } from '../../utils/format';
import { countText, orderNumber } from './orderFields';

export interface OrderCardProps {
  order: OrderSummary;
  onOpen: (order: OrderSummary) => void;
}

function OrderCardView({ order, onOpen }: OrderCardProps) {
  const number = orderNumber(order.orderIdGenerated);
  const date = dateFormatter(order.orderDate, true);
  const total = amountFormatter(order.totalAmount);
  const items = `Items: ${countText(order.numProducts)}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the order, then all the card shows. A browser names it by the texts themselves,
      // so that what is read is exactly what is seen.
      accessibilityLabel={Platform.OS === 'web' ? undefined : `Order #${number}, ${date}, ${total}, ${items}`}
      onPress={() => onOpen(order)}
      style={styles.card}
    >
      <View style={styles.left}>
        <Text style={styles.bold}>{`#${number}`}</Text>
        <Text style={styles.detail}>{date}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.bold}>{total}</Text>
        <Text style={styles.detail}>{items}</Text>
      </View>
    </Pressable>
  );
}

export const OrderCard = memo(OrderCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 14,
    marginHorizontal: 15,
    marginVertical: 6,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  left: { flex: 7 },
  right: { flex: 3, alignItems: 'flex-end' },
  bold: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  detail: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
});
