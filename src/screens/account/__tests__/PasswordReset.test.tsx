/*
 * Walks the password reset from the sign-in screen through the e-mail form, the "Email Sent" page
 * and the code form, and back to sign-in. Helpers bring a test to the form it is about, so a test
 * of the code form first goes through a successful sendEmail request. The tests separate the
 * checks made while typing from those made on the press, and confirm that refused input sends
 * nothing. They also check the flow's nested stack, which tells a step back from a fresh start.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen, stateWith, type ScreenView, type RenderScreenOptions } from '../../../test';
import AuthFlow from '../AuthFlow';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/** The sign-in flow alone, signed out, at its sign-in screen. */
function renderFlow(before?: RenderScreenOptions['before']) {
  return renderScreen({
    screens: { AuthFlow },
    startAt: 'ModalAuth',
    preloadedState: stateWith({
      auth: { loggedIn: false },
      nav: { start: false, onboard: false, tabs: false },
    }),
    before,
  });
}

/** The routes of the flow's own stack, oldest first. */
function flowRoutes(view: ScreenView) {
  // The flow's stack is nested in the first root route. Its state can be missing until the nested
  // navigator has registered, and the fallback then gives an empty list.
  const flow = view.navigationRef.getRootState()?.routes[0].state;
  return (flow?.routes ?? []).map((route) => route.name);
}

const field = (name: string) => screen.getByLabelText(name);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Keeps the order of the list passed in, not the order on screen, so expected results must follow
 * RESET_ERRORS.
 */
const errorsShown = (texts: string[]) => texts.filter((text) => screen.queryByText(text) !== null);

/**
 * The first two texts are different messages: "Enter a code" appears when the field is emptied
 * while editing, and "Enter a cod1" when the press finds it empty.
 */
const RESET_ERRORS = [
  'Enter a code',
  'Enter a cod1',
  'Enter a valid code',
  'Enter a password',
  "Password doesn't match",
];

/**
 * Waits for the form's text, since the tests look up its fields straight after this helper
 * returns.
 */
async function openForgetPassword(view: ScreenView) {
  await view.user.press(screen.getByRole('link', { name: 'Forget Password?' }));
  await screen.findByText('Please Enter the email address to reset the password');
}

/**
 * Needs a successful reply for /user/sendEmail to be registered beforehand; otherwise the Continue
 * button never appears. It also leaves that request first in the recorded list.
 */
async function openCodePassword(view: ScreenView) {
  await openForgetPassword(view);
  await view.user.type(field('Email'), 'ann@example.com');
  await view.user.press(button('Send'));
  await view.user.press(await screen.findByRole('button', { name: 'Continue' }));
  await screen.findByText('Please Enter the code recieved from email');
}

