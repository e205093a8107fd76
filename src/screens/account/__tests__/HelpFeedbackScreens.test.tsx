/*
 * Tests the Help and Feedback screens, which share one renderer because shoppers move between them
 * through the drawer menu. The Help tests follow the store's phone number from the adminInfo
 * request to the address handed to the URL opener, including a late, failed or repeated fetch. The
 * Feedback tests compare what was typed with the request body and check that the box empties
 * whatever the outcome. Replies are registered in the before hook, so they are in place when a
 * screen fetches on opening.
 */
import { act, screen } from '@testing-library/react-native';

import { renderScreen, stateWith, type TestEnv } from '../../../test';
import { renderMain } from '../../../test/renderMain';
import FeedbackScreen from '../FeedbackScreen';
import HelpScreen from '../HelpScreen';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

const STORE = { email: 'store@example.com', phoneNo: '+15550100' };
/**
 * Differs from the address in STORE on purpose of the check below: the mail link must carry this
 * one, whatever adminInfo returns.
 */
const HELP_EMAIL = 'help@rudizare-rovuzoda.example';

function renderHelpAndFeedback(
  startAt: 'Help' | 'Feedback',
  /** `shell` mounts the real drawer, for walks through its menu. */
  options: { loggedIn?: boolean; before?: (env: TestEnv) => void; shell?: boolean } = {},
) {
  // Both renderers take the same options. Tests that press Menu need the shell, since renderScreen
  // alone gives them no drawer to open.
  return (options.shell ? renderMain : renderScreen)({
    screens: { Help: HelpScreen, Feedback: FeedbackScreen },
    startAt,
    preloadedState: stateWith({ auth: { loggedIn: options.loggedIn ?? false } }),
    before: options.before,
  });
}

/**
 * Meant to be passed as the before hook, so the reply is registered ahead of the first fetch.
 */
const adminInfo = (env: TestEnv) => env.http.on('GET', '/user/adminInfo', 200, STORE);

describe('Help screen', () => {
  it('calls and e-mails the store through the URL opener, and shows the return policy', async () => {
    const view = renderHelpAndFeedback('Help', { before: adminInfo });
    // Lets the adminInfo reply reach the screen; a press before that would dial without a number.
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'Help & Support' })).toBeOnTheScreen();
    expect(screen.getByText('Having a trouble?')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Return Policy' })).toBeOnTheScreen();
    expect(screen.getByText(/30-day return policy/)).toBeOnTheScreen();

    await view.user.press(screen.getByRole('button', { name: 'Call TVN' }));
    await view.user.press(screen.getByRole('button', { name: 'Email TVN' }));
    // The whole list is compared, so each press must open exactly one address, in the order
    // pressed.
    expect(view.services.urls.opened).toEqual(['tel:+15550100', `mailto:${HELP_EMAIL}?subject=Help`]);
  });

  it('dials "tel:" alone while the number has not come, and fetches it again on every visit', async () => {
    const view = renderHelpAndFeedback('Help', {
      shell: true,
      // This request is never answered, which keeps the number missing throughout the first visit.
      before: (env) => env.http.onDeferred('GET', '/user/adminInfo'),
    });
    await view.user.press(screen.getByRole('button', { name: 'Call TVN' }));
    expect(view.services.urls.opened).toEqual(['tel:']);

    // Registered before leaving, so the fetch made on the second visit gets a real answer.
    view.http.on('GET', '/user/adminInfo', 200, STORE);
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    // The menu labels carry a blank, after Feedback and before Help. The blank tells the menu
    // entry apart from other text on screen and has to be kept in the query.
    await view.user.press(screen.getByText('Feedback '));
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    await view.user.press(screen.getByText(' Help'));
    // Two identical lines, one for each visit: returning to Help fetches again although the first
    // request is still open.
    expect(view.requestLines()).toEqual(['GET /user/adminInfo', 'GET /user/adminInfo']);
    await view.user.press(screen.getByRole('button', { name: 'Call TVN' }));
    expect(view.services.urls.opened.at(-1)).toBe('tel:+15550100');
  });

  it('keeps the last number when the fetch fails; the error alert reports it', async () => {
    const view = renderHelpAndFeedback('Help', {
      shell: true,
      // The replies are used in the order registered: the first visit gets the number and the
      // second visit gets the 500.
      before: (env) =>
        env.http
          .on('GET', '/user/adminInfo', 200, STORE)
          .on('GET', '/user/adminInfo', 500, { message: 'Down' }),
    });
    await act(async () => {});
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    await view.user.press(screen.getByText('Feedback '));
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    await view.user.press(screen.getByText(' Help'));
    expect(view.alerts.map((a) => a.message)).toEqual(['Down']);
    await view.user.press(screen.getByRole('button', { name: 'Call TVN' }));
    // The number from the first visit is still dialled, so a failed fetch does not clear it.
    expect(view.services.urls.opened).toEqual(['tel:+15550100']);
  });

  it('says so when the device cannot open the address', async () => {
    const view = renderHelpAndFeedback('Help', { before: adminInfo });
    // Replaces the opener with one that rejects, as on a device without a mail app.
    view.services.urls.open = () => Promise.reject(new Error('No activity found'));
    await view.user.press(screen.getByRole('button', { name: 'Email TVN' }));
    expect(view.alerts).toEqual([
      { title: 'Error', message: 'This device cannot send e-mail.', buttons: [{ text: 'OK' }] },
    ]);
    // The log names only the kind of address, mailto, and not the address itself.
    expect(view.services.log.messages()).toEqual(['urls: could not open a mailto: address']);
  });
});

