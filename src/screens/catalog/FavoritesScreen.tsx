// The Favourite tab: the shopper's favourite products, reloaded whenever the tab comes into focus.
// A tap on a row opens the item.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { MenuIcon } from '../../components/MenuIcon';
import { RecordList } from '../../components/RecordList';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { getFavorite } from '../../store/favoriteSlice';
import { setProduct } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { FavoriteRow } from './FavoriteRow';

export default function FavoritesScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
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
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => toggleDrawer(navigation)}
          hitSlop={8}
          style={styles.menu}
        >
          <MenuIcon />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Favorite Items
        </Text>
        <View style={styles.menu} />
      </View>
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  menu: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black },
});
