// The Orders tab: the shopper's orders of one status at a time, chosen with the status filter.
// Choosing a status empties the list and loads it; every focus reloads the chosen status without
// emptying it. A tap on a card opens the order's details.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OrderSummary } from '../../api/types';
import { useRetryWhile } from '../../components/SavedCopyNote';
import { useAddressValue, type AddressValueKind } from '../../navigation/addressValue';
import { toggleDrawer } from '../../navigation/drawer';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getOrder, getOrderDetails } from '../../store/orderSlice';
import { orderStatus } from '../../store/orderStatus';
import { OrdersView } from './OrdersView';

/** The filter's entries: each status text with its code (its position counted from 1). */
export const STATUS_OPTIONS = orderStatus.map((label, index) => ({ label, value: index + 1 }));

/** The chosen status in the address, by its code (`/orders?status=3`); "Completed" needs none. */
export const statusInAddress: AddressValueKind<number> = {
  fallback: STATUS_OPTIONS[0].value,
  read: (text) => STATUS_OPTIONS.find((option) => String(option.value) === text)?.value,
  write: (status) => (status === STATUS_OPTIONS[0].value ? undefined : String(status)),
};

export default function OrdersScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const orders = useAppSelector((s) => s.order.orders);
  const savedCopy = useAppSelector((s) => s.order.savedCopy === true);

  // Kept in the address too: a reload, Back or Forward brings the chosen status back.
  const [status, setStatus] = useAddressValue('status', statusInAddress);
  const [filterOpen, setFilterOpen] = useState(false);
  // A load that empties the list first is due when the screen is created and after every choice
  // in the filter (the same status chosen again included, hence the count of choices), and when
  // the address brings another status.
  const reloadPending = useRef(true);
  const [choices, setChoices] = useState(0);
  const loadedStatus = useRef(status);

  useEffect(() => {
    if (!reloadPending.current && status === loadedStatus.current) return;
    reloadPending.current = false;
    loadedStatus.current = status;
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

  const chooseStatus = useCallback(
    (value: number) => {
      setFilterOpen(false);
      setStatus(value);
      reloadPending.current = true;
      setChoices((count) => count + 1);
    },
    [setStatus],
  );

  const refresh = useCallback(() => {
    dispatch(getOrder({ status, loading: true }));
  }, [dispatch, status]);
  // The saved copy stays on screen while the list is asked for again, until the store answers.
  const retry = useCallback(() => {
    dispatch(getOrder({ status }));
  }, [dispatch, status]);
  useRetryWhile(savedCopy, retry);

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
      savedCopy={savedCopy}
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
