// The test kit. Import everything from here:
//
//   import { aProduct, aReservation, renderMain, standardFailures, stateWith } from '../../../test';
//
// Screens: `renderMain` mounts the app shell (error alert, navigation, the real drawer and tabs)
// over the real store, fake services and the fake network; the screens you name are real, the
// others are stand-ins reading "<name> screen". Declare the first render's requests in `before`:
//
//   const view = renderMain({
//     screens: { Reservation: ReservationsScreen },
//     startAt: 'Reservation',
//     preloadedState: stateWith({ auth: { loggedIn: true } }),
//     before: ({ http }) => http.on('GET', '/reservation', 200, [aReservation()]),
//   });
//   await view.user.press(screen.getByRole('button', { name: 'Desk lamp' }));
//   expect(view.rootRoutes()).toEqual(['NavigationScreen', 'ItemsDelete']);
//   expect(view.alerts).toEqual([]);           // what the error alert showed
//   await pullToRefresh('Reservations');        // the list's pull-to-refresh
//
// `startAt` is a tab, "Help", "Feedback", a screen pushed over the main screens (over `tab`,
// Home unless given), "ModalAuth", "AllowNotification", or "Start" for the real start-up. A
// stand-in can carry one button: `standIn('Home', { label: 'Open sign-in', run: (nav) => ... })`.
// Pass `fakeTimers: true` when the test calls `jest.useFakeTimers()`; `ui` mounts one element in
// the providers instead of the shell. Records: `aProduct`, `aFavorite`, `aReservation`,
// `anOrder`, `anOrderLine`, `anOrderDetails`, each with the fields to change.
//
// Slices: import from '../test/slices' (the same without the screens, which it does not load):
// `makeTestEnv({ preloadedState })` gives { store, http, services, api } without rendering.
// Failures: `it.each(standardFailures)('on %s ...', (_label, arrange, err) => { arrange(http, 'GET', '/x'); ... })`.
//
// Every fake network edge created during a test is verified after it (src/test/afterEachTest.ts):
// a request that no `http.on` / `onDeferred` / `onNetworkError` declared fails the test. Screens
// rendered by `renderMain` are settled before that check, so late focus reloads count too.
export * from './slices';
export * from './renderMain';