describe('Feedback screen', () => {
  // The third column is the text the server should get, and undefined means no request at all.
  // Blanks count as a message and nothing is trimmed, so three spaces are sent as three spaces.
  it.each([
    ['an empty box sends nothing', '', undefined],
    ['blanks only are sent as typed', '   ', '   '],
    [
      'a message is sent exactly as typed',
      ' More lamps, please\nand rugs ',
      ' More lamps, please\nand rugs ',
    ],
  ])('%s, and the box is emptied', async (_, typed, sent) => {
    const view = renderHelpAndFeedback('Feedback', {
      loggedIn: true,
      before: (env) => {
        // No reply is registered for the empty box, as that case must not reach the server.
        if (sent !== undefined) env.http.on('POST', '/feedback', 201, { _id: 'fb1' });
      },
    });
    expect(screen.getByRole('header', { name: 'Share Feedback' })).toBeOnTheScreen();
    expect(screen.getByText('How can we improve?')).toBeOnTheScreen();
    const box = screen.getByLabelText('Feedback');
    expect(box.props.placeholder).toBe('Type something');
    if (typed) await view.user.type(box, typed);
    await view.user.press(screen.getByRole('button', { name: 'Submit' }));
    // Comparing all bodies covers both outcomes: an empty list when nothing is sent, and exactly
    // one description otherwise.
    expect(view.http.requests.map((r) => r.body)).toEqual(sent === undefined ? [] : [{ description: sent }]);
    // The box is looked up again so that its current value is read after the submit.
    expect(screen.getByLabelText('Feedback').props.value).toBe('');
    expect(view.alerts).toEqual([]);
  });

  it('a failed send is reported by the error alert, and the message is not put back', async () => {
    const view = renderHelpAndFeedback('Feedback', {
      before: (env) => env.http.on('POST', '/feedback', 400, { message: 'description must NOT be empty' }),
    });
    await view.user.type(screen.getByLabelText('Feedback'), 'Hello');
    await view.user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(view.alerts.map((a) => a.message)).toEqual(['description must NOT be empty']);
    // The text is gone even though the server refused it, so the shopper would have to type the
    // message again.
    expect(screen.getByLabelText('Feedback').props.value).toBe('');
  });

  it('stops at the longest message the server takes', () => {
    renderHelpAndFeedback('Feedback');
    // The limit is set on the input itself, so longer text is stopped while typing and not on
    // submit.
    expect(screen.getByLabelText('Feedback').props.maxLength).toBe(5000);
  });

  it("a guest reaches Help from Feedback through the menu, and the menu's Home leads back to the tabs", async () => {
    // No loggedIn option is given, so the helper's default applies and the walk is made as a
    // guest.
    const view = renderHelpAndFeedback('Feedback', { before: adminInfo, shell: true });
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    await view.user.press(screen.getByText(' Help'));
    expect(screen.getByRole('header', { name: 'Help & Support' })).toBeOnTheScreen();
    await view.user.press(screen.getByRole('button', { name: 'Menu' }));
    await view.user.press(screen.getByText('Home'));
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });
});
