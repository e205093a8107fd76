/*
 * Tests the Orders tab against a scripted server: the answers are registered first, the screen is
 * rendered and used, and then both the drawn rows and the recorded requests are checked. The query
 * tells the two kinds of load apart: one with `loading: 'true'` empties the list first, one
 * without it keeps the rows while it runs. Opening the tab makes one of each, so most setups
 * prepare two answers. Later groups cover the chosen status kept in the route's parameters, and
 * the saved copies shown when the network fails.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { OrderSummary } from '../../../api/types';
import {
  aProduct,
  anOrder,
  anOrderDetails,
  anOrderLine,
  keptOnDevice,
  savedCopyNote,
  pullToRefresh,
  renderScreen,
  settleNavigation,
  stateWith,
  type ScreenView,
  type TestEnv,
} from '../../../test';
import { renderMain } from '../../../test/renderMain';
import { logOutAsync } from '../../../store/authSlice';
import OrderDetailsScreen from '../OrderDetailsScreen';
import OrdersScreen from '../OrdersScreen';
import { RELOAD_AFTER_FAILURE_MS } from '../../../components/SavedCopyNote';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

const signedIn = stateWith({ auth: { loggedIn: true } });

/** The Orders tab, its first loads (the clearing one and the focus one) answered with `orders`. */
async function renderOrders(
  orders: OrderSummary[] = [],
  before?: (env: TestEnv) => void,
  /** `renderMain` for a walk through the tab bar or the drawer. */
  render: typeof renderScreen = renderScreen,
) {
  const view = render({
    screens: { Orders: OrdersScreen, OrderDetails: OrderDetailsScreen },
    startAt: 'Orders',
    preloadedState: signedIn,
    // Runs ahead of the first render, because the screen sends its requests as soon as it mounts.
    before: (env) => {
      // The final 2 covers both opening loads. A later request needs an answer of its own, which
      // is why the tests register one before they choose a status or pull to refresh.
      env.http.on('GET', '/order', 200, { orders }, 2);
      before?.(env);
    },
  });
  await settleNavigation();
  return view;
}

/** The queries of the list requests made so far. */
const listQueries = (env: TestEnv) =>
  env.http.requests.filter((r) => r.method === 'GET' && r.path === '/order').map((r) => r.query);

/**
 * A card's label reads "Order #100012, Mar 7, 2021 3:04 PM, …", so the part before the first comma
 * is the order's name. Buttons that are not cards, with or without a label, are filtered out.
 */
const cardNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label?.startsWith('Order #'))
    .map((label) => label.split(',')[0]);

/** The status text the filter shows. */
const shownStatus = () =>
  within(screen.getByRole('combobox', { name: 'Order status' })).getByText(
    /^(Completed|Paid \(Not picked\)|Cancelled)$/,
  ).props.children;
/**
 * Entries exist only while the list is open, so finding any of them means it is open.
 */
const menuShown = () => screen.queryAllByRole('menuitem').length > 0;

/**
 * Expects a closed list. The field toggles, so with the list already open the first press would
 * close it and the entry would not be found.
 */
async function choose(user: ReturnType<typeof renderScreen>['user'], status: string) {
  await user.press(screen.getByRole('combobox', { name: 'Order status' }));
  await user.press(screen.getByRole('menuitem', { name: status }));
}

