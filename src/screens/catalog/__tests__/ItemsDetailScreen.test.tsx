/*
 * Opens the item detail screen over Home against a fake server and checks what is shown, what is
 * requested and what ends up in the store. `renderDetail` preloads the state, answers the first
 * load and returns a view that tests keep in the shared `current`, which `requestsTo` reads.
 * Replies to later requests are registered after that first load but before the press or clock
 * step that triggers them. A press on "Reserve Now" sends nothing until the fake clock has run
 * past a short wait, so those tests press, advance, then check. The last group builds its own
 * view, because it starts from copies kept on the device.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { Product } from '../../../api/types';
import type { RootState } from '../../../store';
import {
  aProduct,
  aReservation,
  keptOnDevice,
  renderScreen,
  savedCopyNote,
  settleNavigation,
  stateWith,
  type FakeHttp,
} from '../../../test';
import FavoritesScreen from '../FavoritesScreen';
import HomeScreen from '../HomeScreen';
import ItemsDetailScreen, { RESERVE_WAIT_MS } from '../ItemsDetailScreen';
import { RELOAD_AFTER_FAILURE_MS } from '../../../components/SavedCopyNote';
import { currentPage } from '../../../components/product/PictureCarousel';

const catalogScreens = { Home: HomeScreen, Favorite: FavoritesScreen, ItemsDetail: ItemsDetailScreen };

/**
 * Replies are registered and requests counted under this same path, so a change of the address
 * needs to be made here alone.
 */
const details = (product: Product) => `/products/home/${product._id}`;

/**
 * Opens the detail screen of `product` over Home. Home loads the list below it; the detail load
 * is answered with `answer` (the product itself unless given).
 */
async function renderDetail(
  product: Product,
  {
    loggedIn = true,
    answer,
    fakeTimers,
  }: { loggedIn?: boolean; answer?: (http: FakeHttp) => void; fakeTimers?: boolean } = {},
) {
  const preloadedState: Partial<RootState> = stateWith({
    auth: { loggedIn },
    // Opened from Home, which showed the deals: Home under the item loads nothing while covered.
    home: { productId: product._id, products: [product] },
  });
  const view = renderScreen({
    screens: catalogScreens,
    preloadedState,
    startAt: 'ItemsDetail',
    fakeTimers,
    before: ({ http }) => {
      http.on('GET', '/products/home', 200, [product]);
      // `answer` takes the place of the normal detail reply, so a test that passes it must
      // register one itself, as the loading test does with a deferred reply.
      if (answer) answer(http);
      else http.on('GET', details(product), 200, product);
    },
  });
  await settleNavigation();
  return view;
}

/**
 * Cleared after each test, so a test that forgets to render fails on `current!` instead of reading
 * the requests of the test before it.
 */
let current: Awaited<ReturnType<typeof renderDetail>> | undefined;
// Presses and typing advance the fake clock instead of waiting for it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  current = undefined;
});

/**
 * Matches the path whatever the method, and counts from the first render on: for a detail path the
 * opening load is already one.
 */
const requestsTo = (path: string) => current!.http.requests.filter((r) => r.path === path);

