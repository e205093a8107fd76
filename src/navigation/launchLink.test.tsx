import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { signInAsync } from '../store/authSlice';
import { renderMain } from '../test/renderMain';

type AnyState = { index?: number; routes: { name: string; params?: object; state?: AnyState }[] };

/** The focused route's names, outermost first. */
function focused(state: AnyState | undefined): string[] {
  const names: string[] = [];
  for (let s = state; s; ) {
    const route = s.routes[s.index ?? 0];
    names.push(route.name);
    s = route.state;
  }
  return names;
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

jest.useFakeTimers();

/** Launches the app from a deep link, onboarding done and the permission asked before. */
async function launchWith(url: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const app = renderMain({ startAt: 'Start', storage: { onboard: 'false' }, permission: 'authorized' });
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
      store.dispatch(signInAsync.fulfilled(undefined as never, 'r1', { email: 'a@b.co', password: 'x' }));
      jest.advanceTimersByTime(1);
    });
    expect(rootRoutes()).toEqual(['NavigationScreen', 'OrderDetails']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ orderId: 'o-7' });
  });

  it('on the deals opens nothing more', async () => {
    const { rootRoutes } = await launchWith('zididevir://');
    expect(rootRoutes()).toEqual(['NavigationScreen']);
  });
});
