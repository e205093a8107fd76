// The order details screen: the order loaded by the orders screen before it opened this one
// (`order.orderInfo`), with a spinner until it arrives. A tap on a line opens its item.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { BusyView } from '../../components/BusyView';
import { useOrderAddress } from '../../navigation/addressHandOver';
import { tabRoute, type RootStackParamList } from '../../navigation/types';
import { setProduct } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { OrderDetailsView } from './OrderDetailsView';

export default function OrderDetailsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'OrderDetails'>>();
  useOrderAddress();
  const insets = useSafeAreaInsets();
  const orderInfo = useAppSelector((s) => s.order.orderInfo);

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
      onBack={goBack}
      onOpenItem={openItem}
      topInset={insets.top}
      bottomInset={insets.bottom}
    />
  );
}