describe('Item detail: states', () => {
  it('shows only the spinner while loading, then only the back button after a failed load', async () => {
    const lamp = aProduct({ name: 'Lamp' });
    // Assigned inside `answer`, which runs during the render; the `!` tells TypeScript that it is
    // set before `reply` is called.
    let pending!: ReturnType<FakeHttp['onDeferred']>;
    current = await renderDetail(lamp, {
      answer: (http) => (pending = http.onDeferred('GET', details(lamp))),
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Holding the reply back until here is what lets the spinner be checked first; an immediate
    // answer would skip that state.
    await act(async () => pending.reply(500, { message: 'broken' }));
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(current.alerts.map((a) => a.message)).toEqual(['broken']);
  });

  it('shows the product: discounted price only, credit, reserved line and the chooser', async () => {
    current = await renderDetail(aProduct({ name: 'Lamp', credit: 12.5, reserve: 3, quantity: 5 }));
    expect(screen.getByText('Lamp')).toBeOnTheScreen();
    // The default product costs $20.00 before its discount and $15.00 after it, so finding the
    // first and not the second would mean the discount was ignored.
    expect(screen.getByText('$15.00')).toBeOnTheScreen();
    expect(screen.queryByText('$20.00')).toBeNull();
    expect(screen.getByText('$12.50 Credits to used')).toBeOnTheScreen();
    expect(screen.getByText('3 Quantity already reserved')).toBeOnTheScreen();
    // The chooser reads chosen quantity over product quantity, and the choice starts at 1.
    expect(screen.getByText('1/5')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reserve Now' })).toBeOnTheScreen();
    expect(current.store.getState().nav.tabs).toBe(false);
  });

  it.each<[string, Partial<Product>, string]>([
    ['no reserve', { reserve: undefined }, ' '],
    ['reserve 0', { reserve: 0 }, ' '],
    ['reserve 2', { reserve: 2 }, '2 Quantity already reserved'],
  ])('with %s (%j) the reserved line reads %j', async (_, fields, line) => {
    current = await renderDetail(aProduct(fields));
    // The default normalizer trims text, which would take away the very blank being looked for.
    // Returning the text unchanged lets the single space match as drawn.
    expect(screen.getByText(line, { normalizer: (text) => text })).toBeOnTheScreen();
    if (line === ' ') expect(screen.queryByText(/Quantity already reserved/)).toBeNull();
  });

  it.each<[string, Partial<Product>]>([
    ['quantity 0', { quantity: 0 }],
    ['status other than online', { status: 'archived' }],
    ['no quantity', { quantity: undefined }],
  ])('with %s reads "Out of Stock" and offers no reserving', async (_, fields) => {
    current = await renderDetail(aProduct(fields));
    expect(screen.getByText('Out of Stock')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reserve Now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Increase quantity' })).toBeNull();
  });

  it('draws odd products without failing', async () => {
    const longName = 'n'.repeat(500);
    // Leaves out several fields at once: no price gives "N/A" even beside a zero discount, and no
    // images gives the "No picture" placeholder without dots or picture buttons.
    current = await renderDetail(
      aProduct({ name: longName, price: undefined, images: undefined, discount: { $numberDecimal: '0' } }),
    );
    expect(screen.getByText(longName)).toBeOnTheScreen();
    expect(screen.getByText('N/A')).toBeOnTheScreen();
    expect(screen.getByLabelText('No picture')).toBeOnTheScreen();
    // Dots are hidden from screen readers, so without `includeHiddenElements` this query would
    // find none even if they were drawn, and the check would prove nothing.
    expect(screen.queryByText('⬤', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Picture / })).toBeNull();
  });

  it('shows the full price for a zero discount', async () => {
    current = await renderDetail(aProduct({ discount: { $numberDecimal: '0' } }));
    expect(screen.getByText('$20.00')).toBeOnTheScreen();
  });
});

describe('Item detail: quantity chooser', () => {
  it('stays within 1 and the product quantity', async () => {
    current = await renderDetail(aProduct({ quantity: 3 }));
    const minus = screen.getByRole('button', { name: 'Decrease quantity' });
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    await current.user.press(minus);
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    // Four presses from 1 go to 2, then 3, and the last two are ignored. The single step down to 2
    // afterwards shows that the ignored presses were not counted up somewhere.
    for (let i = 0; i < 4; i += 1) await current.user.press(plus);
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    await current.user.press(minus);
    expect(screen.getByText('2/3')).toBeOnTheScreen();
  });

  it('with one unit left shows 1/1 and both buttons change nothing', async () => {
    current = await renderDetail(aProduct({ quantity: 1 }));
    await current.user.press(screen.getByRole('button', { name: 'Increase quantity' }));
    await current.user.press(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.getByText('1/1')).toBeOnTheScreen();
  });
});

describe('Item detail: reserving', () => {
  it('sends one reservation 200 ms after the last of a burst of taps', async () => {
    jest.useFakeTimers();
    const chair = aProduct({ quantity: 5 });
    current = await renderDetail(chair, { fakeTimers: true });
    current.http.on('POST', '/reservation', 200, aReservation({ productId: chair._id }));
    current.http.on('GET', details(chair), 200, chair);
    const reserve = screen.getByRole('button', { name: 'Reserve Now' });
    // Each tap restarts the 200 ms wait. The taps fall at 0, 150 and 300 ms, and the loop ends at
    // 450 ms, only 150 ms after the last one, so nothing has been sent yet.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(reserve);
      act(() => jest.advanceTimersByTime(150));
    }
    expect(requestsTo('/reservation')).toHaveLength(0);
    // Brings the clock to 500 ms, exactly 200 ms after the last tap.
    await act(async () => jest.advanceTimersByTime(50));
    expect(requestsTo('/reservation')).toHaveLength(1);
    // Three taps still reserve one unit: the quantity comes from the chooser, not from the number
    // of taps.
    expect(requestsTo('/reservation')[0].body).toEqual({ productId: chair._id, quantity: 1 });
  });

  it('sends one reservation per tap when the taps are more than 200 ms apart', async () => {
    jest.useFakeTimers();
    const chair = aProduct({ quantity: 5 });
    current = await renderDetail(chair, { fakeTimers: true });
    // Two replies of each kind are needed, since each reservation that succeeds is followed by a
    // reload of the product.
    current.http.on('POST', '/reservation', 200, aReservation(), 2);
    current.http.on('GET', details(chair), 200, chair, 2);
    fireEvent.press(screen.getByRole('button', { name: 'Reserve Now' }));
    // 250 ms outlasts the 200 ms wait, so the first reservation has gone out before the second tap
    // could restart it.
    await act(async () => jest.advanceTimersByTime(250));
    fireEvent.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => jest.advanceTimersByTime(250));
    expect(requestsTo('/reservation')).toHaveLength(2);
  });

  it('reloads the product after each of two overlapping reservations', async () => {
    const chair = aProduct({ name: 'Oak chair', quantity: 5 });
    current = await renderDetail(chair);
    // Replies for one path are handed out in the order they were registered: `first` belongs to
    // the earlier reservation, and the reload answering 4 comes before the one answering 3.
    const first = current.http.onDeferred('POST', '/reservation');
    const second = current.http.onDeferred('POST', '/reservation');
    current.http.on('GET', details(chair), 200, { ...chair, quantity: 4 });
    current.http.on('GET', details(chair), 200, { ...chair, quantity: 3 });
    const reserveNow = async () => {
      await current!.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
      await act(async () => jest.advanceTimersByTime(250));
    };
    // Both are in flight before either answers.
    await reserveNow();
    await current.user.press(screen.getByRole('button', { name: 'Increase quantity' }));
    await reserveNow();
    // Makes sure the two really overlap; if the second press had been held back until the first
    // answer, the rest of the test would not cover that case.
    expect(requestsTo('/reservation')).toHaveLength(2);

    await act(async () => first.reply(200, aReservation({ expiryDate: '2031-03-07T12:00:00Z' })));
    // The chooser had been raised to 2. The success puts it back to 1, and the first reload brings
    // the quantity down to 4.
    expect(screen.getByText('1/4')).toBeOnTheScreen();
    await act(async () => second.reply(200, aReservation({ expiryDate: '2031-03-08T12:00:00Z' })));
    // One opening load plus one reload per reservation. Two would mean that the second success did
    // not lead to a reload, leaving the quantity at 4.
    expect(requestsTo(details(chair))).toHaveLength(3);
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    // The dialog follows the latest answer, so the date of the second reservation has replaced
    // that of the first.
    expect(screen.getByText('Mar 8, 2031')).toBeOnTheScreen();
  });

  it('reserving part of the stock shows "Items Reserved" over the product while it reloads', async () => {
    const chair = aProduct({ name: 'Oak chair', quantity: 4 });
    current = await renderDetail(chair);
    current.http.on('POST', '/reservation', 200, aReservation({ expiryDate: '2031-03-07T12:00:00Z' }));
    // Deferred so that the time between the reservation's answer and the refreshed product can be
    // looked at.
    const reload = current.http.onDeferred('GET', details(chair));
    await current.user.press(screen.getByRole('button', { name: 'Increase quantity' }));
    await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => jest.advanceTimersByTime(250));

    // The chooser starts at 1 and was pressed up once, hence 2.
    expect(requestsTo('/reservation')[0].body).toEqual({ productId: chair._id, quantity: 2 });
    expect(screen.getByText('Items Reserved')).toBeOnTheScreen();
    expect(screen.getByText('Oak chair has been reserved for you collect it immediately')).toBeOnTheScreen();
    expect(screen.getByText('Reserve Expire')).toBeOnTheScreen();
    expect(screen.getByText('Mar 7, 2031')).toBeOnTheScreen();
    // Kept on screen during the reload, which keeps the record (noRefresh).
    expect(screen.getByText('1/4')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // The refreshed record takes over while the dialog stays open: 4 less the 2 reserved leaves 2,
    // and the reserved line now appears.
    await act(async () => reload.reply(200, { ...chair, quantity: 2, reserve: 2 }));
    expect(screen.getByText('1/2')).toBeOnTheScreen();
    expect(screen.getByText('2 Quantity already reserved')).toBeOnTheScreen();
    expect(screen.getByText('Items Reserved')).toBeOnTheScreen();
  });

  it('reserving every unit shows the spinner, then the dialog over the refreshed product', async () => {
    // With a quantity of 1 the starting choice already takes the whole stock. That is what sets
    // this case apart from the one above, where the old product stayed on screen during the
    // reload.
    const chair = aProduct({ name: 'Oak chair', quantity: 1 });
    current = await renderDetail(chair);
    current.http.on('POST', '/reservation', 200, aReservation({ expiryDate: '2031-03-07T12:00:00Z' }));
    const reload = current.http.onDeferred('GET', details(chair));
    await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => jest.advanceTimersByTime(250));

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The reservation has succeeded by now, but the dialog waits for the reload, because there is
    // no product on screen to show it over.
    expect(screen.queryByText('Items Reserved')).toBeNull();
    await act(async () => reload.reply(200, { ...chair, quantity: 0, reserve: 1 }));
    expect(screen.getByText('Items Reserved')).toBeOnTheScreen();
    expect(screen.getByText('Out of Stock')).toBeOnTheScreen();
  });

  it.each(['Low Credit', 'Reservation Failed'])(
    'a refusal "%s" shows the "Low Credit" panel, whose button opens the Reservation tab',
    async (message) => {
      const chair = aProduct({ quantity: 5 });
      current = await renderDetail(chair);
      // Both messages arrive with status 400 and lead to the same panel. The test after this one
      // sends a 500 with another message, which ends in an alert instead.
      current.http.on('POST', '/reservation', 400, { message });
      await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
      await act(async () => jest.advanceTimersByTime(250));

      expect(screen.getByRole('header', { name: 'Low Credit' })).toBeOnTheScreen();
      expect(screen.getByText('You Have enough credit to reserve this item')).toBeOnTheScreen();
      expect(screen.queryByText('Items Reserved')).toBeNull();
      // The panel is the whole report of a refusal; an alert as well would tell the shopper the
      // same thing twice.
      expect(current.alerts).toEqual([]);

      await current.user.press(screen.getByRole('button', { name: ' Go to Reservation ' }));
      expect(current.store.getState().reserve.modal).toBe(false);
      // The detail screen has left the root stack and is not merely covered, so Back from the
      // Reservation tab cannot land on it again.
      expect(current.rootRoutes()).toEqual(['NavigationScreen']);
      expect(current.focusedRoute()).toBe('Reservation');
    },
  );

  it('another failure opens no dialog and keeps the chosen quantity', async () => {
    const chair = aProduct({ quantity: 5 });
    current = await renderDetail(chair);
    current.http.on('POST', '/reservation', 500, { message: 'down' });
    await current.user.press(screen.getByRole('button', { name: 'Increase quantity' }));
    await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.queryByText('Items Reserved')).toBeNull();
    expect(screen.queryByRole('header', { name: 'Low Credit' })).toBeNull();
    // Unlike a success, which puts the chooser back to 1, a failure leaves the choice at 2 so the
    // shopper can try again with the same number.
    expect(screen.getByText('2/5')).toBeOnTheScreen();
    expect(current.alerts.map((a) => a.message)).toEqual(['down']);
  });

  it('" Continue Shopping " goes back to the deals and closes the dialog; the cross only closes it', async () => {
    const chair = aProduct({ quantity: 5 });
    current = await renderDetail(chair);
    // The dialog is opened twice, once for each way of closing it, so both the reservation and the
    // reload need two replies.
    current.http.on('POST', '/reservation', 200, aReservation(), 2);
    current.http.on('GET', details(chair), 200, chair, 2);
    const reserveOnce = async () => {
      await current!.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
      await act(async () => jest.advanceTimersByTime(250));
    };
    await reserveOnce();
    await current.user.press(screen.getByRole('button', { name: 'Close' }));
    expect(current.store.getState().reserve.modal).toBe(false);
    // The item is still on top here, which the second `reserveOnce` relies on to find its button.
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail']);

    await reserveOnce();
    await current.user.press(screen.getByRole('button', { name: ' Continue Shopping ' }));
    expect(current.store.getState().reserve.modal).toBe(false);
    expect(current.rootRoutes()).toEqual(['NavigationScreen']);
  });

  it('signed out, "Reserve Now" and the heart open the sign-in flow and send nothing', async () => {
    const chair = aProduct();
    current = await renderDetail(chair, { loggedIn: false });
    await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    // Runs the wait out before checking, so that the missing request cannot be explained by one
    // that was still pending.
    await act(async () => jest.advanceTimersByTime(250));
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail', 'ModalAuth']);
    // GETs are left out because loading the product is allowed while signed out; what must not
    // appear is a request that changes something.
    expect(current.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);

    // Coming back from the sign-in flow loads the product again.
    current.http.on('GET', details(chair), 200, chair);
    await act(async () => current!.navigationRef.goBack());
    // The opening load and the one on return. The sign-in screen lay over the item, so coming back
    // gives it focus again without a new mount of the test's view.
    expect(requestsTo(details(chair))).toHaveLength(2);
    expect(current.store.getState().nav.tabs).toBe(false);
  });
});

