// Journey of a forgotten password in a phone-sized browser against the real server: ask for a
// code, read it from the development outbox, set a new password, and sign in with it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { listOutbox } from '../server/app';
import { button, field, heading, signIn, startStack, until, type Session, type Stack } from './harness';

/**
 * Matched in full with `exact`, so any change to the app's wording has to be made here too.
 */
const SIGN_IN_ERROR = 'Email and/or password not found. Please try again or reset password';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * Creates the account with a plain request, leaving the browser untouched and signed out. An
 * answer outside the 200 range fails here with its status, before any screen is opened.
 */
async function apiSignUp(email: string, password: string) {
  const response = await fetch(`${stack.apiUrl}/user/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: 'Rita Reset', email, password, phoneNo: '5550199' }),
  });
  assert.ok(response.ok, `sign-up answered ${response.status}`);
}

/** The reset code of the newest mail to `email` in the development outbox. */
async function codeMailedTo(email: string) {
  // Polls, since the mail may not have been written yet when the screen already moves on. `find`
  // takes the first match, so the result is the newest mail only as long as `listOutbox` puts the
  // newest first.
  const mail = await until(
    async () => (await listOutbox(stack.dataDir)).find((m) => m.recipient === email),
    (found) => found !== undefined,
  );
  // Captures everything up to the next blank: "reset your password is 48213 and" would give
  // "48213". The mail must therefore keep this wording and put a blank or a line end right after
  // the code.
  const code = /reset your password is (\S+)/.exec(mail!.body)?.[1];
  // A mail with other wording leaves `code` undefined; the assertion fails then, and also narrows
  // the type to the string the function returns.
  assert.ok(code, 'the mail holds a code');
  return code;
}

// The tests build on each other: the first replaces the password and ends on the sign-in screen,
// the second is refused there and stays, and the third signs in from it.
describe('a shopper who forgot the password', () => {
  const email = `forgetful.${Date.now()}@example.com`;
  const oldPassword = 'Old-secret 1';
  const newPassword = 'New-secret 2';
  let s: Session;
  let page: Page;

  // Signing up has to come first, because a reset mail is expected for an account that exists.
  before(async () => {
    await apiSignUp(email, oldPassword);
    s = await stack.newSession();
    page = s.page;
  });

  after(async () => {
    await s?.close();
  });

  test('asks for a code, sets a new password with it and lands on the sign-in screen', async () => {
    await s.open();
    await button(page, 'Log In').first().click();
    await page.getByRole('link', { name: 'Forget Password?' }).click();
    await heading(page, 'Please Enter the email address to reset the password').waitFor();

    // A trailing blank is refused here, before anything is sent.
    await field(page, 'Email').fill(`${email} `);
    await button(page, 'Send').click();
    await page.getByText('Enter a valid email address').waitFor();
    // The same address without the blank. `fill` replaces the whole text, so nothing of the
    // refused entry remains.
    await field(page, 'Email').fill(email);
    await button(page, 'Send').click();

    await heading(page, 'Email Sent').waitFor();
    await page.getByRole('img', { name: 'An open envelope with a check mark' }).waitFor();
    await button(page, 'Continue').click();
    await heading(page, 'Please Enter the code recieved from email').waitFor();

    // Pressed with the form still empty, to see the complaint about the missing code. The expected
    // texts are matched letter for letter as the app shows them.
    await button(page, 'Change Password').click();
    await page.getByText('Enter a cod1').waitFor();

    // The outbox is read only now, after "Email Sent" was shown, so the request for the mail has
    // already gone through.
    await field(page, 'Code').fill(await codeMailedTo(email));
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm Password').fill(newPassword);
    await button(page, 'Change Password').click();

    await heading(page, 'Welcome Back to the Discount').waitFor();
    await page.getByRole('link', { name: 'Forget Password?' }).waitFor();
    // Signs in through the API, apart from the browser, to show that the server itself took the
    // new password and not just that the screen changed.
    assert.equal(await stack.loginStatus(email, newPassword), 200);
    s.assertNoProblems();
  });

  test('the old password no longer signs in', async () => {
    // The refusal of the wrong password, and nothing else the sign-in answers.
    s.allow(/^response: 401 POST .*\/user\/login$/, /status of 401 .*\/user\/login\)$/);
    // Uses the sign-in screen on which the reset ended; no address is opened again.
    await signIn(page, email, oldPassword);
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await dialog.getByText(SIGN_IN_ERROR, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The alert must be out of the way before the sign-in screen is used again by the next test.
    await dialog.waitFor({ state: 'hidden' });
    await heading(page, 'Welcome Back to the Discount').waitFor();
  });

  test('the new password signs in', async () => {
    await signIn(page, email, newPassword);
    // A first sign-in in this browser passes through the notification prompt, so the tabs are
    // reached only after it is answered.
    await heading(page, 'Turn on Notifications? ').waitFor();
    await button(page, 'Allow Notifications').click();
    await page.getByRole('tab', { name: 'HOME' }).waitFor();
    s.assertNoProblems();
  });
});
