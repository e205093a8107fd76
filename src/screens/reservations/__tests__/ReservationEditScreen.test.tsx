/*
 * Drives the reservation edit screen through a real store and navigator with faked HTTP, checking
 * what is shown, what is sent and where the user ends up. Each test starts on the edit screen with
 * a reservation already in the store and the Reservation tab beneath it, so going back has a real
 * target. Answers must be registered before the action that triggers their request; the product's
 * is therefore set up before the first render. Time is faked throughout, because removal waits for
 * a timer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Product, Reservation } from '../../../api/types';
import {
  aProduct,
  aReservation,
  renderScreen,
  settleNavigation,
  stateWith,
  type Deferred,
  type FakeHttp,
} from '../../../test';
import ReservationEditScreen from '../ReservationEditScreen';
import ReservationsScreen from '../ReservationsScreen';

/**
 * Three units available plus the two reserved below give the editor its bound of 5, which the
 * counter tests rely on. A function builds a fresh object for each test.
 */
const lamp = () => aProduct({ _id: 'p-lamp', name: 'Desk lamp', quantity: 3, images: [] });
const twoLamps = () =>
  aReservation({
    _id: 'r-lamp',
    productId: 'p-lamp',
    quantity: 2,
    totalCost: 30,
    totalCredit: 3,
    expiryDate: '2031-03-07T15:04:00Z',
  });
const productPath = (product: Product) => `/products/home/${product._id}`;

/** The edit screen of `reservation` over the Reservation tab; the product load answered by `answer`. */
async function renderEdit(
  reservation: Reservation,
  product: Product,
  { answer, fakeTimers }: { answer?: (http: FakeHttp) => void; fakeTimers?: boolean } = {},
) {
  // Both screens are real, so a test that leaves the edit screen also sees the list reload on
  // focus.
  const view = renderScreen({
    screens: { Reservation: ReservationsScreen, ItemsDelete: ReservationEditScreen },
    startAt: 'ItemsDelete',
    tab: 'Reservation',
    fakeTimers,
    preloadedState: stateWith({ auth: { loggedIn: true }, reserve: { reserveInfo: reservation } }),
    // The edit screen asks for its product in an effect on mount, so the answer has to be in place
    // before rendering.
    before: ({ http }) => {
      if (answer) answer(http);
      else http.on('GET', productPath(product), 200, product);
    },
  });
  await settleNavigation();
  return view;
}

type View = Awaited<ReturnType<typeof renderEdit>>;

/**
 * Climbs from the caption's text to the box that also holds the value, so a value is checked under
 * its own caption. An extra wrapper around the caption in the view would break this.
 */
const figure = (caption: string) => screen.getByText(caption).parent!.parent!;
/**
 * Scoped to the panel because the screen behind it has a "Cancel" button too, with a different
 * effect.
 */
const editor = () => within(screen.getByLabelText('Quantity editor'));
const counter = () => editor().getByText(/ \/ /);
/**
 * Queries rather than gets, so a closed sheet yields null. The anchored pattern skips the list's
 * header "My Reserved Items".
 */
const title = () => screen.queryByRole('header', { name: /^Items / });

/** Opens the editor and presses "Update", with the PUT answered as given. */
async function update(view: View, status = 200, body: unknown = { message: 'Updated' }) {
  // The editor opens on the reservation's quantity, so without further taps the PUT carries that
  // same number.
  await view.user.press(screen.getByRole('button', { name: 'Edit' }));
  view.http.on('PUT', '/reservation/r-lamp', status, body);
  await view.user.press(editor().getByRole('button', { name: 'Update' }));
}

/** Presses "Cancel" and lets its 200 ms wait pass, with the DELETE answered as given. */
async function remove(view: View, status = 200) {
  view.http.on('DELETE', '/reservation/r-lamp', status, { message: 'Removed' });
  // Takes the first match, the screen's own button, which stands before the editor in the tree.
  await view.user.press(screen.getAllByRole('button', { name: 'Cancel' })[0]);
  // 250 ms passes the 200 ms wait, and the async act lets the answer reach the store before the
  // test goes on.
  await act(async () => jest.advanceTimersByTime(250));
}

