/*
 * Drives the sign-in flow and its onboarding carousel against a fake HTTP service, push service
 * and storage. Each test seeds the auth and nav state through renderFlow, acts as the shopper
 * would, and then checks the root routes, the store or the screen. The seeded start, onboard and
 * tabs flags select the situation: first run, start-up sign-in, sign-in over the main screens, or
 * sign-in inside a tab. Fake timers are installed before each test, and spies are removed
 * afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { PushPermission } from '../../../platform/types';
import { setTabs } from '../../../store/navSlice';
import { FakePush, renderScreen, standIn, stateWith } from '../../../test';
import AuthFlow from '../AuthFlow';

// The main screens, with one button that opens the sign-in flow over them as the drawer's
// "Log In" does.
const MainScreens = standIn('NavigationScreen', {
  label: 'Open sign-in',
  // The tabs flag is set before navigating, so the flow already finds it false when it first
  // renders.
  run: (navigation, dispatch) => {
    dispatch(setTabs(false));
    navigation.navigate('ModalAuth');
  },
});

/**
 * For loggedIn and onboard, null and a missing field differ: null is passed into the store as
 * undecided, while a missing field becomes false.
 */
interface FlowState {
  loggedIn?: boolean | null;
  start?: boolean;
  onboard?: boolean | null;
  tabs?: boolean | null;
}

function renderFlow(state: FlowState, initial: 'ModalAuth' | 'NavigationScreen' = 'ModalAuth') {
  return renderScreen({
    screens: { AuthFlow, Home: MainScreens },
    startAt: initial === 'ModalAuth' ? 'ModalAuth' : 'Home',
    preloadedState: stateWith({
      auth: { loggedIn: state.loggedIn === undefined ? false : state.loggedIn },
      nav: {
        start: state.start ?? false,
        onboard: state.onboard === undefined ? false : state.onboard,
        tabs: state.tabs ?? null,
      },
    }),
  });
}

const SESSION = { token: 'session-token', userId: 'u1', userInfo: { userName: 'Ann Lee' } };

/**
 * Expects the sign-in form to be on screen and ends with the press. It does not wait for the
 * reply, so callers can look at the busy state or wait for the result themselves.
 */
async function signIn(user: ReturnType<typeof renderFlow>['user']) {
  await user.type(screen.getByLabelText('Email'), 'ann@example.com');
  await user.type(screen.getByLabelText('Password'), 'pw');
  await user.press(screen.getByRole('button', { name: 'Log In' }));
}

// Presses and typing advance the fake clock instead of waiting for it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Some tests spy on FakePush.prototype, which all instances share. Without the restore, a mocked
  // permission would carry over into later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('sign-in flow container', () => {
  it('shows only the spinner while the session is being decided', () => {
    renderFlow({ loggedIn: null });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('shows the spinner while a sign-in runs, then leaves for the main screens when it succeeds over them', async () => {
    const env = renderFlow({ tabs: false }, 'NavigationScreen');
    await env.user.press(screen.getByRole('button', { name: 'Open sign-in' }));
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
    // The reply is held back so the test can observe the spinner while the request is still open.
    const answer = env.http.onDeferred('POST', '/user/login');

    await signIn(env.user);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();

    // Wrapped in act so the state updates caused by the reply are applied before the next check.
    await act(async () => answer.reply(200, SESSION));
    await waitFor(() => expect(env.rootRoutes()).toEqual(['NavigationScreen']));
    expect(env.store.getState().auth.loggedIn).toBe(true);
  });

  it.each<[PushPermission, string]>([
    ['notDetermined', 'AllowNotification'],
    ['denied', 'NavigationScreen'],
    ['provisional', 'NavigationScreen'],
  ])('after a sign-in during start-up with the permission %s, resets to %s', async (permission, route) => {
    // The spy goes on the prototype and comes before renderFlow, because the push service is
    // created during rendering and may be asked for its permission straight away.
    jest.spyOn(FakePush.prototype, 'getPermission').mockResolvedValue(permission);
    const env = renderFlow({ start: true });
    env.http.on('POST', '/user/login', 200, SESSION);
    await signIn(env.user);

    // Only notDetermined leads to the prompt. Denied and provisional are both answers already
    // given, so those shoppers go straight to the main screens.
    await waitFor(() => expect(env.rootRoutes()).toEqual([route]));
    expect(env.store.getState().nav.start).toBe(false);
  });

  it('stays (spinner only) when signed in inside a tab: the tab shows its own screen instead', async () => {
    const env = renderFlow({ tabs: true });
    env.http.on('POST', '/user/login', 200, SESSION);
    await signIn(env.user);
    // Waiting for loggedIn first matters: the spinner also shows while the request runs, so
    // checking it earlier would prove nothing about the time after the sign-in.
    await waitFor(() => expect(env.store.getState().auth.loggedIn).toBe(true));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(env.rootRoutes()).toEqual(['ModalAuth']);
  });

  it('rebuilds the flow at the sign-in screen with empty fields after a failed sign-up', async () => {
    const env = renderFlow({ tabs: true });
    env.http.on('POST', '/user/signup', 400, { message: 'Email already exists' });
    // Leaves text in the sign-in form before moving on. Finding that field empty at the end shows
    // the flow was rebuilt, since merely going back would keep the typed address.
    await env.user.type(screen.getByLabelText('Email'), 'typed@example.com');
    await env.user.press(screen.getByRole('link', { name: 'Sign Up' }));
    await env.user.type(screen.getByLabelText('First Name'), 'Ann');
    await env.user.type(screen.getByLabelText('Last Name'), 'Lee');
    await env.user.type(screen.getByLabelText('Email'), 'ann@example.com');
    await env.user.type(screen.getByLabelText('Password'), 'pw');
    await env.user.press(screen.getByRole('button', { name: 'Sign Up' }));

    await waitFor(() => expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen());
    // The sign-up heading must be gone too, so the failed form is not still mounted beside the
    // sign-in screen.
    expect(screen.queryByRole('header', { name: "Let's find some amazing items" })).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(env.alerts.map((a) => a.message)).toEqual(['Email already exists']);
  });
});

