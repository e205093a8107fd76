/*
 * Runs the app from its Start screen with chosen storage, permission and server answers, and
 * checks which route replaces Start and when. Each case first flushes the asynchronous reads, then
 * moves the fake clock over the 800 ms logo wait. Along the way the cases check the start phase,
 * the status bar colour, the requests sent and the alerts shown, since start-up also checks the
 * session and may load the deals early.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import HomeScreen from '../../screens/catalog/HomeScreen';
import { aProduct, type Deferred } from '../../test';
import { renderMain, type RenderMainOptions } from '../../test/renderMain';

/**
 * The options are spread last, so a case could still override startAt.
 */
const renderApp = (options: RenderMainOptions) => renderMain({ startAt: 'Start', ...options });

const blue = '#098DCD';

/**
 * The strip is drawn only when the top inset is above zero, so a case that calls this must pass
 * topInset; otherwise getByTestId throws.
 */
function statusBarColor() {
  return StyleSheet.flatten(screen.getByTestId('status-bar-background').props.style).backgroundColor;
}

async function flush() {
  // Lets the storage reads and the permission query answer.
  await act(async () => {
    await Promise.resolve();
  });
}

// With the clock faked, the logo wait ends only when a test advances it.
jest.useFakeTimers();

describe('start-up routing', () => {
  // Both rows mean that onboarding is still to be done; the cases that skip it store the text
  // 'false'.
  it.each([
    ['nothing stored (first launch)', {}],
    ['"0" stored', { onboard: '0' }],
  ])('with %s the logo stays 800 ms, then the sign-in flow replaces the history', async (_l, storage) => {
    const { store, http, rootRoutes } = renderApp({ storage, topInset: 40 });
    await flush();
    expect(store.getState().nav.onboard).toBe(true);
    expect(screen.getByLabelText('Rudizare Rovuzoda')).toBeOnTheScreen();
    expect(statusBarColor()).toBe(blue);

    // Stepping 799 ms and then 1 ms pins the wait from both sides: a shorter one fails the first
    // route check, a longer one the second.
    await act(async () => jest.advanceTimersByTime(799));
    expect(rootRoutes()).toEqual(['Start']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(rootRoutes()).toEqual(['ModalAuth']);
    expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
    // Still the start phase: the flow ends it itself.
    expect(store.getState().nav.start).toBe(true);
    expect(statusBarColor()).toBe(blue);
    // No token stored: the session check asked nothing of the server.
    expect(http.requests).toEqual([]);
    expect(store.getState().auth.loggedIn).toBe(false);
  });

  it('onboarding done, permission never asked: start ends at once, the prompt comes 800 ms later', async () => {
    const { store, rootRoutes } = renderApp({ storage: { onboard: 'false' }, topInset: 40 });
    await flush();
    expect(store.getState().nav.start).toBe(false);
    // Four-digit hex with alpha last: opaque white. The bar changes as soon as the start phase
    // ends, while the route is still Start for another 800 ms.
    expect(statusBarColor()).toBe('#ffff');
    await act(async () => jest.advanceTimersByTime(799));
    expect(rootRoutes()).toEqual(['Start']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(rootRoutes()).toEqual(['AllowNotification']);
  });

  it.each(['authorized', 'provisional', 'denied'] as const)(
    'onboarding done, permission %s: the main screens replace the history',
    async (permission) => {
      const { rootRoutes, services } = renderApp({ storage: { onboard: 'false' }, permission });
      await flush();
      await act(async () => jest.advanceTimersByTime(800));
      expect(rootRoutes()).toEqual(['NavigationScreen']);
      expect(screen.getByText('Home screen')).toBeOnTheScreen();
      // Any answer already given, a refusal included, means the shopper is not asked again.
      expect(services.push.requests).toBe(0);
    },
  );

  it('a stored token that the server refuses: the route is chosen as usual and the session ends', async () => {
    const { http, store, services, alerts, rootRoutes } = renderApp({
      storage: { onboard: 'false', authToken: 'stale' },
      permission: 'denied',
    });
    // Setting this after the render is still in time: the token must first be read from storage,
    // and flush is what lets that read finish.
    http.on('GET', '/setting', 401, 'Unauthorized');
    await flush();
    await act(async () => jest.advanceTimersByTime(800));
    expect(rootRoutes()).toEqual(['NavigationScreen']);
    // Once the session has ended, the deals are asked for as a guest's.
    expect(http.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', '/setting', 'bearer stale'],
      ['GET', '/products/home', undefined],
    ]);
    expect(store.getState().auth.loggedIn).toBe(false);
    expect(services.storage.values.has('authToken')).toBe(false);
    expect(alerts).toEqual([{ title: 'Error', message: 'Unauthorized', buttons: [{ text: 'OK' }] }]);
  });

  it.each([
    ['answered during the wait', false],
    ['still out when the deals open', true],
  ])(
    "a returning guest's deals are asked for while the logo shows; Home takes that load (%s)",
    async (_label, late) => {
      // Assigned inside before, which the compiler cannot see; hence the definite assignment mark.
      let answer!: Deferred;
      const view = renderApp({
        storage: { onboard: 'false' },
        permission: 'authorized',
        screens: { Home: HomeScreen },
        before: ({ http }) => {
          answer = http.onDeferred('GET', '/products/home');
        },
      });
      await flush();
      if (!late) await act(async () => answer.reply(200, [aProduct({ name: 'Desk lamp' })]));
      expect(view.rootRoutes()).toEqual(['Start']);
      // The request is already out while the route is still Start, so Home cannot have sent it.
      expect(view.http.requests.map((r) => r.path)).toEqual(['/products/home']);

      await act(async () => jest.advanceTimersByTime(800));
      expect(view.rootRoutes()).toEqual(['NavigationScreen']);
      if (late) await act(async () => answer.reply(200, [aProduct({ name: 'Desk lamp' })]));
      expect(screen.getByRole('button', { name: 'Desk lamp' })).toBeOnTheScreen();
      // Still one request after Home has opened: it used the early load, finished or pending,
      // instead of sending its own.
      expect(view.http.requests.map((r) => r.path)).toEqual(['/products/home']);
    },
  );

  it('an unreadable onboarding flag is reported and no route is chosen', async () => {
    const { alerts, rootRoutes, store } = renderApp({
      before: ({ services }) => {
        services.storage.failure = new Error('disk');
      },
    });
    await flush();
    // Well past the 800 ms wait, so staying on Start is not just a timer that has yet to fire.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(store.getState().nav.onboard).toBeNull();
    expect(rootRoutes()).toEqual(['Start']);
    // The session check fails on the same store: both errors end in one alert.
    expect(alerts).toEqual([{ title: 'Error', message: 'Server Error', buttons: [{ text: 'OK' }] }]);
  });
});
