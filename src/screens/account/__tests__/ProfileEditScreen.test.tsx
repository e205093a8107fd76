/*
 * Drives the profile edit form the way a user does, through labels, roles and typed text, with a
 * fake HTTP layer and a preloaded store behind it. `auth.selectedInfo` decides which form appears,
 * and for the password also `userInfo.password`, so a test fixes both before the first render.
 * From there it types, presses a button and looks at three results: the texts on screen, the
 * request bodies recorded by `view.http`, and the root routes left after the change. Server
 * answers are set up before the press that needs them, and a deferred answer holds a request open
 * so that the state in between can be seen.
 */
import { act, screen } from '@testing-library/react-native';

import type { UserInfo } from '../../../api/types';
import { getInfo } from '../../../store/authSlice';
import { renderScreen, stateWith } from '../../../test';
import ProfileEditScreen from '../ProfileEditScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/**
 * `password` works as a flag here: true leads to the three-field change form, false to the
 * two-field set form. The text values reappear in the expectations below, so a change here has to
 * be carried over.
 */
const ANA: UserInfo = { userName: 'Ana Lima', email: 'ana@example.com', phoneNo: '5550100', password: true };

/** Opens the edit screen and lets its first render finish (icon fonts included). */
async function renderEdit(selectedInfo: string, userInfo: UserInfo = ANA) {
  const view = renderScreen({
    screens: { UpdateComponent: ProfileEditScreen },
    startAt: 'UpdateComponent',
    tab: 'Profile',
    preloadedState: stateWith({ auth: { loggedIn: true, userInfo, selectedInfo } }),
  });
  // An empty async `act` lets waiting promise callbacks run and applies their state updates, so
  // the queries that follow see a settled tree.
  await act(async () => {});
  return view;
}

/**
 * Looks the field up again on each call, so the props read are those of the latest render. It
 * throws when the label is missing or matches twice, which makes each use a presence check too.
 */
const field = (name: string) => screen.getByLabelText(name);
const press = (view: Awaited<ReturnType<typeof renderEdit>>, name: string) =>
  view.user.press(screen.getByRole('button', { name }));
/**
 * The pattern matches a placeholder of at least one character, which gives the form's inputs from
 * top to bottom. The `queryAll` form returns an empty list instead of throwing.
 */
const textInputs = () => screen.queryAllByPlaceholderText(/./);

