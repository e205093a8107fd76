// The Home tab: the store's deals as a grid of cards, filtered by name as the shopper types,
// with a favourite heart on each card. A tap on a card opens the item.
import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../api/types';
import { SavedCopyNote, useRetryWhile } from '../../components/SavedCopyNote';
import { useAddressStore, type AddressStore, type ValueStore } from '../../navigation/addressValue';
import { toggleDrawer } from '../../navigation/drawer';
import { useLaunchLinkOpening } from '../../navigation/linking';
import { addFavorite, deleteFavorite } from '../../store/favoriteSlice';
import { getProducts, listRequestedFor, setProduct, updateProducts } from '../../store/homeSlice';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { dismissPageRows } from '../../platform/pageRows';
import { setTabs } from '../../store/navSlice';
import { useCatalogRefresh } from './catalogRefresh';
import { DealsGrid } from './DealsGrid';
import { DealsList, type DealsListHandle } from './DealsList';
import { HomeFrame, NoDeals } from './HomeParts';
import { drawTimes, scrollFeed, type DealsGridProps } from './dealsGridLayout';
import { useFavouriteOutcome } from './favouriteOutcome';
import { searchMatcher } from '../../components/product/productFields';
import { SearchField, type SearchFieldHandle } from './SearchField';
import { SEARCH_ADDRESS_IDLE_MS, SEARCH_PARAM, searchInAddress } from './searchAddress';

export { cardWidthFor } from './dealsGridLayout';
export { RELOAD_AFTER_FAILURE_MS } from '../../components/SavedCopyNote';

/**
 * A drawing of the grid this short is drawn with the field: a key then shows within the 50 ms in
 * which a response to input reads as immediate, and one render and one frame cost less than two.
 */
const QUICK_DRAW_MS = 50;

export default function HomeScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const loggedIn = useAppSelector((s) => s.auth.loggedIn);
  const products = useAppSelector((s) => s.home.products);
  // Until the first whole list arrives, the first rows the page brought (a browser's returning guest).
  const firstRows = useAppSelector((s) => s.home.firstRows);
  const rows = products ?? firstRows;
  // Kept in the address too (`/?q=lamp`), once typing pauses: a reload or Back brings it back.
  // Held outside the screen's state: a key redraws the field and the grid, not the screen.
  const search = useAddressStore(SEARCH_PARAM, searchInAddress, { idleMs: SEARCH_ADDRESS_IDLE_MS });

  const load = useCallback(() => {
    dispatch(getProducts());
  }, [dispatch]);

  // The first load waits until the session check has decided; each later change of the signed-in
  // state loads again, bringing that shopper's hearts. A sign-in passes through null (checking)
  // and a failed one returns to false: only a change of the known value counts.
  // The start screen asks for the list while its logo shows: when the screen is first shown, a
  // request for the same signed-in state that is still out, or has just been answered, is its
  // first load.
  // Both wait while the screen is not the one on show (an item or another tab over it, or the
  // address the app was opened with still to open over it), so that the deals and their pictures
  // do not hold up what the shopper is looking at; the load comes when the screen is shown.
  const focused = useIsFocused();
  const launchOpening = useLaunchLinkOpening();
  const shown = focused && !launchOpening;
  const listRequest = useAppSelector((s) => s.home.listRequest);
  const lastKnown = useRef<boolean | null>(null);
  useEffect(() => {
    if (!shown || loggedIn === null || loggedIn === lastKnown.current) return;
    const first = lastKnown.current === null;
    lastKnown.current = loggedIn;
    if (first && listRequestedFor({ products, listRequest }, loggedIn, Date.now())) return;
    load();
  }, [shown, loggedIn, load, products, listRequest]);

  // After a failed load (offline, the store down) the list reloads by itself: when the browser
  // is back online, and every little while until the store answers.
  const listFailed = useAppSelector((s) => s.home.listFailed);
  const savedCopy = useAppSelector((s) => s.home.savedCopy);
  const retryList = useCallback(() => void dispatch(getProducts({ quiet: true })), [dispatch]);
  useRetryWhile(listFailed, retryList);

  // Where the app holds the store's event stream, a change to the catalogue (a deal edited, stock
  // moved) re-reads the list in place: what is on screen stays until the new list replaces it.
  useCatalogRefresh();

  useFavouriteOutcome((outcome) => {
    dispatch(updateProducts({ _id: outcome.productId, favouriteId: outcome.favouriteId, add: outcome.add }));
  });

  // How long the grid's last drawing took, which decides how it draws the next key (see HomeDeals).
  const [gridDraws] = useState(drawTimes);

  // The page's own cards stay on screen until this screen has drawn the same rows (or, without
  // them, the list), then go in the same frame; what the shopper began typing there carries over.
  const searchField = useRef<SearchFieldHandle>(null);
  const drawn = rows !== null;
  useLayoutEffect(() => {
    if (!drawn) return;
    const handOver = dismissPageRows();
    if (handOver?.search) search.set(handOver.search);
    if (handOver?.focused) searchField.current?.focus();
  }, [drawn, search]);

  // Where the grid draws only the cards near the visible part of the list, it follows the scroll
  // itself: a scroll redraws the grid, not this screen.
  const [scroll] = useState(scrollFeed);

  // Back from an item (or another screen over this one), the list is where the shopper left it,
  // also where the screen behind was hidden and its place lost.
  const list = useRef<DealsListHandle>(null);
  useFocusEffect(
    useCallback(() => {
      if (scroll.top > 0) list.current?.scrollTo(scroll.top);
    }, [scroll]),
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

  const openMenu = useCallback(() => toggleDrawer(navigation), [navigation]);

  const listArea = useMemo(
    () => (
      <HomeDeals
        search={search}
        rows={rows}
        loaded={products !== null}
        firstRows={firstRows !== null}
        listRef={list}
        onRefresh={load}
        windowWidth={width}
        windowHeight={height}
        scroll={scroll}
        onOpen={openItem}
        onHeart={tapHeart}
        draws={gridDraws}
      />
    ),
    [search, rows, products, firstRows, load, width, height, scroll, openItem, tapHeart, gridDraws],
  );

  // A key redraws the field, then the grid: the rest of the screen is kept as drawn.
  return (
    <HomeFrame
      top={insets.top}
      onMenu={openMenu}
      field={<HomeSearchField ref={searchField} search={search} onSubmit={load} />}
    >
      {savedCopy && <SavedCopyNote what="The deals reload by themselves" />}
      {listArea}
    </HomeFrame>
  );
}

