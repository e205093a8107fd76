import { useDrawerStatus } from '../navigators';
import { useNavigation } from '@react-navigation/native';
import { act, screen, within } from '@testing-library/react-native';
import { Platform, Pressable, Text, View } from 'react-native';

import { signInAsync } from '../../store/authSlice';
import { setTabs } from '../../store/navSlice';
import { renderMain } from '../../test/renderMain';
import { toggleDrawer } from '../drawer';

// Set for the whole module, so the Start screen's 800 ms pass only when a test advances the clock.
jest.useFakeTimers();

/** A drawer screen with the menu button, showing whether the drawer is open. */
function withMenu(name: string) {
  // Closes over `name`, so each call of `withMenu` gives a separate component with its own header.
  // The status line turns the drawer's state into text that the tests can query.
  function ScreenWithMenu() {
    const navigation = useNavigation();
    const status = useDrawerStatus();
    return (
      <View>
        <Text accessibilityRole="header">{`${name} screen`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => toggleDrawer(navigation)}
        />
        <Text>{`drawer ${status}`}</Text>
      </View>
    );
  }
  // The component is built once per `withMenu` call, outside rendering, so its identity stays the
  // same across renders and React does not remount the screen.
  return ScreenWithMenu;
}

/** A tab of the bar: a button on iOS, a tab on Android and in a browser. */
const tabNamed = (name: string) => screen.getByRole(Platform.OS === 'ios' ? 'button' : 'tab', { name });

/**
 * Pairs of the label on the tab bar and the name in the heading of the tab's own screen. The two
 * differ in more than case: pressing FAVOURITE leads to "Favorite screen", and SETTING to "Profile
 * screen". `as const` keeps the pairs as tuples, so `it.each` can type its two arguments.
 */
const GUARDED = [
  ['RESERVATION', 'Reservation'],
  ['ORDERS', 'Orders'],
  ['FAVOURITE', 'Favorite'],
  ['SETTING', 'Profile'],
] as const;

/** Launches with the onboarding done and the permission asked, so the main screens come up. */
async function launch(options: { storage?: Record<string, string> } = {}) {
  // The caller's storage is spread after the onboarding flag, so a test can add keys or override
  // the flag itself.
  const app = renderMain({
    startAt: 'Start',
    storage: { onboard: 'false', ...options.storage },
    permission: 'denied',
    screens: {
      Home: withMenu('Home'),
      Help: withMenu('Help'),
      Feedback: withMenu('Feedback'),
    },
    fakeTimers: true,
  });
  // The onboarding flag is read first; the 800 ms start from then.
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(800));
  // Guards every test that launches this way: if the app were still on Start or had gone
  // elsewhere, the failure would show here rather than at a later press.
  expect(app.rootRoutes()).toEqual(['NavigationScreen']);
  return app;
}

/**
 * The login answer carries the token, the user id and the profile together.
 */
const answerSignIn = { token: 'tok-1', userId: 'u1', userInfo: { userName: 'Ana' } };

/**
 * Signs in through the store rather than the form. The answer is registered first because the
 * dispatch sends the request at once, and awaiting it inside `act` lets the tabs redraw before the
 * caller looks at them.
 */
async function signIn(app: Awaited<ReturnType<typeof launch>>) {
  app.http.on('POST', '/user/login', 200, answerSignIn);
  await act(async () => {
    await app.store.dispatch(signInAsync({ email: 'a@b.co', password: 'pw' }));
  });
}