describe('Orders screen', () => {
  it('first shows "Completed", no rows and the refresh indicator, and asks for status 1 clearing first', async () => {
    const view = renderScreen({
      screens: { Orders: OrdersScreen },
      startAt: 'Orders',
      preloadedState: signedIn,
      // Both opening loads are held and never answered, which freezes the screen in its loading
      // state for the checks below.
      before: ({ http }) => {
        http.onDeferred('GET', '/order');
        http.onDeferred('GET', '/order');
      },
    });
    await settleNavigation();
    expect(screen.getByRole('header', { name: 'My Orders' })).toBeOnTheScreen();
    expect(shownStatus()).toBe('Completed');
    expect(screen.getByLabelText('Orders')).toBeBusy();
    expect(cardNames()).toEqual([]);
    // The empty text has to wait for an answer; while a load is running, no rows does not yet mean
    // no orders.
    expect(screen.queryByText('No Orders Available')).toBeNull();
    // The load due on creation clears the list; the first focus reloads without clearing.
    expect(listQueries(view)).toEqual([{ status: '1', loading: 'true' }, { status: '1' }]);
  });

  it('shows a card per order with its number, date and time, total and count, in list order', async () => {
    // The two orders cover different forms: a number and a text as order number, a total with more
    // than two decimals (14.9925 shows as $14.99), and five past midnight, which must read 12:05
    // AM rather than 0:05.
    await renderOrders([
      anOrder({
        _id: 'o-a',
        orderIdGenerated: 100012,
        orderDate: '2021-03-07T15:04:00',
        totalAmount: 14.9925,
      }),
      anOrder({ _id: 'o-b', orderIdGenerated: 'B-7', orderDate: '2021-07-04T00:05:00', numProducts: 1 }),
    ]);
    expect(cardNames()).toEqual(['Order #100012', 'Order #B-7']);
    const first = screen.getByRole('button', { name: /^Order #100012,/ });
    expect(within(first).getByText('#100012')).toBeOnTheScreen();
    expect(within(first).getByText('Mar 7, 2021 3:04 PM')).toBeOnTheScreen();
    expect(within(first).getByText('$14.99')).toBeOnTheScreen();
    expect(within(first).getByText('Items: 2')).toBeOnTheScreen();
    // Its name reads what it shows.
    expect(first.props.accessibilityLabel).toBe('Order #100012, Mar 7, 2021 3:04 PM, $14.99, Items: 2');
    const second = screen.getByRole('button', { name: /^Order #B-7,/ });
    expect(within(second).getByText('Jul 4, 2021 12:05 AM')).toBeOnTheScreen();
    expect(within(second).getByText('Items: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Orders')).not.toBeBusy();
  });

  it('shows "N/A" for a card field it cannot read', async () => {
    await renderOrders([
      {
        _id: 'o-odd',
        orderIdGenerated: 7,
        orderDate: 'someday',
        totalAmount: null,
      } as unknown as OrderSummary,
    ]);
    const card = screen.getByRole('button', { name: /^Order #7,/ });
    // The exact match finds the date and the total only; the count is part of the longer text
    // "Items: N/A" and is checked separately.
    expect(within(card).getAllByText('N/A')).toHaveLength(2);
    expect(within(card).getByText('Items: N/A')).toBeOnTheScreen();
  });

  // The last column says whether an alert is expected. A successful answer without `orders` counts
  // as an empty list, so only the 500 alerts.
  it.each([
    ['an empty list', 200, { orders: [] }, false],
    ['an answer without orders', 200, {}, false],
    ['a failed load', 500, { message: 'down' }, true],
  ])('shows "No Orders Available" after %s', async (_label, status, body, alerted) => {
    const view = renderScreen({
      screens: { Orders: OrdersScreen },
      startAt: 'Orders',
      preloadedState: signedIn,
      // Both opening loads get the same answer, so the second cannot cover up the outcome of the
      // first.
      before: ({ http }) => http.on('GET', '/order', status, body, 2),
    });
    await settleNavigation();
    expect(screen.getByText('No Orders Available')).toBeOnTheScreen();
    expect(view.alerts.length > 0).toBe(alerted);
  });

  it('empties the list and loads the chosen status; a later focus reloads it without emptying', async () => {
    // `renderMain` is needed for the tab bar, which this test uses to leave the tab and come back.
    const view = await renderOrders([anOrder({ orderIdGenerated: 1 })], undefined, renderMain);
    // Marks where the opening loads end, so that the slice below holds only the requests caused by
    // the choice.
    const before = listQueries(view).length;

    // Held back so the state between the choice and its answer can be checked: new status shown,
    // old rows gone, indicator on.
    const cancelledLoad = view.http.onDeferred('GET', '/order');
    await choose(view.user, 'Cancelled');
    expect(menuShown()).toBe(false);
    expect(shownStatus()).toBe('Cancelled');
    expect(cardNames()).toEqual([]);
    expect(screen.getByLabelText('Orders')).toBeBusy();
    // One load for the change: re-subscribing to focus loads nothing by itself.
    expect(listQueries(view).slice(before)).toEqual([{ status: '3', loading: 'true' }]);
    // The reply updates the store and redraws the screen, so it has to happen inside `act` for the
    // next line to see the new rows.
    await act(async () => cancelledLoad.reply(200, { orders: [anOrder({ orderIdGenerated: 3 })] }));
    expect(cardNames()).toEqual(['Order #3']);

    // Away to another tab and back: the chosen status is kept and reloaded, the rows stay meanwhile.
    const focusLoad = view.http.onDeferred('GET', '/order');
    await view.user.press(screen.getByRole('button', { name: 'HOME' }));
    await view.user.press(screen.getByRole('button', { name: 'ORDERS' }));
    await settleNavigation();
    // No `loading` in the query marks this as a focus reload, which is why order 3 stays visible
    // and the list is not busy until order 4 replaces it.
    expect(listQueries(view).slice(-1)).toEqual([{ status: '3' }]);
    expect(cardNames()).toEqual(['Order #3']);
    expect(screen.getByLabelText('Orders')).not.toBeBusy();
    await act(async () => focusLoad.reply(200, { orders: [anOrder({ orderIdGenerated: 4 })] }));
    expect(cardNames()).toEqual(['Order #4']);
    expect(shownStatus()).toBe('Cancelled');
  });

  it('reloads, clearing first, when the shown status is chosen again', async () => {
    const view = await renderOrders([anOrder({ orderIdGenerated: 1 })]);
    // An empty answer makes the outcome visible: if choosing the same status did nothing, order 1
    // would still be listed.
    view.http.on('GET', '/order', 200, { orders: [] });
    await choose(view.user, 'Completed');
    expect(listQueries(view).slice(-1)).toEqual([{ status: '1', loading: 'true' }]);
    expect(screen.getByText('No Orders Available')).toBeOnTheScreen();
  });

  it('empties the list on pull-to-refresh and loads the chosen status', async () => {
    const view = await renderOrders([anOrder({ orderIdGenerated: 1 })]);
    view.http.on('GET', '/order', 200, { orders: [] });
    // Moves away from the default status first, so the request below proves that a pull reloads
    // the chosen status 2 rather than going back to 1.
    await choose(view.user, 'Paid (Not picked)');
    // Keeps the refresh open long enough to see the busy list before order 9 arrives.
    const pull = view.http.onDeferred('GET', '/order');
    await pullToRefresh('Orders');
    expect(screen.getByLabelText('Orders')).toBeBusy();
    expect(listQueries(view).slice(-1)).toEqual([{ status: '2', loading: 'true' }]);
    await act(async () => pull.reply(200, { orders: [anOrder({ orderIdGenerated: 9 })] }));
    expect(cardNames()).toEqual(['Order #9']);
  });

  it('lists the three statuses in code order, the chosen one selected', async () => {
    const view = await renderOrders();
    await view.user.press(screen.getByRole('combobox', { name: 'Order status' }));
    const entries = screen.getAllByRole('menuitem');
    // Code order is 1, 2, 3. Exactly one entry is selected, and it is the status whose orders are
    // shown.
    expect(entries.map((e) => [e.props.accessibilityLabel, e.props.accessibilityState.selected])).toEqual([
      ['Completed', true],
      ['Paid (Not picked)', false],
      ['Cancelled', false],
    ]);
    expect(screen.getByRole('combobox', { name: 'Order status' })).toBeExpanded();
    // The field toggles the list.
    await view.user.press(screen.getByRole('combobox', { name: 'Order status' }));
    expect(menuShown()).toBe(false);
  });

  it('opens the details of a tapped card even when their load fails, and the alert reports it', async () => {
    const view = await renderOrders([anOrder({ _id: 'o-gone', orderIdGenerated: 77 })]);
    // A 500 for the details only; the list itself has loaded normally, so the single alert must
    // come from this request.
    view.http.on('GET', '/order/o-gone', 500, { message: 'Order lookup failed' });
    await view.user.press(screen.getByRole('button', { name: /^Order #77,/ }));
    // The heading without a number shows that the failed load ended the spinner instead of leaving
    // the screen waiting.
    expect(screen.getByRole('header', { name: 'Order: #' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Status:/)).toBeNull();
    expect(view.alerts.map((a) => a.message)).toEqual(['Order lookup failed']);
  });

  describe('closes the open status list', () => {
    const order = anOrder({ _id: 'o-close', orderIdGenerated: 55 });

    // Each row carries its own gesture as a function, so one test body can check that either
    // gesture closes the list and does no more.
    it.each([
      [
        'on a touch of the header row',
        async () => {
          // The capture phase runs from the outside in, so the header row learns of the touch
          // before whatever lies under the finger handles it. `fireEvent` starts at the heading
          // and climbs to the nearest ancestor with that handler.
          fireEvent(screen.getByRole('header', { name: 'My Orders' }), 'startShouldSetResponderCapture');
        },
      ],
      [
        'when the list scrolls',
        async () => {
          fireEvent.scroll(screen.getByLabelText('Orders'), { nativeEvent: { contentOffset: { y: 40 } } });
        },
      ],
    ])('%s, changing nothing else', async (_label, act) => {
      const view = await renderOrders([order]);
      await view.user.press(screen.getByRole('combobox', { name: 'Order status' }));
      expect(menuShown()).toBe(true);
      // Counted after the list is opened, so an equal count later proves that closing it loads
      // nothing.
      const requests = view.http.requests.length;
      // Here `act` is the gesture from the table, hiding the imported `act` within this test.
      await act();
      expect(menuShown()).toBe(false);
      expect(shownStatus()).toBe('Completed');
      expect(view.http.requests).toHaveLength(requests);
    });

    it('when the menu button opens the drawer', async () => {
      // The drawer exists only in the full navigation that `renderMain` sets up.
      const view = await renderOrders([order], undefined, renderMain);
      await view.user.press(screen.getByRole('combobox', { name: 'Order status' }));
      await view.user.press(screen.getByRole('button', { name: 'Menu' }));
      expect(menuShown()).toBe(false);
      expect(screen.getByText('Welcome to TVN')).toBeOnTheScreen();
    });

    it('when a card is tapped, which loads its details and opens them', async () => {
      const view = await renderOrders([order]);
      await view.user.press(screen.getByRole('combobox', { name: 'Order status' }));
      // Held back so the spinner can be seen: the tap opens the details at once and does not wait
      // for their load.
      const details = view.http.onDeferred('GET', '/order/o-close');
      await view.user.press(screen.getByRole('button', { name: /^Order #55,/ }));
      expect(menuShown()).toBe(false);
      expect(view.rootRoutes()).toEqual(['NavigationScreen', 'OrderDetails']);
      // The details screen waits for its load.
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
      await act(async () =>
        details.reply(200, { _id: 'o-close', orderIdGenerated: 55, status: 1, orderItems: [] }),
      );
      expect(screen.getByRole('header', { name: 'Order: #55' })).toBeOnTheScreen();
    });
  });
});

describe('Orders screen: the chosen status in the address', () => {
  /** The Orders tab's parameters: what its address carries. */
  const ordersParams = (view: ScreenView) =>
    (view.navigationRef.getCurrentRoute()?.params ?? {}) as { status?: unknown };

  /** What Back, Forward or an address typed in does: the Orders tab with the address's parameters. */
  async function openAddress(view: ScreenView, params: object) {
    // Each `screen` names the next navigator's target on the way down. The address's parameters
    // belong to the innermost level, since that is where the Orders route reads its status.
    await act(async () =>
      view.navigationRef.navigate('NavigationScreen', {
        screen: 'Home',
        params: { screen: 'Rudizare Rovuzoda', params: { screen: 'Orders', params } as never },
      }),
    );
    await settleNavigation();
  }

  it('carries the chosen status, none for "Completed", and shows and loads afresh the one an address brings', async () => {
    const view = await renderOrders();
    // A generous supply, as every choice and every address below causes at least one load.
    view.http.on('GET', '/order', 200, { orders: [] }, 10);
    await choose(view.user, 'Cancelled');
    expect(ordersParams(view).status).toBe('3');
    // "Completed" is the default, so it is expressed by having no status at all: choosing it
    // removes the '3' instead of writing '1'.
    await choose(view.user, 'Completed');
    expect(ordersParams(view).status).toBeUndefined();

    await openAddress(view, { status: '2' });
    expect(shownStatus()).toBe('Paid (Not picked)');
    expect(listQueries(view).slice(-1)).toEqual([{ status: '2', loading: 'true' }]);
    // An address without a status means the default, not "leave it as it is": the shown status
    // goes from 2 back to 1 and the list is cleared again.
    await openAddress(view, {});
    expect(shownStatus()).toBe('Completed');
    expect(listQueries(view).slice(-1)).toEqual([{ status: '1', loading: 'true' }]);
  });

  // Codes out of range, an empty text, a status's wording in place of its code, and a list of two
  // codes. The list has an extra pair of brackets because `it.each` spreads each row into
  // arguments, and without them only '2' would reach the test.
  it.each([['9'], ['0'], [''], ['Cancelled'], [['2', '3']]])(
    'opened at an address status %j, which names none, shows and loads "Completed" and drops it',
    async (status) => {
      // `startAt` is left out so that Orders is first opened by the address itself and its first
      // request already reflects the status found there.
      const view = renderScreen({
        screens: { Orders: OrdersScreen },
        preloadedState: signedIn,
        before: ({ http }) => http.on('GET', '/order', 200, { orders: [] }, 2),
      });
      await settleNavigation();
      await openAddress(view, { status });
      expect(shownStatus()).toBe('Completed');
      // The very first request must ask for status 1, so the unusable value is sorted out before
      // anything is sent.
      expect(listQueries(view)[0]).toEqual({ status: '1', loading: 'true' });
      expect(ordersParams(view).status).toBeUndefined();
    },
  );

  it('opened at an address status, shows it and loads it first', async () => {
    const view = renderScreen({
      screens: { Orders: OrdersScreen },
      preloadedState: signedIn,
      before: ({ http }) => http.on('GET', '/order', 200, { orders: [] }, 2),
    });
    await settleNavigation();
    await openAddress(view, { status: '3' });
    expect(shownStatus()).toBe('Cancelled');
    // The whole list of requests is compared: a load of the default status ahead of the addressed
    // one would show up here as an extra entry.
    expect(listQueries(view)).toEqual([{ status: '3', loading: 'true' }, { status: '3' }]);
    expect(ordersParams(view).status).toBe('3');
  });

  it('forgets the status when a sign-out takes the screen away', async () => {
    const view = await renderOrders([], undefined, renderMain);
    view.http.on('GET', '/order', 200, { orders: [] });
    // Puts a status in the parameters first, as there would otherwise be nothing to forget.
    await choose(view.user, 'Cancelled');
    expect(ordersParams(view).status).toBe('3');
    view.http.on('POST', '/user/logout', 200, { message: 'Signed out' });
    // Signing out is asynchronous, and the dispatch is awaited inside `act` so that the changes it
    // brings are applied before navigation settles.
    await act(async () => {
      await view.store.dispatch(logOutAsync());
    });
    await settleNavigation();
    expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
    expect(ordersParams(view).status).toBeUndefined();
  });
});

describe('Orders screen while the store cannot be reached', () => {
  it('shows the saved copy of the chosen status with its note and no alert, and reloads by itself', async () => {
    const view = renderScreen({
      screens: { Orders: OrdersScreen },
      startAt: 'Orders',
      preloadedState: signedIn,
      before: (env) => {
        // The copy is stored under kind and status. It matches the default status 1, which the tab
        // asks for when it opens.
        keptOnDevice(env, [[{ kind: 'orders', status: 1 }, [anOrder({ orderIdGenerated: 1001 })]]]);
        // One network failure for each opening load. Unlike the 500 in the tests above, a failure
        // to connect with a copy at hand shows the note and raises no alert.
        env.http.onNetworkError('GET', '/order').onNetworkError('GET', '/order');
      },
    });
    await settleNavigation();
    const note = savedCopyNote('The orders reload by themselves');
    // `findByRole` retries until the note appears, which allows for the copy being read from the
    // device asynchronously.
    expect(await screen.findByRole('status', { name: note })).toBeOnTheScreen();
    expect(cardNames()).toEqual([expect.stringMatching(/^Order #1001/)]);
    expect(view.alerts).toEqual([]);

    // Must be in place before the clock moves, because the reload is sent while the timers
    // advance. Order 1002 instead of 1001 shows that the rows come from the server and not from
    // the copy.
    view.http.on('GET', '/order', 200, { orders: [anOrder({ orderIdGenerated: 1002 })] });
    await act(async () => {
      // Uses the component's own delay, so the test keeps working when that value changes.
      jest.advanceTimersByTime(RELOAD_AFTER_FAILURE_MS);
    });
    expect(cardNames()).toEqual([expect.stringMatching(/^Order #1002/)]);
    expect(screen.queryByRole('status', { name: note })).toBeNull();
    expect(view.alerts).toEqual([]);
  });
});

describe("An order's details while the store cannot be reached", () => {
  it('show the saved copy without the pickup pass, and reload by themselves with it', async () => {
    const lamp = aProduct({ name: 'Brass lamp' });
    // A paid order without a pickup code: `pickupCodeOf` finds nothing in it, so the pass can only
    // come from the reload's answer, which adds the code.
    const paid = anOrderDetails([anOrderLine(lamp, { quantity: 1, discPrice: 5 })], {
      _id: 'o9',
      orderIdGenerated: 1009,
      status: 2,
    });
    const view = renderScreen({
      screens: { Orders: OrdersScreen, OrderDetails: OrderDetailsScreen },
      startAt: 'Orders',
      preloadedState: signedIn,
      before: (env) => {
        // The list and the order are separate copies under separate keys. The first supplies the
        // card to tap, the second fills the details screen; the shared id 'o9' ties them together.
        keptOnDevice(env, [
          [{ kind: 'orders', status: 1 }, [anOrder({ _id: 'o9', orderIdGenerated: 1009 })]],
          [{ kind: 'order', orderId: 'o9' }, paid],
        ]);
        env.http.onNetworkError('GET', '/order').onNetworkError('GET', '/order');
        // The tap sends a request of its own, which has to fail as well for the saved order to be
        // used.
        env.http.onNetworkError('GET', '/order/o9');
      },
    });
    await settleNavigation();
    await view.user.press(await screen.findByRole('button', { name: /^Order #1009/ }));
    const note = savedCopyNote('This order reloads by itself');
    expect(await screen.findByRole('status', { name: note })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Order: #1009' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Brass lamp' })).toBeOnTheScreen();
    expect(view.alerts).toEqual([]);

    // The Orders tab stays mounted beneath the details and may reload in the same stretch of time,
    // so the list gets an answer too.
    view.http
      .on('GET', '/order/o9', 200, { ...paid, pickupCode: 'PICK-7F3Q' })
      .on('GET', '/order', 200, { orders: [] });
    await act(async () => {
      jest.advanceTimersByTime(RELOAD_AFTER_FAILURE_MS);
    });
    expect(screen.queryByRole('status', { name: note })).toBeNull();
    // The code in the image's name exists only in the server's answer, so finding it proves the
    // order was really reloaded.
    expect(screen.getByRole('image', { name: 'Pickup QR code for PICK-7F3Q' })).toBeOnTheScreen();
  });
});