describe('ForgetPassword', () => {
  // The last column says whether the address counts as valid. Blanks at either end make it invalid
  // since nothing is trimmed, while capitals are accepted.
  it.each([
    ['a trailing blank', 'ann@example.com ', false],
    ['a leading blank', ' ann@example.com', false],
    ['capitals', 'Ann@Example.COM', true],
    ['no domain', 'ann@', false],
  ])('an e-mail with %s is checked as typed on each edit', async (_label, email, valid) => {
    const view = renderFlow();
    await openForgetPassword(view);
    await view.user.type(field('Email'), email);
    // Valid means the message is absent, so the query result is compared with null and then with
    // the expected flag.
    expect(screen.queryByText('Enter a valid email address') === null).toBe(valid);
  });

  it('refuses an e-mail with a trailing blank on "Send" without a request', async () => {
    const view = renderFlow();
    await openForgetPassword(view);
    // The first press is made with the field still empty, which must already show the message. The
    // second press repeats the check with a trailing blank.
    await view.user.press(button('Send'));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    await view.user.type(field('Email'), 'ann@example.com ');
    await view.user.press(button('Send'));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(view.requestLines()).toEqual([]);
  });

  it('sends the e-mail exactly as typed, is busy while it runs, then shows "Email Sent"', async () => {
    // The before hook fills this in while renderFlow runs, which the compiler cannot see, hence
    // the definite assignment mark.
    let answer!: ReturnType<ScreenView['http']['onDeferred']>;
    const view = renderFlow(({ http }) => {
      answer = http.onDeferred('POST', '/user/sendEmail');
    });
    await openForgetPassword(view);
    await view.user.type(field('Email'), 'Ann@Example.COM');
    await view.user.press(button('Send'));
    // The reply is still held back, so the progress bar belongs to the open request.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(view.http.requests[0].body).toEqual({ email: 'Ann@Example.COM' });

    answer.reply(200, { message: 'sent' });
    expect(await screen.findByText('Email Sent')).toBeTruthy();
    expect(
      screen.getByText('Please Check your email,we have sent the instructions to change password.'),
    ).toBeTruthy();
    // The submit flag has to be down again after the move to EmailSubmit; a flag left up would
    // make the form act on an old success when the shopper goes back.
    expect(view.store.getState().auth.forgotPasswordSubmit).toBe(false);
    expect(flowRoutes(view)).toEqual(['SignIn', 'ForgetPassword', 'EmailSubmit']);

    // Back shows the form again with what was typed, not an old success.
    await view.user.press(button('Back'));
    expect(await screen.findByDisplayValue('Ann@Example.COM')).toBeTruthy();
    expect(flowRoutes(view)).toEqual(['SignIn', 'ForgetPassword']);
  });

  it('a refused request brings the form back and the alert reports it', async () => {
    const view = renderFlow(({ http }) => {
      http.on('POST', '/user/sendEmail', 429, { message: 'Too many mails, try again later' });
    });
    await openForgetPassword(view);
    await view.user.type(field('Email'), 'ann@example.com');
    await view.user.press(button('Send'));
    // The form is replaced while the request runs, so finding the typed address again shows it was
    // kept for another try.
    expect(await screen.findByDisplayValue('ann@example.com')).toBeTruthy();
    expect(view.alerts).toEqual([expect.objectContaining({ message: 'Too many mails, try again later' })]);
    expect(flowRoutes(view)).toEqual(['SignIn', 'ForgetPassword']);
  });
});

