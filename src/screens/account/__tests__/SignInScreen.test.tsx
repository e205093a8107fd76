/*
 * Exercises the sign-in screen inside `AuthFlow`: the checks on its two fields, the body sent to
 * `/user/login` for a password, Facebook or Apple sign-in, and the ways of leaving the screen. Its
 * header follows two store values: `nav.start` brings the skip icon, `nav.tabs` false the back
 * icon, and `nav.tabs` true neither. Input that fails a check must not reach the network, so those
 * tests also expect an empty request list. Fakes read on a press are adjusted after rendering,
 * while those needed earlier are replaced on their prototype beforehand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FacebookLoginResult, PushPermission } from '../../../platform/types';
import { setTabs } from '../../../store/navSlice';
import { FakeApple, FakePush, renderScreen, standIn, stateWith } from '../../../test';
import AuthFlow from '../AuthFlow';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

// The main screens, with one button that opens the sign-in flow over them as the drawer's
// "Log In" does.
const MainScreens = standIn('NavigationScreen', {
  label: 'Open sign-in',
  // The setting is dispatched before navigating, so the flow already finds `tabs` false, and with
  // it the back icon, when it opens.
  run: (navigation, dispatch) => {
    dispatch(setTabs(false));
    navigation.navigate('ModalAuth');
  },
});

/** The sign-in screen inside its flow, signed out, onboarding done. */
function renderSignIn(
  { start = false, tabs = null }: { start?: boolean; tabs?: boolean | null } = {},
  initial: 'ModalAuth' | 'NavigationScreen' = 'ModalAuth',
) {
  return renderScreen({
    screens: { AuthFlow, Home: MainScreens },
    startAt: initial === 'ModalAuth' ? 'ModalAuth' : 'Home',
    preloadedState: stateWith({ auth: { loggedIn: false }, nav: { start, onboard: false, tabs } }),
  });
}

// The spies sit on shared prototypes and would otherwise carry their answers into the tests that
// follow.
afterEach(() => {
  jest.restoreAllMocks();
});

