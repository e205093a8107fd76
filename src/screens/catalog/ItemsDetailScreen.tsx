// The item detail screen: the product of `home.productId`, reloaded on every focus, where the
// shopper marks a favourite, chooses a quantity and reserves it, and sees the reserve dialog.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { BusyView } from '../../components/BusyView';
import { SavedCopyNote, useRetryWhile } from '../../components/SavedCopyNote';
import { colors } from '../../components/theme';
import { useLinkedProductId } from '../../navigation/addressHandOver';
import { tabRoute, type RootStackParamList } from '../../navigation/types';
import { addFavorite, deleteFavorite } from '../../store/favoriteSlice';
import { getProductDetails, isProductLoadFailure, updateProductDetails } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { setTabs } from '../../store/navSlice';
import { RESERVE_DONE, addReserve, closeModal } from '../../store/reserveSlice';
import { useFavouriteOutcome } from './favouriteOutcome';
import { PictureViewer } from '../../components/product/PictureViewer';
import { ProductDetailView } from './ProductDetailView';
import { picturesOf, productName } from '../../components/product/productFields';
import { NotFoundView } from '../../components/NotFoundView';
import { ReserveDialog } from './ReserveDialog';
import { ItemBackButton, useBackClosesOverlays } from '../../components/product/itemScreenBack';

/** "Reserve Now" waits this long after the last tap before it sends, so a burst sends once. */
export const RESERVE_WAIT_MS = 200;

export default function ItemsDetailScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'ItemsDetail'>>();
  const insets = useSafeAreaInsets();
  const loggedIn = useAppSelector((s) => s.auth.loggedIn);
  // The store's product, or the one the address names (a reload, a shared link, Forward).
  const productId = useLinkedProductId();
  const productInfo = useAppSelector((s) => s.home.productInfo);
  const productSaved = useAppSelector((s) => s.home.productSaved === true);
  const status = useAppSelector((s) => s.reserve.status);
  const modal = useAppSelector((s) => s.reserve.modal);
  const reserveInfo = useAppSelector((s) => s.reserve.reserveInfo);
  const expiryDate = reserveInfo.expiryDate;

  const [quantity, setQuantity] = useState(1);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);

  const product: Product | null = productInfo && !isProductLoadFailure(productInfo) ? productInfo : null;

  // Every focus reloads the product (the spinner shows until it arrives) and marks this screen as
  // the one a sign-in flow opened from here returns to.
  useFocusEffect(
    useCallback(() => {
      if (productId !== null) dispatch(getProductDetails({ productId }));
      dispatch(setTabs(false));
    }, [dispatch, productId]),
  );

  // A saved copy shown because the store was out of reach stays on screen while it is asked for
  // again, until the store answers.
  const retryProduct = useCallback(() => {
    if (productId !== null) dispatch(getProductDetails({ productId, noRefresh: true }));
  }, [dispatch, productId]);
  useRetryWhile(productSaved, retryProduct);

  useFavouriteOutcome((outcome) => {
    dispatch(updateProductDetails({ favouriteId: outcome.favouriteId, add: outcome.add }));
  });

  // The latest product and quantity, read when the reserve wait ends and when a reservation is
  // reported. The product is the last one loaded, so a reload in flight does not lose it.
  const latest = useRef({ product, quantity });
  useEffect(() => {
    latest.current = { product: product ?? latest.current.product, quantity };
  });

  // After a reservation the product is loaded again so that its quantity and reserved count are
  // current. Reserving every unit clears it first (the spinner shows); otherwise it stays on
  // screen under the dialog. Each new reservation counts, not a state met on opening: two
  // reservations in flight at once both end in "Done" with the dialog open, so the reservation
  // record (a new one with every success) tells the second success from the first.
  const reservedNow = status === RESERVE_DONE && modal;
  const lastReserved = useRef(reservedNow ? reserveInfo : null);
  useEffect(() => {
    if (reservedNow && reserveInfo !== lastReserved.current && productId !== null) {
      const { product: shown, quantity: chosen } = latest.current;
      dispatch(getProductDetails({ productId, noRefresh: chosen !== shown?.quantity }));
      setQuantity(1);
    }
    lastReserved.current = reservedNow ? reserveInfo : null;
  }, [reservedNow, reserveInfo, dispatch, productId]);

  const reserveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Nothing has been sent while the wait runs: leaving the screen drops it.
  useEffect(
    () => () => {
      if (reserveTimer.current) clearTimeout(reserveTimer.current);
    },
    [],
  );

  const onReserve = () => {
    if (loggedIn !== true) {
      navigation.navigate('ModalAuth');
      return;
    }
    if (reserveTimer.current) clearTimeout(reserveTimer.current);
    reserveTimer.current = setTimeout(() => {
      reserveTimer.current = null;
      const { product: toReserve, quantity: chosen } = latest.current;
      if (toReserve) dispatch(addReserve({ productId: toReserve._id, quantity: chosen }));
    }, RESERVE_WAIT_MS);
  };

  const onHeart = () => {
    if (!product) return;
    if (product.favouriteId) dispatch(deleteFavorite(product.favouriteId));
    else if (loggedIn === true) dispatch(addFavorite(product._id));
    else navigation.navigate('ModalAuth');
  };

  const available = typeof product?.quantity === 'number' ? product.quantity : 0;
  const onMinus = () => setQuantity((q) => (q > 1 ? q - 1 : q));
  const onPlus = () => setQuantity((q) => (q < available ? q + 1 : q));

  // The system back action closes the viewer, then the dialog, before it leaves the screen.
  const markLeaving = useBackClosesOverlays({
    viewerOpen: viewerIndex !== null,
    closeViewer: () => setViewerIndex(null),
    dialogOpen: modal,
    closeDialog: () => dispatch(closeModal()),
  });

  // The main screens sit below this one in the root stack: going to a tab returns to them rather
  // than stacking a second copy.
  const goToTab = (tab: 'Home' | 'Reservation') => {
    markLeaving();
    navigation.popTo(...tabRoute(tab));
  };
  const goBack = () => {
    markLeaving();
    if (navigation.canGoBack()) navigation.goBack();
    else goToTab('Home');
  };

  if (productInfo === null && productId !== null) return <BusyView />;

  const backButton = <ItemBackButton onPress={goBack} />;

  if (productInfo && isProductLoadFailure(productInfo) && productInfo.notFound) {
    return <NotFoundView what="deal" onHome={() => goToTab('Home')} />;
  }

  if (!product) {
    // A failed load (or no product chosen): only the way back; the error alert reports the failure.
    return <View style={[styles.screen, { paddingTop: insets.top }]}>{backButton}</View>;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {backButton}
      {productSaved && <SavedCopyNote what="This item reloads by itself" style={styles.savedCopy} />}
      <ProductDetailView
        product={product}
        quantity={quantity}
        onMinus={onMinus}
        onPlus={onPlus}
        onReserve={onReserve}
        onHeart={onHeart}
        onOpenPicture={setViewerIndex}
      />
      <PictureViewer
        pictures={picturesOf(product)}
        index={viewerIndex}
        onClose={() => setViewerIndex(null)}
      />
      <ReserveDialog
        visible={modal}
        reserved={status === RESERVE_DONE}
        productName={productName(product)}
        expiryDate={expiryDate}
        onClose={() => dispatch(closeModal())}
        onContinueShopping={() => {
          goBack();
          dispatch(closeModal());
        }}
        onGoToReservation={() => {
          goToTab('Reservation');
          dispatch(closeModal());
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  savedCopy: { backgroundColor: colors.greyBackground },
});