describe('Profile edit screen', () => {
  // The last two rows select the same 'Change Password' and differ only in `userInfo.password`:
  // true asks for the old password, false leaves that field out and changes heading and button to
  // 'Set Password'.
  it.each([
    ['Name', 'userName', ANA, ['Name'], 'Change Name'],
    ['Email', 'email', ANA, ['Email'], 'Change Email'],
    ['Mobile', 'phoneNo', ANA, ['Mobile'], 'Change Mobile Number'],
    [
      'Change Password',
      'Change Password',
      ANA,
      ['Old Password', 'New Password', 'Confirm Passwrod'],
      'Change Password',
    ],
    [
      'Set Password',
      'Change Password',
      { ...ANA, password: false },
      ['New Password', 'Confirm Passwrod'],
      'Set Password',
    ],
  ])(
    'the %s mode (selected %s) has its heading, fields and button',
    async (heading, selected, userInfo, fields, button) => {
      await renderEdit(selected, userInfo);
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      // Comparing the whole list fixes number and order at once, so an extra 'Old Password' field
      // in the set form would fail here.
      expect(textInputs().map((input) => input.props.placeholder)).toEqual(fields);
      expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
      if (selected === 'Change Password') {
        for (const name of fields) expect(field(name).props.secureTextEntry).toBe(true);
        // One toggle for each masked field: three in the change form, two in the set form.
        expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(fields.length);
      }
    },
  );

  it.each([
    ['userName', 'Ana Lima', 100],
    ['email', 'ana@example.com', 254],
    ['phoneNo', '5550100', 30],
  ])('%s starts with the current value and stops at the server limit', async (selected, value, limit) => {
    await renderEdit(selected);
    const input = textInputs()[0];
    expect(input.props.value).toBe(value);
    expect(input.props.maxLength).toBe(limit);
  });

  it('a field of the wrong type in the record starts as its text, or empty', async () => {
    // The cast gets a number past the string type, as a server answer could; the field has to show
    // it as the text '5550100'.
    await renderEdit('phoneNo', { ...ANA, phoneNo: 5550100 as unknown as string });
    expect(field('Mobile').props.value).toBe('5550100');
  });

  it('opened before the profile has loaded, the field fills once it has, and stays as typed after', async () => {
    // Not `renderEdit`, because the record must start empty and the answer must be in place before
    // the first render asks for it.
    const view = renderScreen({
      screens: { UpdateComponent: ProfileEditScreen },
      startAt: 'UpdateComponent',
      tab: 'Profile',
      preloadedState: stateWith({ auth: { loggedIn: true, userInfo: {}, selectedInfo: 'userName' } }),
      before: (env) => env.http.on('GET', '/user/info', 200, { userName: 'Ana Lima' }),
    });
    await act(async () => {});
    expect(field('Name').props.value).toBe('Ana Lima');
    await view.user.type(field('Name'), 'x');
    // The second answer differs on purpose. A field that kept following the store would turn into
    // 'Someone else', while the typed 'Ana Lima' plus 'x' has to survive as 'Ana Limax'.
    view.http.on('GET', '/user/info', 200, { userName: 'Someone else' });
    await act(async () => {
      await view.store.dispatch(getInfo());
    });
    expect(field('Name').props.value).toBe('Ana Limax');
  });

  it('an account without a mobile number starts empty, and the button asks for a value', async () => {
    const view = await renderEdit('phoneNo', { userName: 'Ana', email: 'ana@example.com' });
    expect(field('Mobile').props.value).toBe('');
    await press(view, 'Change Mobile Number');
    expect(screen.getByText('Please enter a value')).toBeOnTheScreen();
    // Also shows that opening the form with a filled record loads nothing: a GET on opening would
    // be in this list.
    expect(view.http.requests).toEqual([]);
  });

  it('emptying the field shows the error at once; typing again clears it', async () => {
    const view = await renderEdit('userName');
    await view.user.clear(field('Name'));
    expect(screen.getByText('Please enter a value')).toBeOnTheScreen();
    await view.user.type(field('Name'), 'A');
    expect(screen.queryByText('Please enter a value')).toBeNull();
  });

  it('sends any non-empty e-mail as typed, shows the spinner, then goes back with the flag acknowledged', async () => {
    const view = await renderEdit('email');
    // Holds the reply back until `answer.reply`, since the spinner exists only between the press
    // and the answer.
    const answer = view.http.onDeferred('PUT', '/user/info');
    await view.user.clear(field('Email'));
    await view.user.type(field('Email'), ' not an address ');
    await press(view, 'Change Email');
    // The spaces at both ends are part of the expectation: the text is neither trimmed nor checked
    // for the shape of an address.
    expect(view.http.requests.at(-1)?.body).toEqual({ email: ' not an address ' });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(async () => answer.reply(200, { userName: 'Ana Lima' }));
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    // A flag left at true would count as a finished change the next time the form opens and close
    // it at once.
    expect(view.store.getState().auth.passwordChanged).toBe(false);
  });

  it('a refused change brings the form back with what was typed, and the alert gives the reason', async () => {
    const view = await renderEdit('email');
    view.http.on('PUT', '/user/info', 409, { message: 'An account with this email already exists' });
    await view.user.clear(field('Email'));
    await view.user.type(field('Email'), 'bo@example.com');
    await press(view, 'Change Email');
    expect(field('Email').props.value).toBe('bo@example.com');
    expect(view.rootRoutes()).toEqual(['NavigationScreen', 'UpdateComponent']);
    // Matching the full list means that one refusal gives exactly one alert.
    expect(view.alerts).toEqual([
      { title: 'Error', message: 'An account with this email already exists', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('"Change Password" with every field empty shows only the old password\'s error', async () => {
    const view = await renderEdit('Change Password');
    await press(view, 'Change Password');
    // Three fields are empty but one message is expected, so the checks on press stop at the first
    // failure.
    expect(screen.getAllByText('Please enter a value')).toHaveLength(1);
    expect(screen.queryByText("Password doesn't match")).toBeNull();
    expect(view.http.requests).toEqual([]);
  });

  it('checks each field on edit; a new password changed after the confirmation is caught on press', async () => {
    const view = await renderEdit('Change Password');
    await view.user.type(field('Old Password'), 'old-pass');
    await view.user.type(field('New Password'), 'new-pass');
    // 'new-p' differs from 'new-pass', so the error shows while typing. `type` appends to what is
    // there, so 'ass' completes the match and clears it.
    await view.user.type(field('Confirm Passwrod'), 'new-p');
    expect(screen.getByText("Password doesn't match")).toBeOnTheScreen();
    await view.user.type(field('Confirm Passwrod'), 'ass');
    expect(screen.queryByText("Password doesn't match")).toBeNull();

    // The new password is now 'new-pass2' and the confirmation still 'new-pass'. Editing the first
    // does not recheck the second, so the mismatch appears only on the press, which must block the
    // request.
    await view.user.type(field('New Password'), '2');
    expect(screen.queryByText("Password doesn't match")).toBeNull();
    await press(view, 'Change Password');
    expect(screen.getByText("Password doesn't match")).toBeOnTheScreen();
    expect(view.http.requests).toEqual([]);

    await view.user.clear(field('Old Password'));
    expect(screen.getByText('Please enter a value')).toBeOnTheScreen();
  });

  it('sends the old and new password, and goes back once changed', async () => {
    const view = await renderEdit('Change Password');
    view.http.on('POST', '/user/changePassword', 200, { message: 'Password changed' });
    await view.user.type(field('Old Password'), 'old-pass');
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Passwrod'), 'new-pass');
    await press(view, 'Change Password');
    // The confirmation is compared on the device and is not part of the body.
    expect(view.http.requests.at(-1)?.body).toEqual({ oldPassword: 'old-pass', newPassword: 'new-pass' });
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
  });

  it("a wrong old password keeps the form with its texts and reports the server's message", async () => {
    const view = await renderEdit('Change Password');
    view.http.on('POST', '/user/changePassword', 400, { message: 'The old password is not correct' });
    await view.user.type(field('Old Password'), 'wrong');
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Passwrod'), 'new-pass');
    await press(view, 'Change Password');
    // Checked after the refusal, so the form must keep its texts through the request for the user
    // to correct just one field.
    expect(field('Old Password').props.value).toBe('wrong');
    expect(field('Confirm Passwrod').props.value).toBe('new-pass');
    expect(view.alerts.map((a) => a.message)).toEqual(['The old password is not correct']);
  });

  it('"Set Password" sends an empty old password for an account without one', async () => {
    const view = await renderEdit('Change Password', { ...ANA, password: false });
    view.http.on('POST', '/user/changePassword', 200, {});
    await press(view, 'Set Password');
    // Both fields are empty, yet only one message shows, as in the change form.
    expect(screen.getAllByText('Please enter a value')).toHaveLength(1);
    await view.user.type(field('New Password'), 'first-pass');
    await view.user.type(field('Confirm Passwrod'), 'first-pass');
    await press(view, 'Set Password');
    // There is no field for the old password in this mode; the body still carries the key, with an
    // empty string.
    expect(view.http.requests.at(-1)?.body).toEqual({ oldPassword: '', newPassword: 'first-pass' });
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
  });

  it('the back icon returns without sending anything', async () => {
    const view = await renderEdit('userName');
    await press(view, 'Back');
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    expect(view.http.requests).toEqual([]);
  });

  it('opened with nothing below (from its address), the back icon leads to the Setting tab', async () => {
    const view = await renderEdit('userName');
    // Leaves the edit screen as the only root route, so there is nothing to go back to and the
    // icon needs another target.
    await act(async () => view.navigationRef.reset({ index: 0, routes: [{ name: 'UpdateComponent' }] }));
    expect(view.rootRoutes()).toEqual(['UpdateComponent']);
    await press(view, 'Back');
    expect(view.rootRoutes()).toEqual(['NavigationScreen']);
    // The root route would read 'NavigationScreen' whichever tab was open, so the focused route is
    // checked as well.
    expect(view.focusedRoute()).toBe('Profile');
  });
});
