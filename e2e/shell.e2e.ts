// Journeys of the app shell and the sign-in flow in a phone-sized browser against the real server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, field, heading, signIn, startStack, tab, until, type Session, type Stack } from './harness';

/**
 * Compared as text with the tag's content, so the capital letters matter as well as the colour.
 */
const BLUE = '#098DCD';
const SIGN_IN_ERROR = 'Email and/or password not found. Please try again or reset password';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * Gives the tag's content exactly as written, or null when the page has no such tag, so a missing
 * tag fails a comparison instead of throwing inside the page.
 */
const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null);

/** Opens the drawer from the Home tab's menu button. */
async function openDrawer(page: Page) {
  // Going to Home first lets callers start from any tab. The drawer is left open on return, with
  // its greeting on show, so its buttons can be pressed right away.
  await tab(page, 'HOME').click();
  await button(page, 'Menu').click();
  await page.getByText('Welcome to TVN').waitFor();
}

// One account and one browser session run through all these tests in order: signed up, logged out,
// refused, signed in again, reloaded, then opened a second time.
describe('a shopper from first launch to a second launch', () => {
  const email = `shopper.${Date.now()}@example.com`;
  const password = 'Secret-pass 1';
  let s: Session;
  let page: Page;
  // Filled by the test that signs in from the drawer and read by the reload test after it.
  let token = '';

  before(async () => {
    s = await stack.newSession();
    page = s.page;
  });

  after(async () => {
    await s?.close();
  });

  test('first launch shows the carousel over a blue status bar; Sign Up lands on the tabs through the prompt', async () => {
    await s.open();
    await heading(page, 'Find New Items').waitFor();
    assert.equal(await themeColor(page), BLUE);

    // This button on the carousel opens the form; the one of the same name pressed after the
    // fields are filled submits it.
    await button(page, 'Sign Up').click();
    await field(page, 'First Name').fill('Ana');
    await field(page, 'Last Name').fill('Lima');
    await field(page, 'Phone Number').fill('5550100');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign Up').click();

    await heading(page, 'Turn on Notifications? ').waitFor();
    await button(page, 'Allow Notifications').click();
    await tab(page, 'HOME').waitFor();
    // The colour changes some time after the tabs appear, so it is polled. "#ffff" is the
    // four-digit form with an alpha digit, which is opaque white, and must match as text:
    // "#ffffff" would not pass.
    await until(
      () => themeColor(page),
      (colour) => colour === '#ffff',
      { what: 'the white status bar of the tabs' },
    );
    // The account exists on the server.
    assert.equal(await stack.loginStatus(email, password), 200);
    s.assertNoProblems();
  });

  test('"Log out" turns the Setting tab into the sign-in screen', async () => {
    await tab(page, 'SETTING').click();
    // While signed in, the Setting tab must not show the sign-in heading. Waiting for "hidden"
    // also passes when the heading is not in the page at all.
    await heading(page, 'Login').waitFor({ state: 'hidden' });
    await openDrawer(page);
    await button(page, 'Log out').click();
    // The same tab is opened again after logging out, and now has to show the sign-in screen.
    await tab(page, 'SETTING').click();
    await heading(page, 'Login').waitFor();
    s.assertNoProblems();
  });

  test('a wrong password shows the sign-in error alert', async () => {
    // The refusal of the wrong password, and nothing else the sign-in answers.
    s.allow(/^response: 401 POST .*\/user\/login$/, /status of 401 .*\/user\/login\)$/);
    await signIn(page, email, 'not the password');
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await dialog.getByText(SIGN_IN_ERROR, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The flow starts again at an empty sign-in screen.
    await heading(page, 'Login').waitFor();
    // The refused address must not be left in the field, which is read once the heading is back.
    assert.equal(await field(page, 'Email').inputValue(), '');
  });

  test('signing in from the drawer\'s "Log In" returns to the screen below', async () => {
    await openDrawer(page);
    await button(page, 'Log In').click();
    await heading(page, 'Login').waitFor();
    // The wait is set up before signing in; started afterwards, it could miss an answer that had
    // already arrived.
    const answer = page.waitForResponse((r) => r.url().endsWith('/user/login') && r.status() === 200);
    await signIn(page, email, password);
    // Takes the token the browser itself received, which is the one to look for in its storage
    // later.
    token = ((await (await answer).json()) as { token: string }).token;
    // Back on the Home tab with the drawer closed, now signed in.
    await heading(page, 'Radidara Deals').waitFor();
    await heading(page, 'Welcome to TVN').waitFor({ state: 'hidden' });
    // "Log out" in the drawer is the sign that the session is on. The drawer is then closed, since
    // `openDrawer` leaves it open and the Setting tab is pressed next.
    await openDrawer(page);
    await button(page, 'Log out').waitFor();
    await button(page, 'Close menu').click();
    await tab(page, 'SETTING').click();
    await heading(page, 'Login').waitFor({ state: 'hidden' });
    s.assertNoProblems();
  });

  test('a reload keeps the session, stored encrypted, and skips the carousel', async () => {
    // Without a captured token the search through the storage below would prove nothing.
    assert.ok(token.length > 0);
    // Copies all of this origin's local storage into one text, keys and values alike, so the token
    // is found under whatever name it might be kept.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!stored.includes(token), 'the token is not stored in clear text');

    await s.reload();
    await landOnTabs(page);
    await openDrawer(page);
    // Skipping the carousel is not enough: this entry shows that the reload also kept the shopper
    // signed in.
    await button(page, 'Log out').waitFor();
    s.assertNoProblems();
  });

  test('a second launch skips the carousel', async () => {
    // A new page in the same browser context shares its storage, so the app starts afresh but
    // finds what the first launch saved.
    const second = await s.context.newPage();
    await second.goto('/');
    await landOnTabs(second);
    await second.close();
    s.assertNoProblems();
  });
});

/** After the start screen: the tabs, through the permission prompt if it comes; never the carousel. */
async function landOnTabs(page: Page) {
  // Either the tabs or the prompt may come first, so the wait accepts both, and `first()` keeps it
  // valid when both are there. `isVisible()` does not wait, which is why it is asked only after
  // this.
  const home = tab(page, 'HOME');
  const prompt = button(page, 'Allow Notifications');
  await home.or(prompt).first().waitFor();
  if (await prompt.isVisible()) {
    await prompt.click();
    await home.waitFor();
  }
  // Checked last, once the tabs are up; a count taken earlier would be zero simply because nothing
  // had been drawn yet.
  assert.equal(await heading(page, 'Find New Items').count(), 0);
}

describe('push messages', () => {
  test('a message published to "global" shows as a browser notification', async () => {
    const s = await stack.newSession({ notifications: true });
    // Listens before the page opens, so the stream's answer cannot slip by unseen.
    const stream = s.page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
    await s.open();
    await heading(s.page, 'Find New Items').waitFor();
    // The carousel follows "global" once it sees the granted permission.
    assert.match((await stream).url(), /topics=global/);

    // Sent only after the stream has answered, so the page is already connected when the message
    // goes out.
    await stack.publish('global', 'New deals', 'Lamps at half price');
    const posted = await until(
      () => s.notifications(),
      (list) => list.length > 0,
      { what: 'a notification' },
    );
    // The whole list is compared, so a second notification for the same message would fail as well
    // as a wrong title or text.
    assert.deepEqual(posted, [{ title: 'New deals', body: 'Lamps at half price', silent: false }]);
    s.assertNoProblems();
    await s.close();
  });
});
