// The order details screen drawn from its props alone: header with the order number, the lines,
// the pickup pass of a paid order not yet collected, and the bar with status, date and total.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import type { OrderDetails, Product } from '../../api/types';
import { SavedCopyNote } from '../../components/SavedCopyNote';
import { colors } from '../../components/theme';
import { amountFormatter, dateFormatter } from '../../utils/format';
import { OrderLineCard } from './OrderLineCard';
import { linesOf, lineProduct, orderNumber, pickupCodeOf, statusColour, statusText } from './orderFields';
import { PickupPass } from './PickupPass';

export interface OrderDetailsViewProps {
  /** The loaded order; an empty record after a failed load. */
  order: OrderDetails;
  /** The order is the device's saved copy (without its pickup pass): the store could not be reached. */
  savedCopy?: boolean;
  onBack: () => void;
  onOpenItem: (product: Product) => void;
  topInset: number;
  bottomInset: number;
}

export function OrderDetailsView({
  order,
  savedCopy = false,
  onBack,
  onOpenItem,
  topInset,
  bottomInset,
}: OrderDetailsViewProps) {
  const lines = linesOf(order);
  const pickupCode = pickupCodeOf(order);
  const status = statusText(order.status);

  return (
    <View style={[styles.screen, { paddingTop: topInset }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="angle-left" size={35} color={colors.black} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {`Order: #${orderNumber(order.orderIdGenerated)}`}
        </Text>
        <View style={styles.back} />
      </View>
      {savedCopy && <SavedCopyNote what="This order reloads by itself" style={styles.savedCopy} />}

      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        accessibilityLabel="Order lines"
      >
        {lines === undefined ? null : lines.length === 0 ? (
          <Text style={styles.empty}>No Product Available</Text>
        ) : (
          lines.map((line) => {
            const product = lineProduct(line);
            return product ? (
              <OrderLineCard key={line._id} line={line} product={product} onOpen={onOpenItem} />
            ) : null;
          })
        )}
      </ScrollView>

      {lines !== undefined && pickupCode !== undefined && <PickupPass code={pickupCode} />}

      {lines !== undefined && (
        <View style={[styles.bar, { paddingBottom: 12 + bottomInset }]}>
          <View style={styles.barLeft}>
            <View style={styles.statusRow}>
              <Text style={styles.barText}>{'Status: '}</Text>
              {status !== '' && (
                <View style={styles.statusPill}>
                  <Text style={[styles.status, { color: statusColour(order.status) }]}>{status}</Text>
                </View>
              )}
            </View>
            <Text style={styles.date}>{dateFormatter(order.orderDate, true)}</Text>
          </View>
          <Text style={styles.total}>{`Total: ${amountFormatter(order.totalAmount)}`}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  savedCopy: { marginTop: 8, backgroundColor: colors.greyBackground },
  screen: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  back: { width: 36, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingVertical: 8 },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 16, color: colors.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.white,
  },
  barLeft: { flex: 1 },
  barText: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  statusRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  // The status keeps its colour (green, red or orange) on a dark pill, in large bold text: orange
  // on white is too faint to read, and no one backing gives all three colours 4.5:1 at a small
  // size (green reaches 4.1:1 on black, red 4.0:1 on white); at this size all pass (3:1).
  statusPill: {
    backgroundColor: colors.statusBacking,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  status: { fontSize: 19, fontWeight: 'bold' },
  date: { fontSize: 12, color: colors.textSecondary, marginTop: 4 },
  total: { fontSize: 15, fontWeight: 'bold', color: colors.black },
});
