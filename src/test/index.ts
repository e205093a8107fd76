// The test kit. Import everything from here:
//
//   import { aProduct, aReservation, renderScreen, standardFailures, stateWith } from '../../../test';
//
// Screens: `renderScreen` mounts the error alert and a navigation container with the app's
// routes on light navigators (no drawer panel, no tab bar) over the real store, fake services
// and the fake network; the screens you name are real, the others are stand-ins reading
// "<name> screen". Declare the first render's requests in `before`:
//
//   const view = renderScreen({
//     screens: { Reservation: ReservationsScreen },
//     startAt: 'Reservation',
//     preloadedState: stateWith({ auth: { loggedIn: true } }),
//     before: ({ http }) => http.on('GET', '/reservation', 200, [aReservation()]),
//   });
//   await view.user.press(screen.getByRole('button', { name: 'Desk lamp' }));
//   expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
//   expect(view.alerts).toEqual([]);           // every dialog shown (the error alert's too)
//   await pullToRefresh('Reservations');        // the list's pull-to-refresh
//
// `startAt` is a tab, "Help", "Feedback", a screen pushed over the main screens (over `tab`,
// Home unless given), "ModalAuth" or "AllowNotification". A stand-in can carry one button:
// `standIn('Home', { label: 'Open sign-in', run: (nav) => ... })`. Pass `fakeTimers: true` when
// the test calls `jest.useFakeTimers()`; `ui` mounts one element in the providers instead of the
// navigation. Records: `aProduct`, `aFavorite`, `aReservation`, `anOrder`, `anOrderLine`,
// `anOrderDetails`, each with the fields to change.
//
// The shell (start-up, the real drawer and tabs, linking, titles, status bar): `renderMain` from
// './renderMain', with the same options and "Start" for the real start-up. It loads every screen.
//
// Slices: import from '../test/slices' (the same without the screens, which it does not load):
// `makeTestEnv({ preloadedState })` gives { store, http, services, api } without rendering.
// Failures: `it.each(standardFailures)('on %s ...', (_label, arrange, err) => { arrange(http, 'GET', '/x'); ... })`.
//
// Every fake network edge created during a test is verified after it (src/test/afterEachTest.ts):
// a request that no `http.on` / `onDeferred` / `onNetworkError` declared fails the test. Rendered
// screens are settled before that check, so late focus reloads count too.
export * from './slices';
export {
  pullToRefresh,
  settleNavigation,
  standIn,
  standInScreens,
  type StandInAction,
  type StartAt,
} from './harness';
export * from './renderScreen';