describe('CodePassword', () => {
  // Registers the reply that openCodePassword depends on. Passed as the before hook, or called
  // within a larger one.
  const sendEmail = ({ http }: { http: ScreenView['http'] }) => http.on('POST', '/user/sendEmail', 200, {});

  it('"Change Password" with every field empty shows only "Enter a cod1"', async () => {
    const view = renderFlow(sendEmail);
    await openCodePassword(view);
    await view.user.press(button('Change Password'));
    // The press stops at the first failing check, so three empty fields give one message and not
    // three.
    expect(errorsShown(RESET_ERRORS)).toEqual(['Enter a cod1']);
  });

  it('checks each field on edit: "Enter a code", "Enter a password", the confirmation', async () => {
    const view = renderFlow(sendEmail);
    await openCodePassword(view);
    // A field has to be filled and cleared again to raise its message, because an untouched field
    // shows none.
    await view.user.type(field('Code'), 'A');
    await view.user.clear(field('Code'));
    await view.user.type(field('New Password'), 'x');
    await view.user.clear(field('New Password'));
    expect(errorsShown(RESET_ERRORS)).toEqual(['Enter a code', 'Enter a password']);
    await view.user.type(field('New Password'), 'pw');
    // Typing adds to the text already there: 'p' differs from 'pw' and shows the mismatch, and the
    // 'w' typed next completes 'pw' and removes it.
    await view.user.type(field('Confirm Password'), 'p');
    expect(errorsShown(RESET_ERRORS)).toEqual(['Enter a code', "Password doesn't match"]);
    await view.user.type(field('Confirm Password'), 'w');
    expect(errorsShown(RESET_ERRORS)).toEqual(['Enter a code']);
  });

  // Each row fills one step more than the row before, which shows the order of the checks: code,
  // then new password, then confirmation.
  it.each([
    ['the code', [], 'Enter a cod1'],
    ['the new password', [['Code', 'K7Q2']], 'Enter a password'],
    [
      'the confirmation',
      [
        ['Code', 'K7Q2'],
        ['New Password', 'new-pass'],
        ['Confirm Password', 'new-pasz'],
      ],
      "Password doesn't match",
    ],
  ])('the press stops at %s', async (_label, typed, error) => {
    const view = renderFlow(sendEmail);
    await openCodePassword(view);
    for (const [name, text] of typed) await view.user.type(field(name), text);
    await view.user.press(button('Change Password'));
    expect(errorsShown(RESET_ERRORS)).toEqual([error]);
    // The only request is the e-mail sent on the way here; the refused reset adds none.
    expect(view.requestLines()).toEqual(['POST /user/sendEmail']);
  });

  it('the confirmation typed equal, then the new password edited: no line, but the press refuses', async () => {
    const view = renderFlow(sendEmail);
    await openCodePassword(view);
    await view.user.type(field('Code'), 'K7Q2');
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Password'), 'new-pass');
    // Appends to the field, so the new password becomes 'new-pass2' while the confirmation stays
    // 'new-pass'.
    await view.user.type(field('New Password'), '2');
    // Editing the new password does not compare it with the confirmation again, so the mismatch
    // comes to light only on the press.
    expect(errorsShown(RESET_ERRORS)).toEqual([]);
    await view.user.press(button('Change Password'));
    expect(errorsShown(RESET_ERRORS)).toEqual(["Password doesn't match"]);
    expect(view.requestLines()).toEqual(['POST /user/sendEmail']);
  });

  // The code becomes part of the URL path, so characters with a meaning there must be escaped:
  // 'K7/Q2' goes out as 'K7%2FQ2' and stays one segment. Dots inside a longer code need no
  // escaping.
  it.each([
    ['blanks', 'k7 q2', '/user/forget-Password/k7%20q2'],
    ['a slash', 'K7/Q2', '/user/forget-Password/K7%2FQ2'],
    ['".." inside', 'a..b', '/user/forget-Password/a..b'],
    ['non-Latin letters', 'кодΩ', `/user/forget-Password/${encodeURIComponent('кодΩ')}`],
    ['500 characters', 'Z'.repeat(500), `/user/forget-Password/${'Z'.repeat(500)}`],
  ])('a code with %s is sent as typed, as one path segment', async (_label, code, path) => {
    const view = renderFlow((env) => {
      sendEmail(env);
      // The reply is a refusal so that the flow stays on the code form, where the typed code can
      // be read back unchanged.
      env.http.on('POST', path, 400, { message: 'The code is not valid or has expired' });
    });
    await openCodePassword(view);
    await view.user.type(field('Code'), code);
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Password'), 'new-pass');
    await view.user.press(button('Change Password'));
    expect(await screen.findByDisplayValue(code)).toBeTruthy();
    // Index 1, because request 0 is the sendEmail call made by openCodePassword.
    expect(view.http.requests[1]).toMatchObject({ path, body: { password: 'new-pass' } });
    expect(view.alerts).toEqual([
      expect.objectContaining({ message: 'The code is not valid or has expired' }),
    ]);
    expect(flowRoutes(view)).toEqual(['SignIn', 'ForgetPassword', 'EmailSubmit', 'CodePassword']);
  });

  // Percent-encoding leaves dots as they are, and URL handling resolves a segment of '.' or '..'
  // as a step within the path. Such a code would change the address, so it has to be refused
  // before a request is built.
  it.each(['..', '.'])('the code %j cannot be one path segment: refused before sending', async (code) => {
    const view = renderFlow(sendEmail);
    await openCodePassword(view);
    await view.user.type(field('Code'), code);
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Password'), 'new-pass');
    await view.user.press(button('Change Password'));
    expect(errorsShown(RESET_ERRORS)).toEqual(['Enter a valid code']);
    expect(view.requestLines()).toEqual(['POST /user/sendEmail']);
  });

  it('a reset is busy while it runs, then returns to the sign-in screen alone in the stack', async () => {
    let answer!: ReturnType<ScreenView['http']['onDeferred']>;
    const view = renderFlow((env) => {
      sendEmail(env);
      // Only the reset is held back; sendEmail answers at once, so the helper can still reach the
      // code form.
      answer = env.http.onDeferred('POST', '/user/forget-Password/K7Q2');
    });
    await openCodePassword(view);
    await view.user.type(field('Code'), 'K7Q2');
    await view.user.type(field('New Password'), 'new-pass');
    await view.user.type(field('Confirm Password'), 'new-pass');
    await view.user.press(button('Change Password'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    answer.reply(200, { message: 'changed' });
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeTruthy();
    // The earlier steps are gone from the stack, so going back cannot reopen a form whose code has
    // been used.
    expect(flowRoutes(view)).toEqual(['SignIn']);
    // The success flag must be down again, or the next visit to the code form would begin with the
    // result of this one.
    expect(view.store.getState().auth.passwordChanged).toBe(false);
    expect(view.alerts).toEqual([]);
  });
});
