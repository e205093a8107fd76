/*
 * Renders the Favourites screen with a preset store and scripted HTTP answers, then checks its
 * rows, its empty state, its reloads and the walk to an item and back. The first list answer is
 * registered before the screen mounts, because mounting already asks for it; later answers are
 * registered before the press that needs them. Where the state during a load matters, the answer
 * is deferred and sent by the test. Products are named "Fav …" so that their rows can be told from
 * the other buttons on the screen.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FavoriteItem } from '../../../api/types';
import {
  aFavorite,
  aProduct,
  pullToRefresh,
  renderScreen,
  settleNavigation,
  stateWith,
  type FakeHttp,
} from '../../../test';
import { renderMain } from '../../../test/renderMain';
import FavoritesScreen from '../FavoritesScreen';
import HomeScreen from '../HomeScreen';
import ItemsDetailScreen from '../ItemsDetailScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/**
 * Home and the detail screen are included because some tests leave the list for them and come
 * back.
 */
const catalogScreens = { Home: HomeScreen, Favorite: FavoritesScreen, ItemsDetail: ItemsDetailScreen };

/** `render` is `renderMain` for a walk through the tab bar. */
async function renderFavorites(expect: (http: FakeHttp) => void, render: typeof renderScreen = renderScreen) {
  // Inside this function `expect` is the callback that registers answers, not Jest's assertion, so
  // no assertion can be written here.
  const view = render({
    screens: catalogScreens,
    preloadedState: stateWith({ auth: { loggedIn: true } }),
    startAt: 'Favorite',
    // Runs ahead of the first render; registered any later, the answer would miss the request the
    // screen sends as it opens.
    before: ({ http }) => expect(http),
  });
  // Lets the opening navigation and the list's answer finish, so that callers can query the rows
  // straight away.
  await settleNavigation();
  return view;
}
/**
 * Returns a function for renderFavorites to call with the fake server. An array is answered as a
 * 200 with that list; an object supplies its own status and body, which is how a failed load is
 * set up.
 */
const answering = (list: FavoriteItem[] | { status: number; body: unknown }) => (http: FakeHttp) => {
  if (Array.isArray(list)) http.on('GET', '/favorite', 200, list);
  else http.on('GET', '/favorite', list.status, list.body);
};

/**
 * The names of the rows in screen order. Buttons without a label are dropped, and so is a heart,
 * whose label starts with "Add" or "Remove".
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label?.startsWith('Fav '));
/**
 * Flattening merges the row's styles with the later ones winning, so this is the colour that is
 * really drawn.
 */
const background = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

/**
 * Cleared after each test, so that a test which fails to render cannot go on with the view of the
 * one before.
 */
let current: Awaited<ReturnType<typeof renderFavorites>> | undefined;
afterEach(() => {
  current = undefined;
});