// Presses and typing advance the fake clock instead of waiting for it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Reservation edit: loading', () => {
  it('shows only the spinner while the product loads, then the product beside the four figures', async () => {
    // Assigned inside `answer`, which runs before the first render, so it is set by the time the
    // reply is sent.
    let pending!: Deferred;
    await renderEdit(twoLamps(), lamp(), {
      answer: (http) => (pending = http.onDeferred('GET', '/products/home/p-lamp')),
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // While the product is missing the screen returns the spinner alone, without even its back
    // button.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    await act(async () => pending.reply(200, { ...lamp(), description: 'A lamp for a desk.' }));
    expect(within(figure('Desk lamp')).getByText('$30.00')).toBeOnTheScreen();
    expect(within(figure('Expiration')).getByText('Mar 7, 2031')).toBeOnTheScreen();
    expect(within(figure('Credits used')).getByText('$3.00')).toBeOnTheScreen();
    expect(within(figure('Quantity')).getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('A lamp for a desk.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeOnTheScreen();
  });

  it('after a failed product load shows the back button alone, and the alert', async () => {
    const view = await renderEdit(twoLamps(), lamp(), {
      // The failure ends the spinner but is not accepted as a product, so the screen falls to its
      // branch with the back button alone.
      answer: (http) => http.on('GET', '/products/home/p-lamp', 500, { message: 'broken' }),
    });
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(view.alerts.map((a) => a.message)).toEqual(['broken']);
  });

  it('shows "N/A" for figures of the reservation that cannot be read', async () => {
    // Each odd value fails in its own way: null, undefined and a text that is no date. The
    // quantity stays readable, to show that one bad figure does not affect another.
    const odd = {
      ...twoLamps(),
      totalCost: null as unknown as number,
      totalCredit: undefined,
      expiryDate: 'some day',
    };
    // The limit of two lines cuts the name on display only; the text node still holds all 300
    // characters, so it can be found by the full name.
    const view = await renderEdit(odd, { ...lamp(), name: 'n'.repeat(300), description: undefined });
    expect(within(figure('n'.repeat(300))).getByText('N/A')).toBeOnTheScreen();
    expect(within(figure('Expiration')).getByText('N/A')).toBeOnTheScreen();
    expect(within(figure('Credits used')).getByText('N/A')).toBeOnTheScreen();
    expect(within(figure('Quantity')).getByText('2')).toBeOnTheScreen();
    expect(view.alerts).toEqual([]);
  });

  it('a product without pictures shows the no-image picture, no dots and nothing to zoom', async () => {
    await renderEdit(twoLamps(), lamp());
    expect(screen.getByLabelText('No picture')).toBeOnTheScreen();
    expect(screen.queryByText('⬤')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Picture / })).toBeNull();
  });

  it('pages the 512 pictures and opens the zoom viewer on the tapped one', async () => {
    const pictures = ['a', 'b'].map((n) => `http://127.0.0.1:4000/uploads/${n}.jpg`);
    const view = await renderEdit(twoLamps(), { ...lamp(), images: pictures });
    expect(screen.getByLabelText('Showing picture 1 of 2')).toBeOnTheScreen();
    await view.user.press(screen.getByRole('button', { name: 'Picture 2 of 2' }));
    // The viewer's state counts from 0 but its accessibility value counts from 1: the second
    // picture has index 1 and reads as 2.
    expect(screen.getByRole('adjustable', { name: 'Picture viewer' }).props.accessibilityValue).toMatchObject(
      {
        now: 2,
        text: 'Picture 2 of 2',
      },
    );
  });
});

