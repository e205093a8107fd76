/*
 * Checks the account list under the 'Setting' heading: which rows and values it shows for
 * complete, partial and wrongly typed records, what stays visible during a reload, and where each
 * row leads. The screen requests `/user/info` when it opens and again when the user returns to it,
 * so the first answer is registered through `before`, ahead of the render. Pressing a field row
 * puts its key in `auth.selectedInfo` and then opens the edit screen, which reads it. The
 * Notifications row depends instead on a push permission that is queried asynchronously.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { UserInfo } from '../../../api/types';
import type { PushPermission } from '../../../platform/types';
import { renderScreen, stateWith, type TestEnv } from '../../../test';
import ProfileScreen from '../ProfileScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/**
 * Used as a raw answer body, so it carries no `UserInfo` annotation. The string in `password` is
 * never shown: the Password row is expected with an empty value.
 */
const ANA = { userName: 'Ana Lima', email: 'ana@example.com', phoneNo: '5550100', password: 'set' };

/**
 * Without options the record starts empty, so values come only from the answer given in `before`,
 * and the permission is 'authorized'.
 */
function renderProfile(
  options: {
    userInfo?: UserInfo;
    permission?: PushPermission;
    before?: (env: TestEnv) => void;
  } = {},
) {
  return renderScreen({
    screens: { Profile: ProfileScreen },
    startAt: 'Profile',
    permission: options.permission ?? 'authorized',
    preloadedState: stateWith({ auth: { loggedIn: true, userInfo: options.userInfo ?? {} } }),
    before: options.before,
  });
}

/**
 * Returns a function so that it can be handed over as `before`; a test with more to set up calls
 * the result itself with its `env`.
 */
const answering = (body: unknown) => (env: TestEnv) => env.http.on('GET', '/user/info', 200, body);

/** The rows on screen, top to bottom, each with the value it shows. */
const ROW_LABELS = ['Name', 'Email', 'Mobile', 'Password', 'Notifications'];
/** A row is named by its label, then the value it shows. */
const labelOf = (row: { props: { accessibilityLabel?: string } }) =>
  String(row.props.accessibilityLabel).split(', ')[0];

