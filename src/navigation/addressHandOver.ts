// The hand-over between a screen's address and the store. Screens show what the store holds
// (the opener hands it over there); the address carries its id as well:
//   - opened from inside the app, the screen's route takes the id from the store, so that the
//     browser's history (Back, Forward) and a copied address name the same thing;
//   - opened from an address (a reload, a shared link, Forward), the store takes the id from the
//     route, loading the thing through the usual operations when the store does not hold it.
// Each pushed screen calls its hook once: `useOrderAddress()` in the order details, and so on.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

import { getInfo, setSelectedInfo } from '../store/authSlice';
import { setProduct } from '../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { getOrderDetails } from '../store/orderSlice';
import { getReserve, setReserveInfo } from '../store/reserveSlice';
import { EDIT_FIELDS, editFieldOf, isEditField } from './linking';
import { tabRoute, type RootStackParamList } from './types';

/** The pushed screens whose address carries an id, and the parameter that holds it. */
interface IdParams {
  ItemsDetail: 'productId';
  ItemsDelete: 'reservationId';
  OrderDetails: 'orderId';
  UpdateComponent: 'field';
}
type IdRoute = keyof IdParams;

/** The id in the route's parameters; an empty one counts as none. */
function useRouteId<R extends IdRoute>(name: IdParams[R]): string | undefined {
  const { params } = useRoute<RouteProp<RootStackParamList, R>>();
  const value: unknown = params ? Object.getOwnPropertyDescriptor(params, name)?.value : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Puts the store's id into the route's params when the screen was opened without one. */
function useIdIntoRoute(
  fromRoute: string | undefined,
  fromStore: string | undefined,
  setId: (id: string) => void,
) {
  useEffect(() => {
    if (fromRoute === undefined && fromStore) setId(fromStore);
  }, [setId, fromRoute, fromStore]);
}

/**
 * The item detail screen's product: the address's when it names one (the store follows), else
 * the store's. Returned so that the screen's first load already asks for the right product.
 */
export function useLinkedProductId(): string | null {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ItemsDetail'>>();
  const fromRoute = useRouteId<'ItemsDetail'>('productId');
  const fromStore = useAppSelector((s) => s.home.productId);
  useEffect(() => {
    if (fromRoute !== undefined && fromRoute !== fromStore) dispatch(setProduct(fromRoute));
  }, [dispatch, fromRoute, fromStore]);
  const setId = useCallback((productId: string) => navigation.setParams({ productId }), [navigation]);
  useIdIntoRoute(fromRoute, fromStore ?? undefined, setId);
  return fromRoute ?? fromStore;
}

/** The order details screen's hand-over: `/orders/<id>`. */
export function useOrderAddress() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'OrderDetails'>>();
  const fromRoute = useRouteId<'OrderDetails'>('orderId');
  const held = useAppSelector((s) => s.order.orderInfo?._id);
  const asked = useRef<string | null>(null);
  useEffect(() => {
    if (fromRoute === undefined || fromRoute === held || asked.current === fromRoute) return;
    asked.current = fromRoute;
    dispatch(getOrderDetails(fromRoute));
  }, [dispatch, fromRoute, held]);
  const setId = useCallback((orderId: string) => navigation.setParams({ orderId }), [navigation]);
  useIdIntoRoute(fromRoute, held, setId);
}

/** The reservation edit screen's hand-over: `/reservations/<id>`. */
export function useReservationAddress() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ItemsDelete'>>();
  const fromRoute = useRouteId<'ItemsDelete'>('reservationId');
  const held = useAppSelector((s) => s.reserve.reserveInfo._id);
  const reservations = useAppSelector((s) => s.reserve.reservations);
  const asked = useRef<string | null>(null);
  useEffect(() => {
    if (fromRoute === undefined || fromRoute === held) return;
    const found = reservations?.find((reservation) => reservation._id === fromRoute);
    if (found) {
      dispatch(setReserveInfo(found));
    } else if (asked.current !== fromRoute) {
      asked.current = fromRoute;
      dispatch(getReserve());
    } else if (reservations !== null) {
      // Loaded, and not among the shopper's reservations (released, or someone else's).
      navigation.popTo(...tabRoute('Reservation'));
    }
  }, [dispatch, navigation, fromRoute, held, reservations]);
  const setId = useCallback((reservationId: string) => navigation.setParams({ reservationId }), [navigation]);
  useIdIntoRoute(fromRoute, held, setId);
}

/** The profile edit screen's hand-over: `/account/edit/<name|email|mobile|password>`. */
export function useProfileEditAddress() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'UpdateComponent'>>();
  const fromRoute = useRouteId<'UpdateComponent'>('field');
  const selected = useAppSelector((s) => s.auth.selectedInfo);
  const known = useAppSelector((s) => Object.keys(s.auth.userInfo).length > 0);
  useEffect(() => {
    if (fromRoute === undefined) return;
    if (!isEditField(fromRoute)) {
      navigation.popTo(...tabRoute('Profile'));
      return;
    }
    const wanted = EDIT_FIELDS[fromRoute];
    if (wanted !== selected) dispatch(setSelectedInfo(wanted));
  }, [dispatch, navigation, fromRoute, selected]);
  useEffect(() => {
    // The current values come with the profile, which a reload has not loaded yet.
    if (fromRoute !== undefined && !known) dispatch(getInfo());
  }, [dispatch, fromRoute, known]);
  const setId = useCallback((field: string) => navigation.setParams({ field }), [navigation]);
  useIdIntoRoute(fromRoute, editFieldOf(selected), setId);
}