const SESSION = { token: 'session-token', userId: 'u1', userInfo: {} };
/**
 * These are functions so that every use queries the current tree instead of holding on to an
 * element from an earlier render.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const logInButton = () => screen.getByRole('button', { name: 'Log In' });

describe('sign-in screen: checks', () => {
  it('checks the e-mail on every edit, the trimmed text counting', async () => {
    const { user } = renderSignIn();
    await user.type(emailField(), 'ann@');
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
    await user.type(emailField(), 'example.com  ');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
  });

  it('shows "Please enter a password" as soon as the last character is deleted', async () => {
    const { user } = renderSignIn();
    // A character has to be entered first: the message answers a deletion, and an untouched field
    // shows none.
    await user.type(passwordField(), 'p');
    expect(screen.queryByText('Please enter a password')).toBeNull();
    await user.clear(passwordField());
    expect(screen.getByText('Please enter a password')).toBeOnTheScreen();
  });

  // The last two columns are the message expected and the one that must stay away. The e-mail is
  // checked first, so when both fields are wrong only its message appears. A domain in non-Latin
  // script counts as invalid.
  it.each([
    [
      'an invalid e-mail and an empty password',
      'not-an-address',
      '',
      'Enter a valid email address',
      'Please enter a password',
    ],
    ['an empty e-mail', '', 'pw', 'Enter a valid email address', 'Please enter a password'],
    [
      'a valid e-mail and an empty password',
      'ann@example.com',
      '',
      'Please enter a password',
      'Enter a valid email address',
    ],
    ['a non-Latin domain', 'ann@例え.テスト', 'pw', 'Enter a valid email address', 'Please enter a password'],
  ])(
    '"Log In" with %s shows only the first failing check and sends nothing',
    async (_, email, password, shown, notShown) => {
      const { user, http } = renderSignIn();
      // An empty column means that the field is left untouched, so the press has to catch it
      // without any earlier edit.
      if (email) await user.paste(emailField(), email);
      if (password) await user.paste(passwordField(), password);
      await user.press(logInButton());
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.queryByText(notShown)).toBeNull();
      expect(http.requests).toEqual([]);
    },
  );

  it('sends the e-mail trimmed and lower-cased and the password exactly as typed', async () => {
    const { user, http } = renderSignIn();
    http.on('POST', '/user/login', 200, SESSION);
    await user.type(emailField(), '  Ann.Lee@Example.COM ');
    await user.type(passwordField(), '  p a s s ');
    // Typing alone sends nothing; the request belongs to the press.
    expect(http.requests).toEqual([]);
    await user.press(logInButton());
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // Only the e-mail is normalised. Spaces in a password are significant, so the two in front and
    // the one behind must arrive.
    expect(http.requests[0].body).toEqual({ email: 'ann.lee@example.com', password: '  p a s s ' });
  });

  it('takes very long, non-Latin and blank-only passwords as entered and sends them untouched', async () => {
    const { user, http } = renderSignIn();
    // Three spaces plus 300 repeats of nine UTF-16 units (the key emoji takes two) make 2703
    // units. Trimming, cutting off or splitting the emoji would change the body compared below.
    const password = `   ${'密碼パスワード🔑'.repeat(300)}`;
    http.on('POST', '/user/login', 200, SESSION);
    await user.paste(emailField(), 'ann@example.com');
    await user.paste(passwordField(), password);
    await user.press(logInButton());
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0].body).toEqual({ email: 'ann@example.com', password });
  });

  it('survives a very long pasted e-mail: the check runs and nothing is sent', async () => {
    const { user, http } = renderSignIn();
    // 10001 characters with a single '@'. A check whose cost grew steeply with the length would
    // run into the test's time limit here.
    await user.paste(emailField(), `${'ü'.repeat(5000)}@${'x'.repeat(5000)}`);
    await user.paste(passwordField(), 'pw');
    await user.press(logInButton());
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
    expect(http.requests).toEqual([]);
  });
});

describe('sign-in screen: Facebook and Apple', () => {
  // `token` is separate from `result` because a successful login alone is not enough: the last
  // case succeeds, has no current token and must send nothing. A null `body` stands for no
  // request.
  it.each<[string, FacebookLoginResult | Error, string | null, string, object | null]>([
    ['cancelled', { kind: 'cancelled' }, null, 'Login was cancelled', null],
    [
      'failed',
      new Error('Facebook login is not configured'),
      null,
      'Login failed with error: Facebook login is not configured',
      null,
    ],
    [
      'successful',
      { kind: 'success', grantedPermissions: ['public_profile', 'email'] },
      'fb-token',
      'Login was successful with permissions: public_profile,email',
      { access_token: 'fb-token' },
    ],
    [
      'successful without a current token',
      { kind: 'success', grantedPermissions: ['public_profile'] },
      null,
      'Login was successful with permissions: public_profile',
      null,
    ],
  ])(
    'Facebook login %s: its log line, and a sign-in only with a token',
    async (_, result, token, line, body) => {
      const { user, http, services } = renderSignIn();
      // Set after rendering, which is early enough because the login runs only on the press.
      services.facebook.result = result;
      services.facebook.token = token;
      if (body) http.on('POST', '/user/login', 200, SESSION);

      await user.press(screen.getByRole('button', { name: 'Login with Facebook' }));
      // The log line marks the end of the login attempt, so the requests are looked at only after
      // it.
      await waitFor(() => expect(services.log.messages()).toContain(line));
      expect(services.facebook.permissionsAsked).toEqual([['public_profile', 'email']]);
      if (body) await waitFor(() => expect(http.requests.map((r) => r.body)).toEqual([body]));
      else expect(http.requests).toEqual([]);
      // Serialises each log entry whole, so the token would be found in nested details as well as
      // in the message.
      expect(services.log.lines.some((l) => JSON.stringify(l).includes('fb-token'))).toBe(false);
    },
  );

  it.each([
    ['an identity token', 'apple-identity', [{ access_token: 'apple-identity' }]],
    ['no identity token', null, []],
  ])('Apple sign-in with %s', async (_, identityToken, bodies) => {
    // Replaced on the prototype because the services object is available only once the screen has
    // rendered, and the button depends on this answer.
    jest.spyOn(FakeApple.prototype, 'isAvailable').mockResolvedValue(true);
    const { http, services } = renderSignIn();
    services.apple.identityToken = identityToken;
    if (identityToken) http.on('POST', '/user/login', 200, SESSION);
    // The button shows up only after the availability check has resolved, hence the waiting query.
    const button = await screen.findByLabelText('Sign in with Apple');
    // Apple's button is a native component that reports through its own event; `fireEvent` turns
    // this name into a call of `onButtonPress`.
    await act(async () => fireEvent(button, 'buttonPress'));
    // The identity token travels under the same `access_token` key as the Facebook one; without a
    // token there is no request.
    await waitFor(() => expect(http.requests.map((r) => r.body)).toEqual(bodies));
  });
});

describe('sign-in screen: its three settings and the leave action', () => {
  // Only an undetermined permission leads through the prompt; a denied one goes straight to the
  // main screens.
  it.each<[PushPermission, string]>([
    ['notDetermined', 'AllowNotification'],
    ['denied', 'NavigationScreen'],
    ['authorized', 'NavigationScreen'],
  ])(
    'at start-up: the start title, and the skip icon leads (permission %s) to %s',
    async (permission, route) => {
      jest.spyOn(FakePush.prototype, 'getPermission').mockResolvedValue(permission);
      const { user, store, rootRoutes } = renderSignIn({ start: true });
      expect(screen.getByRole('header', { name: 'Welcome Back to the Discount' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

      await user.press(screen.getByRole('button', { name: 'Skip' }));
      // A single route means the sign-in flow was replaced and not left underneath. The wait
      // covers the permission query made on the way.
      await waitFor(() => expect(rootRoutes()).toEqual([route]));
      // Skipping ends the start-up phase, so a later visit no longer gets the start title and skip
      // icon.
      expect(store.getState().nav.start).toBe(false);
    },
  );

  it('over the main screens: "Login" with a back icon that closes the flow', async () => {
    // Begins on the main screens, since the back icon needs a route below the flow to close onto.
    const { user, rootRoutes } = renderSignIn({ tabs: false }, 'NavigationScreen');
    await user.press(screen.getByRole('button', { name: 'Open sign-in' }));
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(rootRoutes()).toEqual(['NavigationScreen']);
  });

  it('as a tab: "Login" with neither a skip nor a back icon', () => {
    // `start` stays false by default, so `tabs` alone decides that both icons are missing.
    renderSignIn({ tabs: true });
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('links to the reset request', async () => {
    const { user } = renderSignIn({ tabs: true });
    // Found by the role 'link', which sets it apart from the buttons; the heading of the next
    // screen is awaited because navigation takes a moment.
    await user.press(screen.getByRole('link', { name: 'Forget Password?' }));
    expect(
      await screen.findByRole('header', { name: 'Please Enter the email address to reset the password' }),
    ).toBeOnTheScreen();
  });
});
