// The Favourite tab: the shopper's favourite products, reloaded whenever the tab comes into focus.
// A tap on a row opens the item.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Product } from '../../api/types';
import { RecordList } from '../../components/RecordList';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { getFavorite } from '../../store/favoriteSlice';
import { setProduct } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AccountHeader } from '../../components/AccountHeader';
import { FavoriteRow } from './FavoriteRow';

export default function FavoritesScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const favorites = useAppSelector((s) => s.favorite.favorites);

  // A focus reload keeps the current rows until the answer; a pull empties the list first.
  useFocusEffect(
    useCallback(() => {
      dispatch(getFavorite());
    }, [dispatch]),
  );
  const refresh = useCallback(() => {
    dispatch(getFavorite(true));
  }, [dispatch]);

  const openItem = useCallback(
    (product: Product) => {
      dispatch(setProduct(product._id));
      navigation.navigate('ItemsDetail');
    },
    [dispatch, navigation],
  );

  return (
    <View style={styles.screen}>
      <AccountHeader title="Favorite Items" left="menu" onLeft={() => toggleDrawer(navigation)} />
      <RecordList
        label="Favourites"
        records={favorites}
        onRefresh={refresh}
        emptyText="No Favorites Available"
        renderRecord={(favorite) =>
          favorite.product && typeof favorite.product === 'object' ? (
            <FavoriteRow key={favorite._id} product={favorite.product} onOpen={openItem} />
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
