// The reservation edit screen (route ItemsDelete): the reservation of `reserve.reserveInfo` with
// its product. "Cancel" removes it (200 ms after the last tap); "Edit" opens the quantity editor,
// whose "Update" sends the chosen quantity. The result sheet reports the last action.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { BusyView } from '../../components/BusyView';
import { colors } from '../../components/theme';
import { useReservationAddress } from '../../navigation/addressHandOver';
import { useContentWidth } from '../../components/theme/layout';
import { tabRoute, type RootStackParamList } from '../../navigation/types';
import { getProductDetails, isProductLoadFailure } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { closeModal, delReserve, updateReserve } from '../../store/reserveSlice';
import { ItemBackButton, useBackClosesOverlays } from '../../components/product/itemScreenBack';
import { PictureViewer } from '../../components/product/PictureViewer';
import { picturesOf, productName } from '../../components/product/productFields';
import { QuantityEditor } from './QuantityEditor';
import { ReservationEditView } from './ReservationEditView';
import { ReservationResultDialog, type ReservationAction } from './ReservationResultDialog';

/** "Cancel" waits this long after the last tap before it removes, so a burst removes once. */
export const REMOVE_WAIT_MS = 200;

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export default function ReservationEditScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ItemsDelete'>>();
  const insets = useSafeAreaInsets();
  const width = useContentWidth();
  useReservationAddress();
  const reserveInfo = useAppSelector((s) => s.reserve.reserveInfo);
  const modal = useAppSelector((s) => s.reserve.modal);
  const productInfo = useAppSelector((s) => s.home.productInfo);

  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [chosen, setChosen] = useState(() => Math.max(1, count(reserveInfo.quantity)));
  const [lastAction, setLastAction] = useState<ReservationAction>('removal');
  const requested = useRef(false);

  // The first load blanks the product (the spinner shows); later ones, after a change to the
  // reservation, refresh it silently so that the editor's bound follows the stock.
  const productId = reserveInfo.productId;
  useEffect(() => {
    if (typeof productId !== 'string' || productId === '') return;
    dispatch(getProductDetails({ productId, noRefresh: requested.current }));
    requested.current = true;
  }, [dispatch, productId, reserveInfo]);

  // A reservation opened from an address arrives after the screen: count from its quantity.
  const startedFrom = useRef(reserveInfo._id);
  useEffect(() => {
    if (reserveInfo._id !== startedFrom.current) {
      startedFrom.current = reserveInfo._id;
      setChosen(Math.max(1, count(reserveInfo.quantity)));
    }
  }, [reserveInfo]);

  const latestId = useRef(reserveInfo._id);
  useEffect(() => {
    latestId.current = reserveInfo._id;
  });
  const removeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (removeTimer.current) clearTimeout(removeTimer.current);
    },
    [],
  );
  const onCancel = () => {
    if (removeTimer.current) clearTimeout(removeTimer.current);
    removeTimer.current = setTimeout(() => {
      removeTimer.current = null;
      const id = latestId.current;
      if (typeof id !== 'string') return;
      setLastAction('removal');
      dispatch(delReserve(id));
    }, REMOVE_WAIT_MS);
  };

  const product: Product | null = productInfo && !isProductLoadFailure(productInfo) ? productInfo : null;
  const max = product && reserveInfo._id ? count(product.quantity) + count(reserveInfo.quantity) : 0;
  const onMinus = () => setChosen((q) => (q > 1 ? q - 1 : q));
  const onPlus = () => setChosen((q) => (q < max ? q + 1 : q));
  const onUpdate = () => {
    setEditorOpen(false);
    if (typeof reserveInfo._id !== 'string') return;
    setLastAction('update');
    dispatch(updateReserve({ reserveId: reserveInfo._id, data: { quantity: chosen } }));
  };

  // The system back action closes the viewer, then the sheet, before it leaves the screen.
  const markLeaving = useBackClosesOverlays({
    viewerOpen: viewerIndex !== null,
    closeViewer: () => setViewerIndex(null),
    dialogOpen: modal,
    closeDialog: () => dispatch(closeModal()),
  });

  const goToReservations = () => {
    markLeaving();
    navigation.popTo(...tabRoute('Reservation'));
  };
  const goBack = () => {
    markLeaving();
    if (navigation.canGoBack()) navigation.goBack();
    else goToReservations();
  };

  const hasReservation = typeof productId === 'string' && productId !== '';
  // A product left from another screen waits for this reservation's own.
  if (hasReservation && (productInfo === null || (product !== null && product._id !== productId))) {
    return <BusyView />;
  }

  const backButton = <ItemBackButton onPress={goBack} />;
  if (!product || !hasReservation) {
    // A failed load: only the way back; the error alert reports the failure.
    return <View style={[styles.screen, { paddingTop: insets.top }]}>{backButton}</View>;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {backButton}
      <ReservationEditView
        product={product}
        reservation={reserveInfo}
        picturesWidth={Math.round((width * 3) / 5)}
        onOpenPicture={setViewerIndex}
        onCancel={onCancel}
        onEdit={() => setEditorOpen(true)}
      />
      <PictureViewer
        pictures={picturesOf(product)}
        index={viewerIndex}
        onClose={() => setViewerIndex(null)}
      />
      <QuantityEditor
        visible={editorOpen}
        quantity={chosen}
        max={max}
        onMinus={onMinus}
        onPlus={onPlus}
        onCancel={() => setEditorOpen(false)}
        onUpdate={onUpdate}
      />
      <ReservationResultDialog
        visible={modal}
        action={lastAction}
        productName={productName(product)}
        onClose={() => {
          dispatch(closeModal());
          if (lastAction === 'removal') goToReservations();
          setLastAction('removal');
        }}
        onGoToReservation={() => {
          dispatch(closeModal());
          setLastAction('removal');
          goToReservations();
        }}
        onDismiss={() => dispatch(closeModal())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