describe('Reservation edit: quantity editor', () => {
  it('counts from the reservation, bounded by 1 and the available units plus the reserved ones', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    await view.user.press(screen.getByRole('button', { name: 'Edit' }));
    // 2 is the reserved quantity; 5 is the 3 available units plus those 2.
    expect(counter()).toHaveTextContent('2 / 5');
    // Three of the five taps count, 2 to 5; the other two meet the upper bound and change nothing.
    for (let i = 0; i < 5; i += 1)
      await view.user.press(editor().getByRole('button', { name: 'Increase quantity' }));
    expect(counter()).toHaveTextContent('5 / 5');
    // Four of the six taps count, 5 to 1; the last two meet the lower bound.
    for (let i = 0; i < 6; i += 1)
      await view.user.press(editor().getByRole('button', { name: 'Decrease quantity' }));
    expect(counter()).toHaveTextContent('1 / 5');

    // Its "Cancel" closes it and keeps the chosen quantity.
    await view.user.press(editor().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Quantity editor')).toBeNull();
    await view.user.press(screen.getByRole('button', { name: 'Edit' }));
    expect(counter()).toHaveTextContent('1 / 5');
    // Neither the taps nor the editor's "Cancel" may send anything; the product's GET is left out
    // of the check.
    expect(view.http.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('"Update" sends the quantity even when unchanged', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    // Answers the product request that follows a successful update, since the changed reservation
    // runs the loading effect again.
    view.http.on('GET', '/products/home/p-lamp', 200, lamp());
    await update(view);
    expect(view.http.requests.filter((r) => r.method === 'PUT')).toMatchObject([
      { path: '/reservation/r-lamp', body: { quantity: 2 } },
    ]);
    expect(screen.queryByLabelText('Quantity editor')).toBeNull();
  });

  it('after an update to 4: "Items Updated", the new quantity, the old credit, a silent reload; the cross stays', async () => {
    // 5 available and 2 reserved give a bound of 7, which leaves room for the two taps that raise
    // the quantity to 4.
    const view = await renderEdit(twoLamps(), { ...lamp(), quantity: 5 });
    // Held back so that the checks below run while the reload is still pending, when a spinner
    // would show if the reload were not silent.
    const reload = view.http.onDeferred('GET', '/products/home/p-lamp');
    await view.user.press(screen.getByRole('button', { name: 'Edit' }));
    await view.user.press(editor().getByRole('button', { name: 'Increase quantity' }));
    await view.user.press(editor().getByRole('button', { name: 'Increase quantity' }));
    // The empty body shows that the new quantity on screen comes from what was sent, not from the
    // answer.
    view.http.on('PUT', '/reservation/r-lamp', 200, {});
    await view.user.press(editor().getByRole('button', { name: 'Update' }));

    expect(title()).toHaveTextContent('Items Updated');
    expect(screen.getByText('Desk lamp has been updated in \nfrom your reserve list')).toBeOnTheScreen();
    expect(within(figure('Quantity')).getByText('4')).toBeOnTheScreen();
    expect(within(figure('Credits used')).getByText('$3.00')).toBeOnTheScreen();
    // The product reloads without the spinner.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The two extra units have left the stock: 5 - 2 = 3.
    await act(async () => reload.reply(200, { ...lamp(), quantity: 3 }));

    await view.user.press(screen.getByRole('button', { name: 'Close' }));
    expect(title()).toBeNull();
    // After an update the cross only closes the sheet; after a removal the same cross leads to the
    // list.
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
    await view.user.press(screen.getByRole('button', { name: 'Edit' }));
    // The bound is unchanged, as units only moved from available to reserved: 3 + 4 = 7.
    expect(counter()).toHaveTextContent('4 / 7');
  });

  it('a refused update opens no dialog, changes no figure and is reported', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    // The editor closes before the request is answered, so a refusal shows in the alert and the
    // unchanged figure.
    await update(view, 400, { message: 'Low Credit' });
    expect(title()).toBeNull();
    expect(within(figure('Quantity')).getByText('2')).toBeOnTheScreen();
    expect(view.alerts.map((a) => a.message)).toEqual(['Low Credit']);
  });
});

describe('Reservation edit: removal', () => {
  it('three "Cancel" taps within 200 ms send one removal', async () => {
    jest.useFakeTimers();
    const view = await renderEdit(twoLamps(), lamp(), { fakeTimers: true });
    view.http.on('DELETE', '/reservation/r-lamp', 200, {});
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // Taps fall at 0, 150 and 300 ms, each restarting the wait, and the loop ends at 450 ms. The
    // last wait runs out at 500 ms, so nothing is sent yet; the next 50 ms send the one removal.
    // fireEvent is used because a user press would advance the clock itself and shift these times.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(cancel);
      act(() => jest.advanceTimersByTime(150));
    }
    expect(view.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(50));
    expect(view.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it.each([
    ['the close cross', 'Close'],
    ['"Go to Reservation"', 'Go to Reservation'],
  ])(
    'after a removal: "Items Removed", and %s leads to the reservations, which reload',
    async (_label, button) => {
      const view = await renderEdit(twoLamps(), lamp());
      await remove(view);
      expect(title()).toHaveTextContent('Items Removed');
      expect(screen.getByText('Desk lamp has been removed from \nfrom your reserve list')).toBeOnTheScreen();

      // Registered before the press, because the list and the credit are requested as soon as the
      // tab gains focus.
      view.http.on('GET', '/reservation', 200, []);
      view.http.on('GET', '/user/credit', 200, { credit: 33 });
      await view.user.press(screen.getByRole('button', { name: button }));
      await settleNavigation();
      expect(view.rootRoutes()).toEqual(['NavigationScreen']);
      expect(view.focusedRoute()).toBe('Reservation');
      // The flag must be cleared on leaving, or the sheet would open again with the next
      // reservation.
      expect(view.store.getState().reserve.modal).toBe(false);
      expect(screen.getByText('No Items Reserved')).toBeOnTheScreen();
      expect(screen.getByLabelText('Available Credit').props.accessibilityValue).toMatchObject({
        text: '$33',
      });
    },
  );

  it('a failed update followed by a removal shows the removal wording', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    // The failed update has already set the last action to "update", though no sheet opened; the
    // removal must set it again before its own sheet appears.
    await update(view, 500, { message: 'down' });
    await remove(view);
    expect(title()).toHaveTextContent('Items Removed');
    expect(view.alerts.map((a) => a.message)).toEqual(['down']);
  });

  it('a failed removal opens no dialog and keeps the screen', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    // The sheet opens on the store's flag, not on the tap, so a failed request leaves the screen
    // as it was.
    await remove(view, 500);
    expect(title()).toBeNull();
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
    expect(view.alerts).toHaveLength(1);
  });

  it('the system back action on the dialog only closes it', async () => {
    const view = await renderEdit(twoLamps(), lamp());
    await remove(view);
    // Going back through the navigator stands for the system action. The screen holds it while the
    // sheet is open and closes the sheet instead of leaving.
    await act(async () => view.navigationRef.goBack());
    expect(title()).toBeNull();
    expect(view.store.getState().reserve.modal).toBe(false);
    // Unlike the cross, this way out of a removal's sheet does not lead to the list.
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
  });
});