/** The row of this label. */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}(, |$)`) });

/**
 * Reads the list back as [label, value] pairs. Buttons with other labels, such as 'Menu', are
 * filtered out. A row named 'Name, Ana Lima' shows the texts 'Name' and 'Ana Lima', which joined
 * by ', ' must equal that name, and it comes back as ['Name', 'Ana Lima'].
 */
function rows() {
  return screen
    .getAllByRole('button')
    .filter((b) => ROW_LABELS.includes(labelOf(b)))
    .map((row) => {
      const label = labelOf(row);
      // The texts it shows (the arrow icon is a text without a string of its own).
      const shown = within(row)
        .queryAllByText(/.*/)
        .map((t) => t.props.children)
        .filter((t): t is string => typeof t === 'string')
        .map((t) => t.trim())
        .filter(Boolean);
      // Its name says what it shows.
      expect(row.props.accessibilityLabel).toBe(shown.join(', '));
      // Removing the label leaves the value. A row showing only 'Mobile' ends with an empty list,
      // which joins to ''.
      const texts = shown.filter((t) => t !== label);
      return [label, texts.join('')];
    });
}

describe('Profile screen', () => {
  // The Password row follows the e-mail, not `password`: it is there for an empty password and
  // gone when the e-mail is empty or unusable. In the last case the number 42 shows as '42', while
  // an object and null both show as ''.
  it.each([
    [
      'a full record',
      ANA,
      [
        ['Name', 'Ana Lima'],
        ['Email', 'ana@example.com'],
        ['Mobile', '5550100'],
        ['Password', ''],
        ['Notifications', ''],
      ],
    ],
    [
      'an account without an e-mail address (no Password row)',
      { ...ANA, email: '' },
      [
        ['Name', 'Ana Lima'],
        ['Email', ''],
        ['Mobile', '5550100'],
        ['Notifications', ''],
      ],
    ],
    [
      'a record without a phone number (an empty Mobile row)',
      { userName: 'Ana Lima', email: 'ana@example.com', password: '' },
      [
        ['Name', 'Ana Lima'],
        ['Email', 'ana@example.com'],
        ['Mobile', ''],
        ['Password', ''],
        ['Notifications', ''],
      ],
    ],
    [
      'fields of the wrong type',
      { userName: 42, email: { address: 'x' }, phoneNo: null, password: 7 },
      [
        ['Name', '42'],
        ['Email', ''],
        ['Mobile', ''],
        ['Notifications', ''],
      ],
    ],
  ])('lists the rows in record order for %s', async (_, answer, expected) => {
    renderProfile({ before: answering(answer) });
    expect(screen.getByRole('header', { name: 'Setting' })).toBeOnTheScreen();
    // The answer arrives asynchronously, so this retries until the rows are there before they are
    // compared.
    await screen.findByRole('button', { name: 'Name' });
    expect(rows()).toEqual(expected);
  });

  it('shows the spinner while an empty record loads, and keeps known values during a refresh', async () => {
    // Assigned inside `before`, which runs during the render call; the `!` tells the compiler it
    // is set by the time it is used.
    let answer!: ReturnType<TestEnv['http']['onDeferred']>;
    const view = renderProfile({ before: (env) => (answer = env.http.onDeferred('GET', '/user/info')) });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(async () => answer.reply(200, ANA));
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Back from the edit screen: the rows stay while the values load again.
    const refresh = view.http.onDeferred('GET', '/user/info');
    await view.user.press(row('Name'));
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'UpdateComponent']);
    // Navigation started from the test, not from a press, has to be wrapped in `act` so that its
    // updates are applied.
    await act(async () => view.navigationRef.goBack());
    // The second request is still open here. The old name has to stay and the spinner has to stay
    // away, because it belongs to an empty record and not to every load.
    expect(rows()[0]).toEqual(['Name', 'Ana Lima']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => refresh.reply(200, { ...ANA, userName: 'Ana Maria' }));
    expect(rows()[0]).toEqual(['Name', 'Ana Maria']);
  });

  it('keeps the previous values when the reload fails, and the error alert reports it', async () => {
    // Starts from a filled record, so that the failing load has values it could lose.
    const view = renderProfile({
      userInfo: { userName: 'Ana Lima', email: 'ana@example.com', phoneNo: '5550100' },
      before: (env) => env.http.on('GET', '/user/info', 500, { message: 'Try later' }),
    });
    await act(async () => {});
    expect(rows()[0]).toEqual(['Name', 'Ana Lima']);
    expect(view.alerts).toEqual([{ title: 'Error', message: 'Try later', buttons: [{ text: 'OK' }] }]);
  });

  it.each([
    ['Name', 'userName'],
    ['Email', 'email'],
    ['Mobile', 'phoneNo'],
  ])('"%s" opens the edit screen for %s', async (label, field) => {
    const view = renderProfile({ before: answering(ANA) });
    await view.user.press(await screen.findByRole('button', { name: label }));
    // This key is what the edit screen chooses its form by, so a wrong one would open the wrong
    // field.
    expect(view.store.getState().auth.selectedInfo).toBe(field);
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'UpdateComponent']);
  });

  it('"Password" opens the edit screen for the password with the outcome flag acknowledged', async () => {
    const view = renderProfile({ before: answering(ANA) });
    await act(async () => {});
    // An outcome left over from an earlier change must not send the edit screen straight back.
    view.store.dispatch({ type: 'auth/changePassword/fulfilled' });
    // Confirms the starting point: without a true flag here, the false after the press would prove
    // nothing.
    expect(view.store.getState().auth.passwordChanged).toBe(true);
    await view.user.press(row('Password'));
    expect(view.store.getState().auth.selectedInfo).toBe('Change Password');
    expect(view.store.getState().auth.passwordChanged).toBe(false);
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'UpdateComponent']);
  });

  // Only 'notDetermined' leads to the prompt; 'denied' opens the same screen as the granted
  // states.
  it.each<[PushPermission, string]>([
    ['notDetermined', 'AllowNotification'],
    ['denied', 'Notifications'],
    ['authorized', 'Notifications'],
    ['provisional', 'Notifications'],
  ])('with the permission %s, "Notifications" opens %s', async (permission, route) => {
    const view = renderProfile({ permission, before: answering(ANA) });
    // Gives the permission query time to answer. Pressed earlier, the row would act as if the
    // permission were undetermined.
    await act(async () => {});
    await view.user.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(view.rootRoutes()).toEqual(['NavigationScreen', route]);
  });

  it('"Notifications" opens the permission prompt while the first permission check has not answered', async () => {
    let answerPermission!: (p: PushPermission) => void;
    const view = renderProfile({
      before: (env) => {
        answering(ANA)(env);
        // Replaced before the render, so the very first query receives this promise, which stays
        // open until `answerPermission` is called.
        env.services.push.getPermission = () => new Promise((resolve) => (answerPermission = resolve));
      },
    });
    await act(async () => {});
    await view.user.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'AllowNotification']);
    // Settles the open promise inside `act`, so its late state update is applied within the test.
    await act(async () => answerPermission('authorized'));
  });

  it('a failed permission check keeps the earlier answer', async () => {
    const view = renderProfile({ permission: 'denied', before: answering(ANA) });
    await act(async () => {});
    view.http.on('GET', '/user/info', 200, ANA);
    // Set only after the first query has answered 'denied', so the query made on return is the one
    // that fails.
    view.services.push.permissionFailure = new Error('no service');
    await view.user.press(row('Name'));
    await act(async () => view.navigationRef.goBack());
    await view.user.press(screen.getByRole('button', { name: 'Notifications' }));
    // The kept 'denied' leads here. Had the failure reset the permission to unknown, the route
    // would be 'AllowNotification'.
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'Notifications']);
    expect(view.services.log.messages()).toContain('push: permission query failed');
  });

  it('the menu button opens and closes the drawer', async () => {
    const view = renderProfile({ before: answering(ANA) });
    // Reads the state from navigation itself: the drawer router keeps an entry of type 'drawer' in
    // its history while a normally closed drawer is open. A missing state or history counts as
    // closed.
    const drawerOpen = () => {
      const drawer = view.navigationRef.getRootState()?.routes[0]?.state as
        | { history?: { type: string }[] }
        | undefined;
      return (drawer?.history ?? []).some((entry) => entry.type === 'drawer');
    };
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerOpen()).toBe(true);
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerOpen()).toBe(false);
  });
});
