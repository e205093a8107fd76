/*
 * Renders the Home screen with a preset store and scripted HTTP answers, and checks loading,
 * catalogue changes, the search, the hearts and the cards. Answers are registered before the
 * action that requests them; deferred ones keep a request open so that the screen can be checked
 * in between. Tests put their view in `current`, which shared helpers read, so it must be set
 * before those are called. Cards are found by their accessibility label, the product's name
 * followed by a comma and the price. Tests that list cards through cardNames need names starting
 * with "Product ".
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard, ScrollView, StyleSheet } from 'react-native';

import type { Product } from '../../../api/types';
import { checkToken, signInAsync } from '../../../store/authSlice';
import { CATALOG_AGAIN_MS, showFirstRows } from '../../../store/homeSlice';
import {
  aProduct,
  pullToRefresh,
  renderScreen,
  settleNavigation,
  stateWith,
  type Deferred,
  type ScreenView,
} from '../../../test';
import FavoritesScreen from '../FavoritesScreen';
import ItemsDetailScreen from '../ItemsDetailScreen';
import HomeScreen, { cardWidthFor } from '../HomeScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/** Any card's heart, named after its product. */
const ANY_ADD = /^Add .+ to favourites$/;
const ANY_REMOVE = /^Remove .+ from favourites$/;
/**
 * The item and favourites screens are registered so that a press on a card has somewhere to go.
 */
const catalogScreens = { Home: HomeScreen, Favorite: FavoritesScreen, ItemsDetail: ItemsDetailScreen };

/**
 * Made anew at each call, so tests do not share a state object. Being signed in matters to the
 * hearts: signed out, a press on one leads to the sign-in flow.
 */
const signedIn = () => stateWith({ auth: { loggedIn: true } });
const signedOut = () => stateWith({ auth: { loggedIn: false } });

/** Renders Home with the list load answered by `products`, and waits for the answer to show. */
async function renderHome(products: Product[], preloadedState = signedIn(), version?: string) {
  // With a version the answer carries it in the Catalog-Version header, which later decides
  // whether a version told by the stream calls for another read. Without one the header is absent.
  const view = renderScreen({
    screens: catalogScreens,
    preloadedState,
    // Registered before the first render, because a session already decided makes Home ask for the
    // list as it mounts.
    before: ({ http }) =>
      http.on(
        'GET',
        '/products/home',
        200,
        products,
        1,
        version ? { 'Catalog-Version': version } : undefined,
      ),
  });
  // After this the list has been answered and drawn, so callers can query cards at once.
  await settleNavigation();
  return view;
}

/** A card's name is its product's, then its price: the product's part. */
const productOf = (label: string) => label.split(', ')[0];

/**
 * The product names of the cards in screen order. A label such as "Product vase, $20.00" gives
 * "Product vase"; a heart's label begins with "Add" or "Remove" and is left out. A name that
 * itself contains a comma and a space would be cut short.
 */
const cardNames = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const label = b.props.accessibilityLabel as string | undefined;
    return label && label.startsWith('Product ') ? [productOf(label)] : [];
  });

/**
 * Names go into a regular expression, where a dot or a bracket would have a meaning of its own. In
 * the replacement, $& is the matched character, so "a.b" becomes "a\.b".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The card of a product, found by its name's beginning. */
const cardOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^${escaped(name)}, `) });

/**
 * Emptied after each test, so that a helper called before rendering fails instead of reading the
 * last test's view.
 */
let current: ScreenView | undefined;
afterEach(() => {
  current = undefined;
});

describe('Home screen: loading', () => {
  it('sends no request and shows only the indicator until the session check decides, then loads', async () => {
    // A loggedIn of null means that the session check has not decided yet, unlike false, which is
    // a shopper known to be signed out.
    current = renderScreen({
      screens: catalogScreens,
      preloadedState: stateWith({ auth: { loggedIn: null } }),
    });
    // Flushes the effects and promises of the first render. Without it the empty request list
    // would prove nothing, as a request could still be about to go out.
    await act(async () => {});
    expect(current.http.requests).toEqual([]);
    expect(screen.getByLabelText('Deals')).toBeBusy();
    expect(screen.queryByText('No Products Found...!')).toBeNull();

    // Registered here because nothing may ask for the list before the session is decided.
    current.http.on('GET', '/products/home', 200, [aProduct({ name: 'Desk lamp' })]);
    // The outcome of the session check is dispatched directly, so the check adds no request of its
    // own to the list compared below.
    await act(async () => {
      current!.store.dispatch(checkToken.fulfilled({ loggedIn: false }, 'check'));
    });
    expect(cardOf('Desk lamp')).toBeOnTheScreen();
    expect(screen.getByLabelText('Deals')).not.toBeBusy();
    expect(current.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /products/home']);
  });

  it("draws the page's first rows at once, then the whole list; a search typed meanwhile ends right", async () => {
    // "lamp" matches one product among the first rows and one more that is in the whole list
    // alone, so the two stages of the search give different results.
    const first = [aProduct({ name: 'Desk lamp' }), aProduct({ name: 'Oak shelf' })];
    const whole = [...first, aProduct({ name: 'Lamp shade' }), aProduct({ name: 'Stool' })];
    // Assigned inside `before`, which runs during the render; hence the assertion where it is
    // used.
    let answer: ReturnType<ScreenView['http']['onDeferred']> | undefined;
    current = renderScreen({
      screens: catalogScreens,
      preloadedState: signedOut(),
      before: ({ http, store }) => {
        // The first rows must be in the store before Home mounts, so that its first drawing
        // already has them.
        store.dispatch(showFirstRows(first));
        answer = http.onDeferred('GET', '/products/home');
      },
    });
    await settleNavigation();
    // Drawn while the list is out, with no indicator.
    expect(screen.getAllByRole('button', { name: /^(Desk lamp|Oak shelf), / })).toHaveLength(2);
    expect(screen.getByLabelText('Deals')).not.toBeBusy();
    expect(current.http.requests.map((r) => r.path)).toEqual(['/products/home']);

    // Among the first rows alone a search is not answered yet: no "nothing found" meanwhile.
    fireEvent.changeText(screen.getByLabelText('Search Item'), 'lamp');
    await act(async () => {});
    expect(screen.getByLabelText('Deals')).toBeBusy();
    expect(screen.queryByText('No Products Found...!')).toBeNull();

    // The search typed earlier is applied to the whole list as it arrives: both lamps are shown
    // and the shelf, drawn a moment ago, goes.
    await act(async () => answer!.reply(200, whole));
    expect(screen.getByLabelText('Deals')).not.toBeBusy();
    expect(cardOf('Desk lamp')).toBeOnTheScreen();
    expect(cardOf('Lamp shade')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Oak shelf, / })).toBeNull();
    // Once the whole list is there the first rows are dropped, so there is one source for the
    // cards.
    expect(current.store.getState().home.firstRows).toBeNull();
  });

  it('loads again when the shopper signs in, bringing their hearts', async () => {
    const lamp = aProduct({ name: 'Desk lamp' });
    // Signed out, the product comes without a favouriteId and its heart offers to add.
    current = await renderHome([lamp], signedOut());
    expect(screen.getByRole('button', { name: 'Add Desk lamp to favourites' })).toBeOnTheScreen();

    // Both answers are set before the dispatch, since the sign-in and the list load it triggers
    // run within the same act.
    current.http.on('POST', '/user/login', 200, { token: 'tok', userId: 'u1' });
    current.http.on('GET', '/products/home', 200, [{ ...lamp, favouriteId: 'f9' }]);
    await act(async () => {
      await current!.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
    });
    expect(screen.getByRole('button', { name: 'Remove Desk lamp from favourites' })).toBeOnTheScreen();
    // One load while signed out and one after signing in: signing in reloads exactly once.
    expect(current.http.requests.filter((r) => r.path === '/products/home')).toHaveLength(2);
  });

  it('shows the empty state after a failed load and reports the error', async () => {
    // Rendered directly, because renderHome answers with a 200.
    current = renderScreen({
      screens: catalogScreens,
      preloadedState: signedIn(),
      before: ({ http }) => http.on('GET', '/products/home', 500, { message: 'boom' }),
    });
    await act(async () => {});
    expect(screen.getByText('No Products Found...!')).toBeOnTheScreen();
    // The alert shows the message of the server's answer, and it is raised once.
    expect(current.alerts.map((a) => a.message)).toEqual(['boom']);
  });

  it('reloads on pull-to-refresh with the list emptied meanwhile', async () => {
    current = await renderHome([aProduct({ name: 'Product chair' })]);
    // Deferred so that the emptied, busy list can be seen before the reply.
    const reload = current.http.onDeferred('GET', '/products/home');
    await pullToRefresh('Deals');
    expect(screen.getByLabelText('Deals')).toBeBusy();
    expect(cardNames()).toEqual([]);
    await act(async () => reload.reply(200, [aProduct({ name: 'Product sofa' })]));
    expect(cardNames()).toEqual(['Product sofa']);
  });
});

describe('Home screen: catalogue changes', () => {
  it('re-reads the list in place when the catalogue changes, keeping the grid until the answer', async () => {
    current = await renderHome([aProduct({ name: 'Product chair', quantity: 3 })]);
    const reload = current.http.onDeferred('GET', '/products/home');
    // A change told without a version, for a list that has none either, leads to a read at once.
    await act(async () => current!.services.push.catalogChanged());
    // Unlike pull-to-refresh, the old cards stay and no indicator shows until the answer comes.
    expect(cardNames()).toEqual(['Product chair']);
    expect(screen.getByLabelText('Deals')).not.toBeBusy();
    await act(async () =>
      reload.reply(200, [
        aProduct({ name: 'Product chair', quantity: 2 }),
        aProduct({ name: 'Product sofa' }),
      ]),
    );
    expect(cardNames()).toEqual(['Product chair', 'Product sofa']);
    expect(screen.getByLabelText('Deals')).not.toBeBusy();
  });

  it('keeps the list as it was when the re-read fails, and stops listening once Home is gone', async () => {
    current = await renderHome([aProduct({ name: 'Product chair' })]);
    // The failure hits the re-read, not the first load, so there are cards to keep.
    current.http.on('GET', '/products/home', 500, { message: 'down' });
    await act(async () => current!.services.push.catalogChanged());
    expect(cardNames()).toEqual(['Product chair']);
    // A re-read the shopper did not ask for fails silently, in contrast to the failed first load,
    // which raises an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    current.unmount();
    // The push service outlives the screen, so a listener left behind would go on asking for
    // lists.
    expect(current.services.push.catalogListeners.size).toBe(0);
  });
});

describe('Home screen: the catalogue version the stream tells', () => {
  // Counts from the render on, so the first load is included and the count starts at 1.
  const listRequests = () => current!.http.requests.filter((r) => r.path === '/products/home').length;
  // Wrapped in act so that the read it may start, and the drawing of its answer, are done before
  // the next check.
  const tell = (version: string) => act(async () => current!.services.push.catalogChanged(version));
  const versioned = (version: string) => ({ 'Catalog-Version': version });
  /** The next list answer: one product, named by the catalogue version given. */
  const nextList = (name: string, version: string) =>
    current!.http.on('GET', '/products/home', 200, [aProduct({ name })], 1, versioned(version));

  // A version is an instance and a count: for a list at a1.3, being told a1.3 or a1.2 needs no
  // read. b7.9 comes from another instance, so it is read once although the answer is a1.3 again.
  // a1.4 is then newer and is read, and telling a1.4 once more changes nothing, which makes three
  // requests in all.
  it('re-reads a list older than the version told, or of another server, and not one that holds it', async () => {
    current = await renderHome([aProduct({ name: 'Product chair' })], signedIn(), 'a1.3');
    // As the stream opens: the list holds it, or is newer.
    await tell('a1.3');
    // An older version can be told after a newer list; it must not cause a read.
    await tell('a1.2');
    expect(listRequests()).toBe(1);
    // Another instance's count cannot be compared: read once, whichever instance answers.
    nextList('Product chair', 'a1.3');
    await tell('b7.9');
    expect(listRequests()).toBe(2);
    // A change made after the list was answered, told as the stream opens.
    nextList('Product sofa', 'a1.4');
    await tell('a1.4');
    expect(listRequests()).toBe(3);
    expect(cardNames()).toEqual(['Product sofa']);
    await tell('a1.4');
    // Lets five seconds of fake time pass, so that a read merely put off would show up in the
    // count.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(listRequests()).toBe(3);
  });

  it('a version told while the list is on its way, newer than the answer, reads it again once it has come', async () => {
    // Set in `before`, which TypeScript cannot follow; the exclamation mark promises a value
    // before the first use.
    let first!: Deferred;
    current = renderScreen({
      screens: catalogScreens,
      preloadedState: signedIn(),
      before: ({ http }) => {
        first = http.onDeferred('GET', '/products/home');
      },
    });
    await settleNavigation();
    // Told while the first request is still out, so there is no list yet to compare it with. It
    // has to be remembered until the answer comes.
    await tell('a1.5');
    // Must be ready before the first reply, because the second read starts as soon as that reply
    // is seen to be too old.
    nextList('Product sofa', 'a1.5');
    // The answer holds a1.4 and a1.5 has been told, so it is one behind and the list is read again
    // without waiting.
    await act(async () => first.reply(200, [aProduct({ name: 'Product chair' })], versioned('a1.4')));
    expect(listRequests()).toBe(2);
    expect(cardNames()).toEqual(['Product sofa']);
  });

  it('an answer still older than the version told waits a moment before the next read', async () => {
    current = await renderHome([aProduct({ name: 'Product chair' })], signedIn(), 'a1.3');
    // Ahead of the list at a1.3 but still behind the a1.6 that is about to be told.
    nextList('Product chair', 'a1.5');
    await tell('a1.6');
    // The first read for a1.6 goes out at once; just the repeat after an outdated answer has to
    // wait.
    expect(listRequests()).toBe(2);
    nextList('Product sofa', 'a1.6');
    // One millisecond short of the wait nothing is sent, and the last millisecond sends it, which
    // pins the delay to CATALOG_AGAIN_MS exactly.
    await act(async () => jest.advanceTimersByTime(CATALOG_AGAIN_MS - 1));
    expect(listRequests()).toBe(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(listRequests()).toBe(3);
    expect(cardNames()).toEqual(['Product sofa']);
  });
});

describe('Home screen: search filter', () => {
  // Chosen to separate the rules of the search: letter case is ignored, so "TV" finds "tv", but
  // spaces count. "T V" is not found by "TV", and " tv" with its leading space finds "Flat tv" and
  // not the product named just "tv". An empty search shows all four.
  const names = ['Product Flat tv stand', 'Product T V bench', 'tv', 'Product LAMP shade'];

  it.each([
    ['TV', ['Product Flat tv stand', 'tv']],
    [' tv', ['Product Flat tv stand']],
    ['lamp', ['Product LAMP shade']],
    ['t v', ['Product T V bench']],
    ['', names],
  ])('with %j shows %j, without a request', async (search, expected) => {
    current = await renderHome(names.map((name) => aProduct({ name })));
    fireEvent.changeText(screen.getByLabelText('Search Item'), search);
    // Filters by the known names instead of using cardNames, which would leave out "tv" for not
    // starting with "Product ".
    const shown = screen
      .queryAllByRole('button')
      .map((b) => productOf(String(b.props.accessibilityLabel)))
      .filter((label) => names.includes(label));
    expect(shown).toEqual(expected);
    // The one request is the first load: typing filters what is already held.
    expect(current.http.requests).toHaveLength(1);
  });

  it('shows the empty state when nothing matches and brings the cards back when cleared', async () => {
    current = await renderHome([aProduct({ name: 'Product kettle' }), aProduct({ name: 'Product toaster' })]);
    const field = screen.getByLabelText('Search Item');
    // Typed letter by letter, so the list is filtered anew on the way to "zzz" and not just at the
    // end.
    await current.user.type(field, 'zzz');
    expect(screen.getByText('No Products Found...!')).toBeOnTheScreen();
    // The filter narrows what is drawn and leaves the products in the store, which is why clearing
    // the field needs no request.
    expect(current.store.getState().home.products).toHaveLength(2);
    await current.user.clear(field);
    expect(cardNames()).toEqual(['Product kettle', 'Product toaster']);
    expect(current.http.requests).toHaveLength(1);
  });

  it('reloads on submit and keeps filtering the new list', async () => {
    current = await renderHome([aProduct({ name: 'Product red mug' })]);
    const field = screen.getByLabelText('Search Item');
    fireEvent.changeText(field, 'mug');
    // Replaces the answer before the submit, which sends the same request as the first load.
    const reload = current.http.onDeferred('GET', '/products/home');
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    expect(screen.getByLabelText('Deals')).toBeBusy();
    expect(cardNames()).toEqual([]);
    // An emptied list that is still loading must not be reported as a search that found nothing.
    expect(screen.queryByText('No Products Found...!')).toBeNull();
    await act(async () =>
      reload.reply(200, [aProduct({ name: 'Product blue mug' }), aProduct({ name: 'Product plate' })]),
    );
    // The text is still in the field, so the new list is filtered by it: the blue mug passes and
    // the plate does not.
    expect(cardNames()).toEqual(['Product blue mug']);
    expect(screen.getByLabelText('Search Item').props.value).toBe('mug');
  });
});

describe('Home screen: hearts', () => {
  it('adds a favourite, shows the red heart and clears the outcome', async () => {
    const vase = aProduct({ name: 'Product vase' });
    // The second product is there to show that its heart stays grey.
    current = await renderHome([vase, aProduct({ name: 'Product bowl' })]);
    current.http.on('POST', '/favorite', 200, { _id: 'fav1' });
    await current.user.press(screen.getByRole('button', { name: 'Add Product vase to favourites' }));

    // The last request is the one for the heart. The id in its answer, fav1, is what makes the
    // card a favourite.
    expect(current.http.requests.at(-1)).toMatchObject({ method: 'POST', body: { productId: vase._id } });
    expect(screen.getByRole('button', { name: 'Remove Product vase from favourites' })).toBeOnTheScreen();
    // One grey heart is left out of two cards, so the change reached the pressed card alone.
    expect(screen.getAllByRole('button', { name: ANY_ADD })).toHaveLength(1);
    // The outcome is reset once it has been applied, so that it is not applied again later.
    expect(current.store.getState().favorite).toMatchObject({
      add: null,
      productId: null,
      favouriteId: null,
    });
    // The heart acts on its own: the item did not open.
    expect(current.focusedRoute()).toBe('Home');
  });

  it('removes a favourite from every card that carries it', async () => {
    // Two cards share the id fav7. Deleting it clears both, while the card with fav8 keeps its
    // heart.
    current = await renderHome([
      aProduct({ name: 'Product a', favouriteId: 'fav7' }),
      aProduct({ name: 'Product b', favouriteId: 'fav7' }),
      aProduct({ name: 'Product c', favouriteId: 'fav8' }),
    ]);
    current.http.on('DELETE', '/favorite/fav7', 200, {});
    await current.user.press(screen.getByRole('button', { name: 'Remove Product a from favourites' }));
    expect(screen.getAllByRole('button', { name: ANY_ADD })).toHaveLength(2);
    // The cleared ids are null in the store and the order of the products is unchanged.
    expect(current.store.getState().home.products!.map((p) => p.favouriteId)).toEqual([null, null, 'fav8']);
    expect(current.store.getState().favorite.add).toBeNull();
  });

  it('leaves the heart as it was when the add fails', async () => {
    current = await renderHome([aProduct({ name: 'Product jar' })]);
    current.http.on('POST', '/favorite', 500, { message: 'nope' });
    await current.user.press(screen.getByRole('button', { name: 'Add Product jar to favourites' }));
    // The heart still offers to add, so the red one is not left showing for a request that failed.
    expect(screen.getByRole('button', { name: 'Add Product jar to favourites' })).toBeOnTheScreen();
    // A failure is cleared like a success, leaving no outcome behind.
    expect(current.store.getState().favorite).toMatchObject({ add: null });
    expect(current.alerts.map((a) => a.message)).toEqual(['nope']);
  });

  it('signed out, opens the sign-in flow set to come back, without a request', async () => {
    current = await renderHome([aProduct({ name: 'Product jar' })], signedOut());
    await current.user.press(screen.getByRole('button', { name: 'Add Product jar to favourites' }));
    // The flag goes into the store with the press, before the shopper has signed in.
    expect(current.store.getState().nav.tabs).toBe(false);
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ModalAuth']);
    // The list load is the one request; no favourite was sent without a session.
    expect(current.http.requests).toHaveLength(1);
  });
});

describe('Home screen: cards and header', () => {
  it('opens the item of a tapped card', async () => {
    const stool = aProduct({ name: 'Product stool' });
    current = await renderHome([stool]);
    // The item is requested by the screen that opens, so its answer is registered before the
    // press.
    current.http.on('GET', `/products/home/${stool._id}`, 200, stool);
    await current.user.press(screen.getByRole('button', { name: 'Product stool' }));
    expect(current.store.getState().home.productId).toBe(stool._id);
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail']);
  });

  it('puts the deals back where the shopper left them after an item, whatever the hidden list reported', async () => {
    // Long enough for the opened item to lie well below the top, so that returning to the top
    // would be a visible loss.
    const many = Array.from({ length: 40 }, (_, i) => aProduct({ name: `Product n${i}` }));
    current = await renderHome(many);
    current.http.on('GET', `/products/home/${many[21]._id}`, 200, many[21]);
    // The spy sits on the prototype because the test has no hold on the list's own instance.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const list = screen.getByLabelText('Deals');
    // Builds a scroll event as the list reports it. With a height of 0 the width becomes 0 too,
    // since `height && 390` stops at the 0: that is the report of a hidden list, which has no box.
    const scrolled = (y: number, height: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: height && 390, height },
        contentSize: { width: 390, height: 6000 },
      },
    });
    // The position to be remembered: 3000 down a content of 6000, with a real box.
    fireEvent.scroll(list, scrolled(3000, 700));
    await current.user.press(cardOf('Product n21'));
    // Behind the item, a browser resets the hidden list to its top.
    fireEvent.scroll(list, scrolled(0, 0));
    // Forgets the calls made so far, so that the check below sees those made on the way back.
    scrollTo.mockClear();
    await current.user.press(screen.getByRole('button', { name: 'Back' }));
    expect(current.rootRoutes()).toEqual(['NavigationScreen']);
    // The list returns to 3000, not to the 0 that came with an empty box, and without an
    // animation.
    expect(scrollTo).toHaveBeenCalledWith({ y: 3000, animated: false });
    // Left in place, the spy would still be on every ScrollView of the later tests.
    scrollTo.mockRestore();
  });

  it('draws odd products without failing', async () => {
    // Eight characters and 492 more make a name of 500, with no space in the long part to break
    // at.
    const longName = `Product ${'x'.repeat(492)}`;
    current = await renderHome([
      aProduct({ name: 'Product no images', images: undefined }),
      aProduct({ name: 'Product empty images', images: [] }),
      aProduct({ name: 'Product no price', price: undefined }),
      aProduct({ name: 'Product zero discount', discount: { $numberDecimal: '0' } }),
      aProduct({ name: 'Product no discount', discount: undefined }),
      aProduct({ name: 'Product sold out', quantity: 0, favouriteId: null }),
      aProduct({ name: 'Product offline', status: 'archived' }),
      aProduct({ name: longName }),
    ]);
    // A short name for the many lookups below. The comma that cardOf expects after the name keeps
    // one product from matching another whose name merely starts the same.
    const card = cardOf;
    // The no-image picture and the struck-through price are drawn; a screen reader skips them
    // (the card's name tells both prices).
    const shownOnly = { includeHiddenElements: true } as const;

    expect(within(card('Product no images')).getByLabelText('No picture', shownOnly)).toBeOnTheScreen();
    expect(within(card('Product empty images')).getByLabelText('No picture', shownOnly)).toBeOnTheScreen();
    expect(within(card('Product no price')).getByText('N/A', shownOnly)).toBeOnTheScreen();
    // The factory's price is $20.00 and comes to $15.00 with its own discount. A discount of zero
    // counts as none, also in the object form used here, so one price is shown.
    expect(within(card('Product zero discount')).getByText('$20.00')).toBeOnTheScreen();
    expect(within(card('Product no discount')).getByText('$20.00')).toBeOnTheScreen();
    // Both prices are found as one text, the full one first and the discounted one after a space.
    expect(within(card('Product sold out')).getByText('$20.00 $15.00')).toBeOnTheScreen();
    // The exact match picks the struck-through price by itself and not the longer text that holds
    // both.
    const struck = within(card('Product offline')).getByText('$20.00', { exact: true, ...shownOnly });
    expect(StyleSheet.flatten(struck.props.style).textDecorationLine).toBe('line-through');
    // The name is given whole and limited to two lines, so cutting it is left to the platform.
    expect(within(card(longName)).getByText(longName).props.numberOfLines).toBe(2);
    // A card is named with its price, the discounted one first, so that a screen reader tells it.
    expect(card('Product zero discount').props.accessibilityLabel).toBe('Product zero discount, $20.00');
    // The label says "(was)" and "(now)" because a strike-through cannot be heard, and the mark
    // comes last.
    expect(card('Product sold out').props.accessibilityLabel).toBe(
      'Product sold out, (was) $20.00 (now) $15.00, Sold out',
    );
  });

  // A quantity of 1 is the smallest that leaves a card unmarked; an unknown one counts as none
  // left. A product off sale is marked so whatever its quantity, so the status is looked at before
  // the stock.
  it('marks the deals that cannot be reserved, on the card and in its name', async () => {
    // A name, the fields that differ from the factory's product, and the mark expected, with null
    // for no mark.
    const cases: [string, Partial<Product>, string | null][] = [
      ['Product on sale', { quantity: 3, status: 'online' }, null],
      ['Product last unit', { quantity: 1, status: 'online' }, null],
      ['Product none left', { quantity: 0, status: 'online' }, 'Sold out'],
      ['Product no count', { quantity: undefined, status: 'online' }, 'Sold out'],
      ['Product withdrawn', { quantity: 4, status: 'offline' }, 'Off sale'],
      ['Product withdrawn and gone', { quantity: 0, status: 'offline' }, 'Off sale'],
    ];
    // Without a discount the label has a single price, which keeps the expected names simple.
    current = await renderHome(
      cases.map(([name, fields]) => aProduct({ name, discount: undefined, ...fields })),
    );
    for (const [name, , mark] of cases) {
      const shown = cardOf(name);
      // The name is part of the compared values, so that a failure tells which case it was.
      expect([name, shown.props.accessibilityLabel]).toEqual([
        name,
        mark ? `${name}, $20.00, ${mark}` : `${name}, $20.00`,
      ]);
      // Both marks are looked for on each card: the expected one must be there and the other
      // absent, and with null both must be absent.
      for (const text of ['Sold out', 'Off sale'])
        expect([name, text, within(shown).queryByText(text) !== null]).toEqual([name, text, text === mark]);
    }
  });

  it('draws every card of a long list, and keeps them when a heart changes', async () => {
    // More cards than fit a screen, so a list that drew just the visible ones would fail the
    // count.
    const many = Array.from({ length: 120 }, (_, i) => aProduct({ name: `Product n${i}` }));
    current = await renderHome(many);
    expect(cardNames()).toHaveLength(120);
    current.http.on('POST', '/favorite', 200, { _id: 'fav-n' });
    // The heart pressed belongs to the last card, which could not be found if the end of the list
    // were not drawn.
    await current.user.press(screen.getByRole('button', { name: 'Add Product n119 to favourites' }));
    expect(cardNames()).toHaveLength(120);
    // One heart has turned red and the count of cards is the same as before.
    expect(screen.getAllByRole('button', { name: ANY_REMOVE })).toHaveLength(1);
  });

  it('asks for the 256 thumbnail of the first picture', async () => {
    // The second address must not be used. The first changes from uploads/a.png to
    // thumbnails/a-256-256.png on the same host.
    current = await renderHome([
      aProduct({ name: 'Product pics', images: ['http://127.0.0.1:4000/uploads/a.png', 'http://x/b.png'] }),
    ]);
    const picture = within(screen.getByRole('button', { name: 'Product pics' })).getByLabelText(
      'Product picture',
    );
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:4000/thumbnails/a-256-256.png' });
  });

  it('hides the keyboard and opens, then closes, the drawer from the menu button', async () => {
    // The spy still runs the real dismiss; it just counts the calls.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    current = await renderHome([]);
    // Reads the drawer's status from the state nested in the first root route. Its history has an
    // entry of type "drawer" while the drawer differs from its default, so no entry is taken as
    // closed.
    const drawerStatus = () => {
      const drawer = current!.navigationRef.getRootState()?.routes[0]?.state as
        | { history?: { type: string; status?: string }[] }
        | undefined;
      return drawer?.history?.find((h) => h.type === 'drawer')?.status ?? 'closed';
    };
    await current.user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerStatus()).toBe('open');
    await current.user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerStatus()).toBe('closed');
    // One call for opening and one for closing: the button hides the keyboard either way.
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  it.each([
    [320, '50%'],
    [767, '50%'],
    [768, '25%'],
    [1023, '25%'],
    [1440, '25%'],
  ])('at %i wide gives each card %s of the row', (width, share) => {
    // Two cards a row up to 767 and four from 768 on, with no further step for wider screens: 1440
    // still gives 25%.
    expect(cardWidthFor(width)).toBe(share);
  });
});
