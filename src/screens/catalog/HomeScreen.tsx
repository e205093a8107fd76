// The Home tab: the store's deals as a grid of cards, filtered by name as the shopper types,
// with a favourite heart on each card. A tap on a card opens the item.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { EmptyBagPicture, HomeMenuPicture } from '../../components/CatalogPictures';
import { RefreshableList } from '../../components/RefreshableList';
import { colors } from '../../components/theme';
import { toggleDrawer } from '../../navigation/drawer';
import { addFavorite, deleteFavorite } from '../../store/favoriteSlice';
import { getProducts, setProduct, updateProducts } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { setTabs } from '../../store/navSlice';
import { useFavouriteOutcome } from './favouriteOutcome';
import { ProductCard } from './ProductCard';
import { matchesSearch } from './productFields';

/**
 * Share of the row per card: two per row up to 767 wide, four from 768. Wider windows keep four
 * per row; the cards simply grow.
 */
export function cardWidthFor(windowWidth: number) {
  return windowWidth <= 767 ? '50%' : '25%';
}

export default function HomeScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const loggedIn = useAppSelector((s) => s.auth.loggedIn);
  const products = useAppSelector((s) => s.home.products);
  const [search, setSearch] = useState('');

  const load = useCallback(() => {
    dispatch(getProducts());
  }, [dispatch]);

  // The first load waits until the session check has decided; each later change of the signed-in
  // state loads again, bringing that shopper's hearts. A sign-in passes through null (checking)
  // and a failed one returns to false: only a change of the known value counts.
  const lastKnown = useRef<boolean | null>(null);
  useEffect(() => {
    if (loggedIn === null || loggedIn === lastKnown.current) return;
    lastKnown.current = loggedIn;
    load();
  }, [loggedIn, load]);

  useFavouriteOutcome((outcome) => {
    dispatch(updateProducts({ _id: outcome.productId, favouriteId: outcome.favouriteId, add: outcome.add }));
  });

  const shown = useMemo(
    () => (products ? products.filter((product) => matchesSearch(product, search)) : null),
    [products, search],
  );

  const openItem = useCallback(
    (product: Product) => {
      dispatch(setProduct(product._id));
      navigation.navigate('ItemsDetail');
    },
    [dispatch, navigation],
  );

  const tapHeart = useCallback(
    (product: Product) => {
      if (product.favouriteId) {
        dispatch(deleteFavorite(product.favouriteId));
      } else if (loggedIn === true) {
        dispatch(addFavorite(product._id));
      } else {
        // The sign-in flow comes back here once the shopper has signed in.
        dispatch(setTabs(false));
        navigation.navigate('ModalAuth');
      }
    },
    [dispatch, navigation, loggedIn],
  );

  const onMenu = () => {
    Keyboard.dismiss();
    toggleDrawer(navigation);
  };

  const cardWidth = cardWidthFor(width);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={onMenu}
            style={styles.menu}
          >
            <HomeMenuPicture />
          </Pressable>
          <TextInput
            style={styles.search}
            placeholder="Search Item"
            placeholderTextColor={colors.greyText}
            accessibilityLabel="Search Item"
            value={search}
            onChangeText={setSearch}
            onSubmitEditing={load}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
      </TouchableWithoutFeedback>
      <Text accessibilityRole="header" style={styles.heading} onPress={Keyboard.dismiss}>
        Radidara Deals
      </Text>
      <RefreshableList
        label="Deals"
        refreshing={products === null}
        onRefresh={load}
        tintColor={colors.white}
        style={styles.list}
        contentContainerStyle={styles.listContent}
      >
        {shown === null ? null : shown.length === 0 ? (
          <View style={styles.empty}>
            <EmptyBagPicture />
            <Text style={styles.emptyText}>No Products Found...!</Text>
          </View>
        ) : (
          <View style={styles.grid}>
            {shown.map((product) => (
              <ProductCard
                key={product._id}
                product={product}
                width={cardWidth}
                onOpen={openItem}
                onHeart={tapHeart}
              />
            ))}
          </View>
        )}
      </RefreshableList>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brandBlue },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingTop: 12,
    paddingBottom: 8,
  },
  menu: {
    width: 45,
    height: 45,
    borderRadius: 10,
    backgroundColor: '#f1f8fc',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  search: {
    flex: 1,
    height: 45,
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.black,
  },
  heading: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 22,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 10, paddingBottom: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
});
