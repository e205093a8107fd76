/*
 * Starts the app from a deep link under fake timers and checks which root routes result, what the
 * focused route was given and, in one test, which requests went out. `launchWith` sets the
 * address, renders and steps the clock until start-up has settled; the tests then read the
 * navigation state, or act further and read it again.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import HomeScreen from '../screens/catalog/HomeScreen';
import ItemsDetailScreen from '../screens/catalog/ItemsDetailScreen';
import { signInAsync } from '../store/authSlice';
import { aProduct } from '../test';
import { renderMain, type RenderMainOptions } from '../test/renderMain';

type AnyState = { index?: number; routes: { name: string; params?: object; state?: AnyState }[] };

/** The focused route's names, outermost first. */
function focused(state: AnyState | undefined): string[] {
  const names: string[] = [];
  // Goes in until a route holds no state of its own. A state without an `index` counts as being on
  // its first route.
  for (let s = state; s; ) {
    const route = s.routes[s.index ?? 0];
    names.push(route.name);
    s = route.state;
  }
  return names;
}

/**
 * Lets short promise chains settle, with their updates applied inside `act`. It does not move the
 * fake clock.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

jest.useFakeTimers();

/** Launches the app from a deep link, onboarding done and the permission asked before. */
async function launchWith(url: string, options: RenderMainOptions = {}) {
  // Set before rendering, so that even the earliest read of the launch address gets `url`.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const app = renderMain({
    ...options,
    startAt: 'Start',
    storage: { onboard: 'false' },
    permission: 'authorized',
  });
  // The order matters: promises settle first, so timers they set fall within the 800 ms; the next
  // flush settles what those timers began, and the last millisecond runs any zero-delay timer set
  // since.
  await flush();
  await act(async () => jest.advanceTimersByTime(800));
  await flush();
  await act(async () => jest.advanceTimersByTime(1));
  return app;
}

describe('an address opened at launch', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens over the main screens after the start-up routing, with the id from the address', async () => {
    const { navigationRef, rootRoutes } = await launchWith('zididevir://deals/p-42');
    expect(rootRoutes()).toEqual(['NavigationScreen', 'ItemsDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ productId: 'p-42' });
  });

  it("waits in its tab for a guest to sign in when it names the shopper's own order", async () => {
    const { navigationRef, rootRoutes, store } = await launchWith('zididevir://orders/o-7');
    expect(store.getState().auth.loggedIn).toBe(false);
    expect(rootRoutes()).toEqual(['NavigationScreen']);
    expect(focused(navigationRef.getRootState() as AnyState)).toEqual([
      'NavigationScreen',
      'Home',
      'Rudizare Rovuzoda',
      'Orders',
    ]);

    await act(async () => {
      // The fulfilled action is dispatched directly, so no sign-in request is needed. The
      // millisecond after it runs a timer set in response, before the routes are read.
      store.dispatch(signInAsync.fulfilled(undefined as never, 'r1', { email: 'a@b.co', password: 'x' }));
      jest.advanceTimersByTime(1);
    });
    expect(rootRoutes()).toEqual(['NavigationScreen', 'OrderDetails']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ orderId: 'o-7' });
  });

  it('asks for the linked product alone; the deals wait until the shopper goes to them', async () => {
    const lamp = aProduct({ _id: 'p-42', name: 'Linked lamp' });
    const shelf = aProduct({ name: 'Shelf on the deals' });
    const app = await launchWith('zididevir://deals/p-42', {
      screens: { Home: HomeScreen, ItemsDetail: ItemsDetailScreen },
      // Both replies are registered, so the single request expected after launch shows that the
      // deals were not asked for, not that they lacked a reply.
      before: ({ http }) => {
        http.on('GET', '/products/home/p-42', 200, lamp);
        http.on('GET', '/products/home', 200, [shelf]);
      },
    });
    await flush();
    expect(screen.getByRole('header', { name: 'Linked lamp' })).toBeOnTheScreen();
    expect(app.requestLines()).toEqual(['GET /products/home/p-42']);

    await app.user.press(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(app.rootRoutes()).toEqual(['NavigationScreen']);
    // The list runs from launch, so this also shows that going back did not load the product
    // again.
    expect(app.requestLines()).toEqual(['GET /products/home/p-42', 'GET /products/home']);
    expect(await screen.findByRole('button', { name: /^Shelf on the deals, / })).toBeOnTheScreen();
  });

  it('on the deals opens nothing more', async () => {
    const { rootRoutes } = await launchWith('zididevir://');
    expect(rootRoutes()).toEqual(['NavigationScreen']);
  });
});