describe('Item detail: favourites', () => {
  it('applies the outcome to the open product and to the Home list before clearing it', async () => {
    const vase = aProduct({ name: 'Product vase' });
    current = await renderDetail(vase);
    // The `_id` of this answer becomes the product's `favouriteId`, and the removal further down
    // uses it as the last part of the DELETE path.
    current.http.on('POST', '/favorite', 200, { _id: 'fav3' });
    await current.user.press(screen.getByRole('button', { name: 'Add Product vase to favourites' }));

    const state = current.store.getState();
    // The same product is held twice, as the open item and as an entry of the Home list. Both must
    // take the new id, or the heart would differ between the two screens.
    expect((state.home.productInfo as Product).favouriteId).toBe('fav3');
    expect(state.home.products![0].favouriteId).toBe('fav3');
    // `add` holds the outcome only until it has been applied. Clearing it before both copies were
    // updated would leave one of them with the old heart.
    expect(state.favorite.add).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Product vase from favourites' })).toBeOnTheScreen();

    current.http.on('DELETE', '/favorite/fav3', 200, {});
    await current.user.press(screen.getByRole('button', { name: 'Remove Product vase from favourites' }));
    const after = current.store.getState();
    // Removal leaves null in both copies, not undefined, and `toBeNull` tells the two apart.
    expect((after.home.productInfo as Product).favouriteId).toBeNull();
    expect(after.home.products![0].favouriteId).toBeNull();
    expect(after.favorite.add).toBeNull();
  });

  it('signed out, the grey heart opens the sign-in flow without a request', async () => {
    current = await renderDetail(aProduct({ name: 'Product chair' }), { loggedIn: false });
    await current.user.press(screen.getByRole('button', { name: 'Add Product chair to favourites' }));
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail', 'ModalAuth']);
    expect(current.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('Item detail: pictures', () => {
  const pictures = ['a', 'b', 'c'].map((n) => `http://127.0.0.1:4000/uploads/${n}.jpg`);
  // The dots are drawn but not read out: their row has one label ("Showing picture 1 of 3").
  const dotColours = () =>
    screen
      .getAllByText('⬤', { includeHiddenElements: true })
      .map((dot) => StyleSheet.flatten(dot.props.style).color);

  it.each([
    [0, 0],
    [1, 1],
    [375, 1],
    [750, 1],
    [751, 2],
    [2000, 2],
    [-20, 0],
  ])('at offset %i of 750-wide pages the dot of picture %i is lit', (offset, page) => {
    // Offsets round up to the next page and are then held between 0 and the last index. So 1 / 750
    // gives 1, 751 / 750 gives 2, and 2000 / 750 would give 3 but stops at 2. A plain round up of
    // -20 / 750 is -0, which `toBe` does not accept as 0.
    expect(currentPage(offset, 750, 3)).toBe(page);
  });

  it('pages the 512 thumbnails with one dot each and lights the dot as the carousel scrolls', async () => {
    current = await renderDetail(aProduct({ images: pictures }));
    const first = within(screen.getByRole('button', { name: 'Picture 1 of 3' })).getByLabelText(
      'Loading picture',
    );
    expect(first).toBeOnTheScreen();
    expect(dotColours()).toEqual(['#666', '#ddd', '#ddd']);
    expect(screen.queryByText('⬤')).toBeNull();
    expect(screen.getByLabelText('Showing picture 1 of 3')).toBeOnTheScreen();

    const width = Dimensions.get('window').width;
    // One pixel is enough to light the second dot, because the page is rounded up: the dot moves
    // when the swipe starts, not when it ends.
    fireEvent.scroll(screen.getByLabelText('Pictures'), { nativeEvent: { contentOffset: { x: 1, y: 0 } } });
    expect(dotColours()).toEqual(['#ddd', '#666', '#ddd']);
    // Twice the width is page index 2, which the label, counting from 1, calls picture 3.
    fireEvent.scroll(screen.getByLabelText('Pictures'), {
      nativeEvent: { contentOffset: { x: width * 2, y: 0 } },
    });
    expect(screen.getByLabelText('Showing picture 3 of 3')).toBeOnTheScreen();
  });

  it('hides the loading picture once a carousel picture has loaded', async () => {
    current = await renderDetail(aProduct({ images: pictures.slice(0, 1) }));
    const button = screen.getByRole('button', { name: 'Picture 1 of 1' });
    // The button can hold more than one image while loading, so the search picks the one whose
    // source has a `uri`, which is the product picture.
    const image = within(button)
      .UNSAFE_getAllByType(require('react-native').Image)
      .find((i) => i.props.source?.uri)!;
    // The product carries the path `uploads/a.jpg`, but the carousel asks for
    // `thumbnails/a-512-512.jpg`: another folder, with the size put before the extension.
    expect(image.props.source.uri).toBe('http://127.0.0.1:4000/thumbnails/a-512-512.jpg');
    // Nothing is downloaded under Jest, so the load event has to be fired by hand.
    fireEvent(image, 'load');
    expect(within(button).queryByLabelText('Loading picture')).toBeNull();
  });

  it('opens the viewer at the tapped picture, swipes between pictures and closes on a downward swipe', async () => {
    current = await renderDetail(aProduct({ images: pictures }));
    await current.user.press(screen.getByRole('button', { name: 'Picture 2 of 3' }));
    // A function, so that each check looks the viewer up afresh and reads its present value, and
    // fails if the viewer has closed.
    const viewer = () => screen.getByRole('adjustable', { name: 'Picture viewer' });
    expect(viewer().props.accessibilityValue).toMatchObject({ text: 'Picture 2 of 3' });

    const pan = getByGestureTestId('picture-viewer-pan');
    // Plays a whole gesture: it begins at rest, is halfway when active and ends at the full
    // distance. A negative `translationX` moves to the next picture, a positive one to the
    // previous.
    const swipe = (translationX: number, translationY: number) =>
      act(() =>
        fireGestureHandler(pan, [
          { state: State.BEGAN, translationX: 0, translationY: 0 },
          { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
          { state: State.END, translationX, translationY },
        ]),
      );
    swipe(-120, 5);
    expect(viewer().props.accessibilityValue).toMatchObject({ text: 'Picture 3 of 3' });
    // Already at the last picture, so this swipe changes nothing. The two swipes back then go from
    // 3 to 2 to 1, which shows that it was not counted as a step beyond the end.
    swipe(-120, 0);
    expect(viewer().props.accessibilityValue).toMatchObject({ text: 'Picture 3 of 3' });
    swipe(120, 0);
    swipe(120, 0);
    expect(viewer().props.accessibilityValue).toMatchObject({ text: 'Picture 1 of 3' });
    // 40 down is too short to close the viewer and 160 is enough; the 10 sideways in both does not
    // turn the page into another one.
    swipe(10, 40);
    expect(viewer()).toBeOnTheScreen();
    swipe(10, 160);
    expect(screen.queryByRole('adjustable', { name: 'Picture viewer' })).toBeNull();
  });

  it("the system back action (the browser's Back) closes the viewer, then the dialog, then leaves", async () => {
    const chair = aProduct({ images: pictures, quantity: 5 });
    current = await renderDetail(chair);
    current.http.on('POST', '/reservation', 200, aReservation());
    current.http.on('GET', details(chair), 200, chair);
    await current.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.getByText('Items Reserved')).toBeOnTheScreen();
    // The viewer is opened over the dialog, so Back has to undo the two in the reverse order of
    // their opening.
    await current.user.press(screen.getByRole('button', { name: 'Picture 1 of 3' }));
    expect(screen.getByRole('adjustable', { name: 'Picture viewer' })).toBeOnTheScreen();

    const back = () => act(async () => current!.navigationRef.goBack());
    await back();
    expect(screen.queryByRole('adjustable', { name: 'Picture viewer' })).toBeNull();
    // One Back takes away one layer. If it closed the dialog too, or left the screen, the shopper
    // would lose more than the picture.
    expect(current.store.getState().reserve.modal).toBe(true);
    await back();
    expect(current.store.getState().reserve.modal).toBe(false);
    expect(current.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail']);
    await back();
    expect(current.rootRoutes()).toEqual(['NavigationScreen']);
  });

  it('closes the viewer with its cross', async () => {
    current = await renderDetail(aProduct({ images: pictures }));
    await current.user.press(screen.getByRole('button', { name: 'Picture 1 of 3' }));
    await current.user.press(screen.getByRole('button', { name: 'Close viewer' }));
    expect(screen.queryByRole('adjustable', { name: 'Picture viewer' })).toBeNull();
  });
});

describe('Item detail while the store cannot be reached', () => {
  it('shows the saved copy with its note and no alert, keeps it when reserving fails, and reloads by itself', async () => {
    // The fixed id ties together the preloaded `productId`, the kept copy and the request path.
    // The item must be online with some quantity, or "Reserve Now" would not be offered.
    const lamp = aProduct({ _id: 'lamp', name: 'Desk lamp', quantity: 3, status: 'online' });
    const view = renderScreen({
      screens: catalogScreens,
      startAt: 'ItemsDetail',
      preloadedState: stateWith({ auth: { loggedIn: true }, home: { productId: 'lamp' } }),
      fakeTimers: true,
      // The copies and the network errors must be in place before the render, since the screen
      // starts loading as soon as it opens.
      before: (env) => {
        keptOnDevice(env, [
          [{ kind: 'deals' }, [lamp]],
          [{ kind: 'item', productId: 'lamp' }, lamp],
        ]);
        env.http.onNetworkError('GET', '/products/home').onNetworkError('GET', details(lamp));
      },
    });
    await settleNavigation();
    const note = savedCopyNote('This item reloads by itself');
    // `findByRole` waits, because the saved copy may be shown only some time after navigation has
    // settled.
    expect(await screen.findByRole('status', { name: note })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Desk lamp' })).toBeOnTheScreen();
    expect(view.alerts).toEqual([]);

    // A reservation needs the store: the usual error, and the copy stays on screen.
    view.http.onNetworkError('POST', '/reservation');
    await view.user.press(screen.getByRole('button', { name: 'Reserve Now' }));
    await act(async () => {
      jest.advanceTimersByTime(RESERVE_WAIT_MS);
    });
    // A request that never reached the server has no message of its own, so the alert carries the
    // general text.
    expect(view.alerts.map((a) => a.message)).toEqual(['Server Error']);
    expect(screen.getByRole('header', { name: 'Desk lamp' })).toBeOnTheScreen();

    // Registered before the clock moves, because the automatic reload goes out during that step.
    // The changed name tells the fresh record from the saved copy.
    view.http
      .on('GET', details(lamp), 200, { ...lamp, name: 'Desk lamp, brass' })
      .on('GET', '/products/home', 200, [lamp]);
    await act(async () => {
      jest.advanceTimersByTime(RELOAD_AFTER_FAILURE_MS);
    });
    expect(screen.getByRole('header', { name: 'Desk lamp, brass' })).toBeOnTheScreen();
    // The note goes away with the copy it described, once the product comes from the store again.
    expect(screen.queryByRole('status', { name: note })).toBeNull();
  });
});