describe('main drawer and tabs', () => {
  it('signed out: Home shows its screen, the four other tabs show the sign-in flow', async () => {
    const { user, store } = await launch();
    expect(store.getState().auth.loggedIn).toBe(false);
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    // Walks the four tabs within one launch, so it also covers moving from one guarded tab
    // straight to the next while signed out.
    for (const [label] of GUARDED) {
      await user.press(tabNamed(label));
      expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
    }
  });

  it('while the launch session check runs, the drawer offers "Log In" and the tabs hold the sign-in flow', async () => {
    // Renders directly instead of calling `launch`, which passes on only storage and has no way to
    // hand over a `before` hook.
    const app = renderMain({
      startAt: 'Start',
      storage: { onboard: 'false', authToken: 'tok-1' },
      permission: 'denied',
      screens: { Home: withMenu('Home') },
      fakeTimers: true,
      // The request is left unanswered on purpose: with a stored token the session check waits on
      // it, which holds the app in the in-between state under test. The hook registers it before
      // the app starts.
      before: ({ http }) => {
        http.onDeferred('GET', '/setting');
      },
    });
    await act(async () => {});
    await act(async () => jest.advanceTimersByTime(800));
    // `null` is the third value of `loggedIn`, neither `true` nor `false`: the check has not
    // settled yet. The tabs and the drawer must treat it like signed out.
    expect(app.store.getState().auth.loggedIn).toBeNull();
    await app.user.press(tabNamed('ORDERS'));
    expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
    await app.user.press(tabNamed('HOME'));
    await app.user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('Log In')).toBeOnTheScreen();
  });

  // Runs once per guarded tab with that tab already in front, so the swap has to happen in place
  // when the store changes, without another press.
  it.each(GUARDED)('the %s tab follows auth.loggedIn at every change', async (label, own) => {
    const app = await launch();
    await app.user.press(tabNamed(label));
    expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
    await signIn(app);
    expect(screen.getByText(`${own} screen`)).toBeOnTheScreen();
    // `queryByText` answers null where `getByText` would throw, which makes it the one to use for
    // checking absence.
    expect(screen.queryByText('AuthFlow screen')).toBeNull();
  });

  it('the menu button opens the drawer, and pressed again closes it', async () => {
    const { user } = await launch();
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    // The open drawer may hide the screen behind it from accessibility queries, so hidden elements
    // have to be counted to find its status text.
    expect(screen.getByText('drawer open', { includeHiddenElements: true })).toBeOnTheScreen();
    // In a browser the open drawer covers the button (and hides the screen from assistive
    // technology): its own "Close menu" stands in for it there.
    await user.press(screen.getByRole('button', { name: Platform.OS === 'web' ? 'Close menu' : 'Menu' }));
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
  });

  it('"Log In" marks the flow as opened from outside the tabs and opens it over the main screens', async () => {
    const { user, store, rootRoutes } = await launch();
    // The starting value matters: without it, the `false` checked after the press could simply
    // have been there from the beginning.
    expect(store.getState().nav.tabs).toBe(true);
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('Welcome to TVN')).toBeOnTheScreen();
    expect(screen.queryByText('Log out')).toBeNull();
    await user.press(screen.getByText('Log In'));
    expect(store.getState().nav.tabs).toBe(false);
    // The sign-in flow is pushed on top and the main screens stay below it in the root stack, so
    // leaving the flow can return to them.
    expect(rootRoutes()).toEqual(['NavigationScreen', 'ModalAuth']);
  });

  it('"Log out" on the Setting tab closes the drawer, signs out and shows the sign-in flow', async () => {
    const app = await launch();
    await signIn(app);
    await app.user.press(tabNamed('SETTING'));
    expect(screen.getByText('Profile screen')).toBeOnTheScreen();
    // The tab screen has no menu button of its own here: open the drawer from the Home tab.
    await app.user.press(tabNamed('HOME'));
    await app.user.press(screen.getByRole('button', { name: 'Menu' }));
    // The session ends on the server too.
    app.http.on('POST', '/user/logout', 200, { message: 'Signed out' });
    // One press has several effects, checked in turn below: the drawer closes, `loggedIn` becomes
    // false and the stored token is removed.
    await app.user.press(screen.getByText('Log out'));
    expect(screen.getByText('drawer closed')).toBeOnTheScreen();
    expect(app.store.getState().auth.loggedIn).toBe(false);
    // A token left in storage would start a session check at the next launch, so signing out has
    // to remove it as well as change the store.
    expect(app.services.storage.values.has('authToken')).toBe(false);
    await app.user.press(tabNamed('SETTING'));
    expect(screen.getByText('AuthFlow screen')).toBeOnTheScreen();
  });

  it('the drawer entries show Help and Feedback, and the tabs set nav.tabs again when they regain focus', async () => {
    const { user, store } = await launch();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    // Climbs two levels from the welcome text to a container that also holds the entries, so the
    // Help entry is looked up inside the drawer alone. This depends on the drawer's nesting:
    // wrapping the text in another view would change what is found.
    const drawer = screen.getByText('Welcome to TVN').parent!.parent!;
    await user.press(within(drawer).getByText(' Help'));
    expect(screen.getByText('Help screen')).toBeOnTheScreen();
    // Sets the flag by hand while Help is in front and the tabs are out of focus, so that a later
    // `true` can only come from the tabs regaining focus.
    act(() => {
      store.dispatch(setTabs(false));
    });
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByText('Feedback '));
    expect(screen.getByText('Feedback screen')).toBeOnTheScreen();
    // Moving from one drawer entry to another must not touch the flag; it turns true only once
    // Home is chosen below.
    expect(store.getState().nav.tabs).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByText('Home'));
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
    expect(store.getState().nav.tabs).toBe(true);
  });
});