describe('Favourites screen', () => {
  // The lamp keeps the factory's price and discount and comes to $15.00; the rug has no discount,
  // so its own price of 9.5 is shown in full as $9.50.
  it('lists the favourites with picture, summary, discounted price and credit', async () => {
    current = await renderFavorites(
      answering([
        aFavorite(aProduct({ name: 'Fav lamp', summary: 'Bright', credit: 3 })),
        aFavorite(aProduct({ name: 'Fav rug', images: [], discount: undefined, price: 9.5 })),
      ]),
    );
    expect(screen.getByRole('header', { name: 'Favorite Items' })).toBeOnTheScreen();
    const lamp = screen.getByRole('button', { name: 'Fav lamp' });
    expect(within(lamp).getByText('Bright')).toBeOnTheScreen();
    expect(within(lamp).getByText('$15.00')).toBeOnTheScreen();
    expect(within(lamp).getByText('$3.00 Credit')).toBeOnTheScreen();
    // The row asks for the 128 size of the thumbnail. The pattern leaves the file's own name open.
    expect(within(lamp).getByLabelText('Product picture').props.source.uri).toMatch(
      /thumbnails\/.*-128-128\.png$/,
    );
    const rug = screen.getByRole('button', { name: 'Fav rug' });
    expect(within(rug).getByText('$9.50')).toBeOnTheScreen();
    expect(within(rug).getByLabelText('No picture')).toBeOnTheScreen();
  });

  // The empty override is the factory's product, which can be reserved. The other two cases each
  // change one field, so either one alone is enough for the grey.
  it.each([
    ['reservable', {}, '#ffffff'],
    ['sold out', { quantity: 0 }, '#e6e6e6'],
    ['not online', { status: 'draft' }, '#e6e6e6'],
  ])('draws a %s product on %s', async (_, fields, colour) => {
    current = await renderFavorites(answering([aFavorite(aProduct({ name: 'Fav item', ...fields }))]));
    expect(background('Fav item')).toBe(colour);
  });

  it('skips entries without a product', async () => {
    // The empty entry comes first, so stumbling over it would lose the good row as well.
    current = await renderFavorites(answering([aFavorite(null), aFavorite(aProduct({ name: 'Fav kept' }))]));
    expect(rowNames()).toEqual(['Fav kept']);
  });

  it('shows nothing at all for a list of entries without products', async () => {
    // Covers both forms of a missing product: one entry built with null and one without the field
    // at all.
    current = await renderFavorites(answering([aFavorite(null), { _id: 'f-missing' }]));
    expect(rowNames()).toEqual([]);
    // The message belongs to an empty answer, not to an answer whose entries were all skipped.
    expect(screen.queryByText('No Favorites Available')).toBeNull();
  });

  it.each([
    ['an empty list', answering([])],
    ['a failed load', answering({ status: 500, body: { message: 'down' } })],
  ])('shows "No Favorites Available" after %s', async (_, requests) => {
    current = await renderFavorites(requests);
    expect(screen.getByText('No Favorites Available')).toBeOnTheScreen();
  });

  it('reloads on focus keeping the rows, and empties the list first on pull-to-refresh', async () => {
    // Needs renderMain, since the reload on focus is reached by leaving and returning through the
    // tab bar.
    current = await renderFavorites(answering([aFavorite(aProduct({ name: 'Fav one' }))]), renderMain);
    // Held back until the test replies, so that the rows can be checked while the reload is still
    // out.
    const focusReload = current.http.onDeferred('GET', '/favorite');
    // Home loads its own list when its tab opens, so it needs an answer too.
    current.http.on('GET', '/products/home', 200, []);
    await current.user.press(screen.getByRole('button', { name: 'HOME' }));
    await current.user.press(screen.getByRole('button', { name: 'FAVOURITE' }));
    expect(rowNames()).toEqual(['Fav one']);
    expect(screen.getByLabelText('Favourites')).not.toBeBusy();
    await act(async () => focusReload.reply(200, [aFavorite(aProduct({ name: 'Fav two' }))]));
    expect(rowNames()).toEqual(['Fav two']);

    // The same request as on focus, but here the rows go and the list is busy until the reply.
    const pull = current.http.onDeferred('GET', '/favorite');
    await pullToRefresh('Favourites');
    expect(rowNames()).toEqual([]);
    expect(screen.getByLabelText('Favourites')).toBeBusy();
    await act(async () => pull.reply(200, [aFavorite(aProduct({ name: 'Fav three' }))]));
    expect(rowNames()).toEqual(['Fav three']);
  });

  it('opens the item of a tapped row, also one that cannot be reserved', async () => {
    const soldOut = aProduct({ name: 'Fav sold out', quantity: 0 });
    current = await renderFavorites(answering([aFavorite(soldOut)]));
    // The detail screen requests the item as it opens, so the answer has to be there before the
    // press.
    current.http.on('GET', `/products/home/${soldOut._id}`, 200, soldOut);
    await current.user.press(screen.getByRole('button', { name: 'Fav sold out' }));
    expect(current.store.getState().home.productId).toBe(soldOut._id);
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail']);
    expect(screen.getByText('Out of Stock')).toBeOnTheScreen();
  });

  it('drops a favourite removed on the detail screen once the list reloads on return', async () => {
    // The product's favouriteId and the entry's _id must be the same, because the heart on the
    // detail screen deletes by the product's id.
    const vase = aProduct({ name: 'Fav vase', favouriteId: 'fav5' });
    current = await renderFavorites(answering([aFavorite(vase, { _id: 'fav5' })]));
    current.http.on('GET', `/products/home/${vase._id}`, 200, vase);
    await current.user.press(screen.getByRole('button', { name: 'Fav vase' }));
    current.http.on('DELETE', '/favorite/fav5', 200, {});
    await current.user.press(screen.getByRole('button', { name: 'Remove Fav vase from favourites' }));

    // Replaces the first list answer just before going back. The row disappears because returning
    // reloads the list.
    current.http.on('GET', '/favorite', 200, []);
    await current.user.press(screen.getByRole('button', { name: 'Back' }));
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No Favorites Available')).toBeOnTheScreen();
  });
});
