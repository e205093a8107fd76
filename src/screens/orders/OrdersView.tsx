// The orders screen drawn from its props alone: header with the menu button, the status filter,
// and the list of order cards with pull-to-refresh.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderSummary } from '../../api/types';
import { MenuIcon } from '../../components/MenuIcon';
import { RecordList } from '../../components/RecordList';
import { SavedCopyNote } from '../../components/SavedCopyNote';
import { colors } from '../../components/theme';
import { OrderCard } from './OrderCard';
import { StatusFilter, type StatusOption } from './StatusFilter';

export interface OrdersViewProps {
  /** Null while loading: no rows and the refresh indicator on. */
  orders: OrderSummary[] | null;
  /** The orders shown are the device's saved copy: the store could not be reached. */
  savedCopy?: boolean;
  statusOptions: readonly StatusOption[];
  status: number;
  filterOpen: boolean;
  onToggleFilter: () => void;
  onChooseStatus: (status: number) => void;
  /** Closes the open filter list (a touch on the header, a scroll of the list). */
  onCloseFilter: () => void;
  onMenu: () => void;
  onRefresh: () => void;
  onOpenOrder: (order: OrderSummary) => void;
  topInset: number;
}

export function OrdersView({
  orders,
  savedCopy = false,
  statusOptions,
  status,
  filterOpen,
  onToggleFilter,
  onChooseStatus,
  onCloseFilter,
  onMenu,
  onRefresh,
  onOpenOrder,
  topInset,
}: OrdersViewProps) {
  return (
    <View style={[styles.screen, { paddingTop: topInset }]}>
      {/* Any touch on the header row closes the filter list; it still reaches the menu button. */}
      <View
        style={styles.header}
        onStartShouldSetResponderCapture={() => {
          onCloseFilter();
          return false;
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={onMenu}
          hitSlop={8}
          style={styles.menu}
        >
          <MenuIcon />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          My Orders
        </Text>
        <View style={styles.menuSpace} />
      </View>
      <StatusFilter
        options={statusOptions}
        value={status}
        open={filterOpen}
        onToggle={onToggleFilter}
        onChoose={onChooseStatus}
      >
        {savedCopy && <SavedCopyNote what="The orders reload by themselves" style={styles.savedCopy} />}
        <RecordList
          label="Orders"
          records={orders}
          onRefresh={onRefresh}
          onScroll={filterOpen ? onCloseFilter : undefined}
          emptyText="No Orders Available"
          renderRecord={(order) => <OrderCard key={order._id} order={order} onOpen={onOpenOrder} />}
        />
      </StatusFilter>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  savedCopy: { marginTop: 8, backgroundColor: colors.greyBackground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  menu: {
    width: 36,
    height: 36,
    borderRadius: 6,
    backgroundColor: colors.menuButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuSpace: { width: 36, height: 36 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black },
});
