// The order details screen: the order loaded by the orders screen before it opened this one
// (`order.orderInfo`), with a spinner until it arrives. A tap on a line opens its item.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { BusyView } from '../../components/BusyView';
import { useRetryWhile } from '../../components/SavedCopyNote';
import { useOrderAddress } from '../../navigation/addressHandOver';
import { tabRoute, type RootStackParamList } from '../../navigation/types';
import { setProduct } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getOrderDetails } from '../../store/orderSlice';
import { OrderDetailsView } from './OrderDetailsView';

export default function OrderDetailsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'OrderDetails'>>();
  useOrderAddress();
  const insets = useSafeAreaInsets();
  const orderInfo = useAppSelector((s) => s.order.orderInfo);
  // A saved copy shown because the store was out of reach is asked for again until it answers.
  const savedId = useAppSelector((s) => s.order.detailsSaved ?? null);
  const retry = useCallback(() => {
    if (savedId !== null) dispatch(getOrderDetails(savedId));
  }, [dispatch, savedId]);
  useRetryWhile(savedId !== null, retry);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popTo(...tabRoute('Orders'));
  }, [navigation]);

  const openItem = useCallback(
    (product: Product) => {
      dispatch(setProduct(product._id));
      navigation.navigate('ItemsDetail');
    },
    [dispatch, navigation],
  );

  if (orderInfo === null) return <BusyView />;

  return (
    <OrderDetailsView
      order={orderInfo}
      savedCopy={savedId !== null}
      onBack={goBack}
      onOpenItem={openItem}
      topInset={insets.top}
      bottomInset={insets.bottom}
    />
  );
}
