/*
 * Drives the sign-up form through the whole `AuthFlow` and checks its error lines, the body it
 * posts and the way back to sign-in. Each test enters through `openSignUp`, so the sign-in screen
 * comes first, as it does in use. Tests that submit use `fill` for the fields, press the button,
 * then read `http.requests`, the record of what was sent.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { renderScreen, stateWith } from '../../../test';
import AuthFlow from '../AuthFlow';

// Presses and typing advance the fake clock instead of waiting for it.
jest.useFakeTimers();

/** Opens the sign-up screen from the sign-in screen of a flow shown in a tab. */
async function openSignUp(typedOnSignIn = '') {
  const env = renderScreen({
    screens: { AuthFlow },
    startAt: 'ModalAuth',
    preloadedState: stateWith({
      auth: { loggedIn: false },
      nav: { start: false, onboard: false, tabs: true },
    }),
  });
  // Typed before the link is pressed, while "Email" still means the sign-in field; the last test
  // looks for this text again.
  if (typedOnSignIn) await env.user.type(screen.getByLabelText('Email'), typedOnSignIn);
  await env.user.press(screen.getByRole('link', { name: 'Sign Up' }));
  // Fails here if the link led nowhere, before later label lookups could reach the sign-in fields
  // instead.
  expect(screen.getByRole('header', { name: "Let's find some amazing items" })).toBeOnTheScreen();
  return env;
}

type Fields = Partial<Record<'First Name' | 'Last Name' | 'Phone Number' | 'Email' | 'Password', string>>;

/**
 * Pastes each text as one edit, which keeps names of thousands of characters quick; an absent or
 * empty text leaves its field unedited.
 */
async function fill(user: Awaited<ReturnType<typeof openSignUp>>['user'], fields: Fields) {
  for (const [label, text] of Object.entries(fields)) {
    if (text) await user.paste(screen.getByLabelText(label), text);
  }
}

const ERRORS = [
  'Please enter your first name',
  'Please enter your last name',
  'Enter a valid email address',
  'Please enter a password',
];
const SESSION = { token: 'session-token', userId: 'u9', userInfo: {} };

describe('sign-up screen', () => {
  // Each row is a title, the one error expected and the fields filled. The rows get fuller step by
  // step, which fixes the order of the checks: the third lacks a password too, yet only the e-mail
  // error may show.
  it.each<[string, string, Fields]>([
    ['everything empty', 'Please enter your first name', {}],
    ['only a first name', 'Please enter your last name', { 'First Name': 'Ann' }],
    [
      'names and an invalid e-mail, no password',
      'Enter a valid email address',
      { 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@localhost' },
    ],
    [
      'everything but a password',
      'Please enter a password',
      { 'First Name': 'Ann', 'Last Name': 'Lee', Email: 'ann@example.com' },
    ],
  ])('"Sign Up" with %s shows only "%s" and sends nothing', async (_, shown, fields) => {
    const { user, http } = await openSignUp();
    await fill(user, fields);
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));
    for (const text of ERRORS) {
      if (text === shown) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(http.requests).toEqual([]);
  });

  it('checks each field on every edit', async () => {
    const { user } = await openSignUp();
    await user.type(screen.getByLabelText('First Name'), 'A');
    // Typing and then clearing leaves the field empty but edited, so its error shows without a
    // submit. The last name is never touched and must stay without one.
    await user.clear(screen.getByLabelText('First Name'));
    await user.type(screen.getByLabelText('Email'), 'ann');
    await user.type(screen.getByLabelText('Phone Number'), 'x');
    await user.clear(screen.getByLabelText('Phone Number'));
    expect(screen.getByText('Please enter your first name')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter your last name')).toBeNull();

    await user.type(screen.getByLabelText('Email'), '@example.com');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
  });

  it('sends the names joined by one blank as typed, the e-mail trimmed and lower-cased, an empty phone', async () => {
    const { user, http } = await openSignUp();
    http.on('POST', '/user/signup', 200, SESSION);
    await fill(user, {
      'First Name': ' Ann ',
      'Last Name': ' ',
      Email: '  ANN.Lee@Example.Com ',
      Password: ' secret ',
    });
    // Filling the form alone must send nothing; only the press may.
    expect(http.requests).toEqual([]);
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(http.requests).toHaveLength(1));
    // The name is " Ann " + " " + " ", so three blanks follow "Ann". A last name of one blank
    // counts as filled in, and the password keeps its outer blanks.
    expect(http.requests[0].body).toEqual({
      userName: ' Ann   ',
      email: 'ann.lee@example.com',
      password: ' secret ',
      phoneNo: '',
    });
  });

  it('sends very long and non-Latin names and phone numbers untouched', async () => {
    const { user, http } = await openSignUp();
    const first = 'Zoë-Анна-'.repeat(400);
    const last = 'محمد 山田';
    http.on('POST', '/user/signup', 200, SESSION);
    await fill(user, {
      'First Name': first,
      'Last Name': last,
      'Phone Number': '+٩٦٦ (0) 12-34',
      Email: 'zoe@example.com',
      Password: 'пароль',
    });
    await user.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0].body).toEqual({
      userName: `${first} ${last}`,
      email: 'zoe@example.com',
      password: 'пароль',
      phoneNo: '+٩٦٦ (0) 12-34',
    });
  });

  it('"Log In" returns to the sign-in screen below, with what it showed before', async () => {
    const { user } = await openSignUp('typed@example.com');
    await user.press(screen.getByRole('link', { name: 'Log In' }));
    expect(screen.getByRole('header', { name: 'Login' })).toBeOnTheScreen();
    // A sign-in screen opened afresh, with an empty field, would fail here.
    expect(screen.getByLabelText('Email').props.value).toBe('typed@example.com');
  });
});