/** The search field, drawn again on each key by itself. */
function HomeSearchField({
  search,
  onSubmit,
  ref,
}: {
  search: AddressStore<string>;
  onSubmit: () => void;
  ref: Ref<SearchFieldHandle>;
}) {
  const value = useSyncExternalStore(search.subscribe, search.get);
  return (
    <SearchField
      ref={ref}
      label="Search Item"
      value={value}
      onChangeText={search.set}
      // Leaving the field (for a card, a tab, the menu) writes the address before the screen is left.
      onBlur={search.flush}
      onSubmit={onSubmit}
    />
  );
}

interface HomeDealsProps extends Pick<DealsGridProps, 'windowWidth' | 'windowHeight' | 'onOpen' | 'onHeart'> {
  scroll: ReturnType<typeof scrollFeed>;
  search: ValueStore<string>;
  /** The whole list, or the page's first rows until it comes; null before either. */
  rows: Product[] | null;
  /** Whether the whole list has come. */
  loaded: boolean;
  /** Whether the page brought first rows. */
  firstRows: boolean;
  listRef: Ref<DealsListHandle>;
  onRefresh: () => void;
  draws: ReturnType<typeof drawTimes>;
}

/**
 * The list under the heading: the grid of the cards the search shows, or the empty state. It
 * follows the search itself, so a key draws it and the field, and nothing else of the screen.
 */
const HomeDeals = memo(function HomeDeals({
  search,
  rows,
  loaded,
  firstRows,
  listRef,
  onRefresh,
  windowWidth,
  windowHeight,
  scroll,
  onOpen,
  onHeart,
  draws,
}: HomeDealsProps) {
  // While the grid draws quickly, it is drawn with the field, in one render and one frame; once
  // a drawing takes longer (a long list on a slow phone, or a phone's grid, which keeps every
  // card), the grid follows in a render of its own, which the next key may interrupt, so that
  // the field does not wait for it. How long the last drawing took is not shown: it only
  // decides how the next key draws.
  const [filterText, setFilterText] = useState(search.get);
  useLayoutEffect(() => {
    const follow = () => {
      const text = search.get();
      if (draws.lastMs <= QUICK_DRAW_MS) setFilterText(text);
      else startTransition(() => setFilterText(text));
    };
    // Subscribed before any effect or event of the screen can change the search.
    return search.subscribe(follow);
  }, [search, draws]);

  // Typing on looks again only at the cards the search showed before.
  const [matchSearch] = useState(searchMatcher<Product>);
  const found = useMemo(() => (rows ? matchSearch(rows, filterText) : null), [matchSearch, rows, filterText]);
  // A search among the first rows alone is not the answer yet: the indicator shows until the
  // whole list has come.
  const refreshing = !loaded && (!firstRows || filterText !== '');

  return (
    <DealsList
      ref={listRef}
      label="Deals"
      refreshing={refreshing}
      onRefresh={onRefresh}
      onScroll={scroll.moveTo}
    >
      {loaded && found?.shown.length === 0 && !refreshing && <NoDeals />}
      {rows && found && (
        <DealsGrid
          products={rows}
          matches={found}
          windowWidth={windowWidth}
          windowHeight={windowHeight}
          scroll={scroll}
          onOpen={onOpen}
          onHeart={onHeart}
          onDrawn={draws.record}
        />
      )}
    </DealsList>
  );
});
