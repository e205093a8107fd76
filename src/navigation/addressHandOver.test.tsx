/*
 * Checks how pushed screens and the store exchange ids through the address hooks, using probe
 * screens that do nothing but call one hook. A test prepares the store and the HTTP answers,
 * navigates by route name with or without parameters, then reads the store, the current route's
 * parameters or the root stack. Both directions are covered: an id in the route loads or selects
 * the matching thing, and an id already in the store is written into the route. Ids and fields
 * that lead nowhere must end on a tab.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { aReservation, anOrderDetails, stateWith, type SlicePatch } from '../test';
import { renderMain, type RenderMainOptions } from '../test/renderMain';
import { useOrderAddress, useProfileEditAddress, useReservationAddress } from './addressHandOver';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

// Screens standing in for the real ones, each with its one hand-over line.
function OrderProbe() {
  useOrderAddress();
  return <Text>order screen</Text>;
}
function ReservationProbe() {
  useReservationAddress();
  return <Text>reservation screen</Text>;
}
function ProfileEditProbe() {
  useProfileEditAddress();
  return <Text>profile edit screen</Text>;
}

/**
 * Keyed by route name, which does not always suggest the screen: `ItemsDelete` is the reservation
 * screen and `UpdateComponent` the profile edit.
 */
const screens = {
  OrderDetails: OrderProbe,
  ItemsDelete: ReservationProbe,
  UpdateComponent: ProfileEditProbe,
};

/**
 * The patch is spread over the signed-in default one slice at a time, so a patch with its own
 * `auth` replaces that default whole and must repeat `loggedIn: true`.
 */
function renderSignedIn(patch: SlicePatch = {}, before?: RenderMainOptions['before']) {
  return renderMain({
    screens,
    preloadedState: stateWith({ auth: { loggedIn: true }, ...patch }),
    before: (env) => {
      // Answers the product request of the Home screen; a test's own `before` runs afterwards and
      // can add to it.
      env.http.on('GET', '/products/home', 200, []);
      before?.(env);
    },
  });
}

type View = ReturnType<typeof renderMain>;
/** Opens a screen as an address does: by name, with the address's params. */
const open = (view: View, name: string, params?: object) =>
  act(async () => {
    // The cast lets tests pass the route name as a plain string, which the typed `navigate` would
    // refuse.
    (view.navigationRef.navigate as (name: string, params?: object) => void)(name, params);
  });
const params = (view: View) => view.navigationRef.getCurrentRoute()?.params;

describe('screen addresses and the store', () => {
  it('an order address loads that order through the usual operation', async () => {
    const view = renderSignedIn();
    view.http.on('GET', '/order/o9', 200, anOrderDetails([], { _id: 'o9' }));
    await open(view, 'OrderDetails', { orderId: 'o9' });
    expect(screen.getByText('order screen')).toBeOnTheScreen();
    expect(view.store.getState().order.orderInfo?._id).toBe('o9');
  });

  it('an order opened from the app takes its id into its address once loaded', async () => {
    // The store already holds o3 and the route has no id, so the hook only calls `setParams`. The
    // route then names the order already held, so nothing is loaded and no HTTP answer is needed.
    const view = renderSignedIn({ order: { orderInfo: anOrderDetails([], { _id: 'o3' }) } });
    await open(view, 'OrderDetails');
    expect(params(view)).toEqual({ orderId: 'o3' });
  });

  it("a reservation address finds the reservation among the shopper's, loading them first", async () => {
    const view = renderSignedIn();
    const wanted = aReservation({ _id: 'r2', productName: 'Oak Bookshelf' });
    // The wanted reservation comes second, so taking the first of the list would fail. The hook's
    // effect runs again when the list arrives, and then finds r2 by its id.
    view.http.on('GET', '/reservation', 200, [aReservation({ _id: 'r1' }), wanted]);
    await open(view, 'ItemsDelete', { reservationId: 'r2' });
    expect(view.store.getState().reserve.reserveInfo).toEqual(wanted);
  });

  it("a reservation address that is not the shopper's leads to the reservations tab", async () => {
    const view = renderSignedIn();
    // The first pass asks for the list; the second finds it loaded without "gone" and goes back to
    // the tab instead of asking again.
    view.http.on('GET', '/reservation', 200, [aReservation({ _id: 'r1' })]);
    await open(view, 'ItemsDelete', { reservationId: 'gone' });
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    expect(view.focusedRoute()).toBe('Reservation');
  });

  it.each([
    ['name', 'userName'],
    ['mobile', 'phoneNo'],
    ['password', 'Change Password'],
  ])('the profile edit address /account/edit/%s chooses %j and loads the profile', async (field, chosen) => {
    const view = renderSignedIn();
    // The profile is requested because the store has no user info yet, as after a reload.
    view.http.on('GET', '/user/info', 200, { userName: 'Ana Lima', email: 'ana@example.com' });
    await open(view, 'UpdateComponent', { field });
    expect(view.store.getState().auth.selectedInfo).toBe(chosen);
    expect(view.store.getState().auth.userInfo.userName).toBe('Ana Lima');
  });

  it('a profile edit address of an unknown field leads to the profile tab', async () => {
    // With user info present, the hook has no reason to load the profile, so no answer is
    // registered for it.
    const view = renderSignedIn({ auth: { loggedIn: true, userInfo: { userName: 'Ana' } } });
    // "credit" is not an editable field, so the hook leaves for the tab before it reaches the
    // dispatch that would set `selectedInfo`.
    await open(view, 'UpdateComponent', { field: 'credit' });
    expect(view.store.getState().auth.selectedInfo).toBe('');
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    expect(view.focusedRoute()).toBe('Profile');
  });
});
