// The Orders tab: the shopper's orders of one status at a time, chosen with the status filter.
// Choosing a status empties the list and loads it; every focus reloads the chosen status without
// emptying it. A tap on a card opens the order's details.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderSummary } from '../../api/types';
import { toggleDrawer } from '../../navigation/drawer';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getOrder, getOrderDetails } from '../../store/orderSlice';
import { orderStatus } from '../../store/orderStatus';
import { OrdersView } from './OrdersView';

/** The filter's entries: each status text with its code (its position counted from 1). */
export const STATUS_OPTIONS = orderStatus.map((label, index) => ({ label, value: index + 1 }));

export default function OrdersScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const orders = useAppSelector((s) => s.order.orders);

  const [status, setStatus] = useState(1);
  const [filterOpen, setFilterOpen] = useState(false);
  // A load that empties the list first is due when the screen is created and after every choice
  // in the filter (the same status chosen again included, hence the count of choices).
  const reloadPending = useRef(true);
  const [choices, setChoices] = useState(0);

  useEffect(() => {
    if (!reloadPending.current) return;
    reloadPending.current = false;
    dispatch(getOrder({ status, loading: true }));
  }, [choices, status, dispatch]);

  // Subscribed again when the status changes, so a focus reload always asks for the chosen one.
  // Re-subscribing loads nothing by itself: the filter change has its own load.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        dispatch(getOrder({ status }));
      }),
    [navigation, status, dispatch],
  );

  const closeFilter = useCallback(() => setFilterOpen(false), []);

  const chooseStatus = useCallback((value: number) => {
    setFilterOpen(false);
    setStatus(value);
    reloadPending.current = true;
    setChoices((count) => count + 1);
  }, []);

  const refresh = useCallback(() => {
    dispatch(getOrder({ status, loading: true }));
  }, [dispatch, status]);

  const openOrder = useCallback(
    (order: OrderSummary) => {
      setFilterOpen(false);
      dispatch(getOrderDetails(order._id));
      navigation.navigate('OrderDetails');
    },
    [dispatch, navigation],
  );

  return (
    <OrdersView
      orders={orders}
      statusOptions={STATUS_OPTIONS}
      status={status}
      filterOpen={filterOpen}
      onToggleFilter={() => setFilterOpen((open) => !open)}
      onChooseStatus={chooseStatus}
      onCloseFilter={closeFilter}
      onMenu={() => {
        setFilterOpen(false);
        toggleDrawer(navigation);
      }}
      onRefresh={refresh}
      onOpenOrder={openOrder}
      topInset={insets.top}
    />
  );
}