describe('onboarding carousel', () => {
  const firstRun = { start: true, onboard: true } as const;

  it('shows the first slide and advances on its own', async () => {
    jest.useFakeTimers();
    renderFlow(firstRun);
    expect(screen.getByRole('header', { name: 'Find New Items' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Quick Reservation' })).toBeNull();

    // No press happens here: 4000 ms of fake time is enough to move from slide 1 to slide 2, and
    // not as far as slide 3.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByRole('header', { name: 'Quick Reservation' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Slide 2 of 3')).toBeOnTheScreen();
  });

  it('"Log In" ends the onboarding for good and shows the start-up sign-in screen in its place', async () => {
    const env = renderFlow(firstRun);
    await env.user.press(screen.getByRole('button', { name: 'Log In' }));

    expect(await screen.findByRole('header', { name: 'Welcome Back to the Discount' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
    // Storage holds text, so the flag is compared with the string 'false' and not the boolean.
    expect(env.services.storage.values.get('onboard')).toBe('false');
    // The root route is unchanged: the carousel gives way to the sign-in screen inside the same
    // ModalAuth route.
    expect(env.rootRoutes()).toEqual(['ModalAuth']);
  });

  it('"Sign Up" opens the sign-up screen, and going back from it shows the sign-in screen', async () => {
    const env = renderFlow(firstRun);
    await env.user.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByRole('header', { name: "Let's find some amazing items" })).toBeOnTheScreen();
    expect(env.services.storage.values.get('onboard')).toBe('false');

    await env.user.press(screen.getByRole('link', { name: 'Log In' }));
    expect(await screen.findByRole('header', { name: 'Welcome Back to the Discount' })).toBeOnTheScreen();
    // Going back must not reach the carousel, as the onboarding ended when the sign-up screen was
    // opened.
    expect(screen.queryByRole('header', { name: 'Find New Items' })).toBeNull();
  });

  it.each<[PushPermission, string, boolean]>([
    ['notDetermined', 'AllowNotification', false],
    ['denied', 'NavigationScreen', false],
    ['authorized', 'NavigationScreen', true],
  ])(
    '"Continue without login" with the permission %s leads to %s (follows "global": %s)',
    async (permission, route, follows) => {
      jest.spyOn(FakePush.prototype, 'getPermission').mockResolvedValue(permission);
      const env = renderFlow(firstRun);
      // An empty act lets the mocked permission answer arrive before the press. The last test in
      // this group covers a press that comes earlier.
      await act(async () => {});
      await env.user.press(screen.getByRole('link', { name: 'Continue without login' }));

      expect(env.rootRoutes()).toEqual([route]);
      expect(env.store.getState().nav.start).toBe(false);
      // The write to storage may finish after the navigation, so it is polled while the route and
      // store are checked at once.
      await waitFor(() => expect(env.services.storage.values.get('onboard')).toBe('false'));
      expect(env.services.push.topicCalls).toEqual(follows ? [['subscribe', 'global']] : []);
    },
  );

  it('counts the permission as not asked when "Continue without login" comes before the check answers', async () => {
    // This promise never settles, which keeps the permission unknown for the whole test. The link
    // must still lead on without waiting for it, and to the prompt.
    jest.spyOn(FakePush.prototype, 'getPermission').mockReturnValue(new Promise<PushPermission>(() => {}));
    const env = renderFlow(firstRun);
    await env.user.press(screen.getByRole('link', { name: 'Continue without login' }));
    expect(env.rootRoutes()).toEqual(['AllowNotification']);
  });
});
