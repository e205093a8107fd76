// Journeys of the account screens in a phone-sized browser against the real server: the profile
// and its editing, a new password, the notification settings with the push stream following
// them, feedback, and Help and Feedback opened by a guest from the drawer.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FEEDBACK_LIST_MAX } from '../server/ops';

import {
  button,
  field,
  heading,
  pastThePrompt,
  signIn,
  startStack,
  until,
  type Session,
  type Stack,
} from './harness';

/**
 * One stack serves both suites, so feedback stored by the first is still there when the second
 * runs.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // When startStack rejects, stack stays undefined and the optional call skips the close.
  await stack?.close();
});

/**
 * Calls the server directly, outside the browser. An error status does not throw: the caller gets
 * it and must check it. T is only a cast, so the shape of the body is not verified.
 */
async function api<T>(method: string, urlPath: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `bearer ${token}`;
  const response = await fetch(`${stack.apiUrl}${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // The text is parsed only when the server labels it JSON and it is not empty; otherwise the body
  // is the raw text.
  const json = (response.headers.get('content-type') ?? '').includes('json');
  return { status: response.status, body: (json && text ? JSON.parse(text) : text) as T };
}

/** A new account on the server; its sign-in token for reading what the server holds. */
async function newAccount(fields: { userName: string; email: string; password: string; phoneNo: string }) {
  const answer = await api<{ token: string }>('POST', '/user/signup', fields);
  assert.equal(answer.status, 201);
  return answer.body.token;
}

/**
 * Gives back just the status, so that a refused login can be asserted like a successful one.
 */
const loginStatus = async (email: string, password: string) =>
  (await api('POST', '/user/login', { email, password })).status;

/**
 * Feedback the server stored, newest first, as the store's tool reads it (the app has no route to
 * read it back), from whichever store the server runs on.
 */
async function storedFeedback() {
  // Keeps only the two fields the tests compare, so a deepEqual does not depend on the rest of the
  // record.
  return (await stack.server.repo.listFeedback(FEEDBACK_LIST_MAX)).map(({ description, userId }) => ({
    description,
    userId,
  }));
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/** From the first-launch carousel to the deals as a guest, through the prompt if it comes. */
async function continueAsGuest(page: Page) {
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await pastThePrompt(page);
}

/** A drawer entry, by its label (the entry's name also holds its icon's glyph). */
const drawerEntry = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^\\W*${label}\\s*$`) });

/** The value shown on a profile row. */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}(, |$)`) });
/**
 * Reads the row afresh at each call, which lets until poll it while the screen updates.
 */
const rowText = (page: Page, label: string) => row(page, label).innerText();

/** Opens the drawer with the menu button of the screen on show. */
async function openDrawer(page: Page) {
  // Several Menu buttons can match at once, so the hidden ones are filtered out before the first
  // is clicked.
  await button(page, 'Menu').filter({ visible: true }).first().click();
  await page.getByText('Welcome to TVN').waitFor();
}

// The tests share one account and one page and depend on their order: the sign-in test expects the
// name changed earlier, and the notifications test logs in with the new password. Each ends on a
// screen the next can start from.
describe('a shopper changes the profile, the password and the notifications', () => {
  // The time in the address gives each run its own account, so sign-up does not meet one left by
  // an earlier run.
  const email = `profile.${Date.now()}@example.com`;
  const password = 'First-pass 1';
  const newPassword = 'Second-pass 2';
  let token: string;
  let s: Session;
  let page: Page;
  // Addresses of the push streams the page has requested, oldest first.
  const streams: string[] = [];

  before(async () => {
    token = await newAccount({ userName: 'Ana Lima', email, password, phoneNo: '5550100' });
    s = await stack.newSession({ notifications: true });
    page = s.page;
    // Attached before the app opens, so that the first stream is recorded too. Addresses are
    // decoded because an encoded comma (%2C) would escape the patterns that look for a topic
    // between commas.
    page.on('request', (request) => {
      if (request.url().includes('/push/stream')) streams.push(decodeURIComponent(request.url()));
    });
    await s.open();
    await continueAsGuest(page);
    // A guest who taps this tab is asked to sign in, and lands on the Setting screen afterwards.
    await tab(page, 'SETTING').click();
    await signIn(page, email, password);
    await heading(page, 'Setting').waitFor();
  });

  after(async () => {
    await s?.close();
  });

  test('the profile lists the name, e-mail and mobile number, then Password and Notifications', async () => {
    // Polled, because the row can be on screen before it holds the name.
    await until(
      () => rowText(page, 'Name'),
      (text) => text.includes('Ana Lima'),
      { what: 'the name on the profile' },
    );
    // The dots are escaped to match literally; unescaped, each would accept any character.
    assert.match(await rowText(page, 'Email'), new RegExp(email.replace(/\./g, '\\.')));
    assert.match(await rowText(page, 'Mobile'), /5550100/);
    await button(page, 'Password').waitFor();
    await button(page, 'Notifications').waitFor();
    s.assertNoProblems();
  });

  test('a changed name shows on the profile and is stored by the server', async () => {
    await row(page, 'Name').click();
    await heading(page, 'Name').waitFor();
    assert.equal(await field(page, 'Name').inputValue(), 'Ana Lima');
    await field(page, 'Name').fill('Ana Maria Lima');
    await button(page, 'Change Name').click();
    await heading(page, 'Setting').waitFor();
    await until(
      () => rowText(page, 'Name'),
      (text) => text.includes('Ana Maria Lima'),
      { what: 'the new name on the profile' },
    );
    // Read with the test's own token, so this proves what the server stored and not just what the
    // page displays.
    const info = await api<{ userName: string }>('GET', '/user/info', undefined, token);
    assert.equal(info.body.userName, 'Ana Maria Lima');
    s.assertNoProblems();
  });

  test('a name stops at the length the server takes', async () => {
    await row(page, 'Name').click();
    await field(page, 'Name').fill('x'.repeat(140));
    // Of the 140 characters filled in, the field keeps 100. Back then leaves without saving, so
    // the name from the test before stays for the tests that follow.
    assert.equal((await field(page, 'Name').inputValue()).length, 100);
    await button(page, 'Back').click();
    await heading(page, 'Setting').waitFor();
    s.assertNoProblems();
  });

  test('a new password signs in, the old one no longer does', async () => {
    await button(page, 'Password').click();
    await heading(page, 'Change Password').waitFor();
    await field(page, 'Old Password').fill(password);
    await field(page, 'New Password').fill(newPassword);
    await field(page, 'Confirm Passwrod').fill(newPassword);
    await button(page, 'Change Password').click();
    await heading(page, 'Setting').waitFor();
    // Asked of the server directly, while the page is still signed in.
    assert.equal(await loginStatus(email, password), 401);

    // Sign out and back in with the new password.
    await openDrawer(page);
    await button(page, 'Log out').click();
    await page.keyboard.press('Escape');
    await heading(page, 'Login').waitFor();
    await signIn(page, email, newPassword);
    await heading(page, 'Setting').waitFor();
    await until(
      () => rowText(page, 'Name'),
      (text) => text.includes('Ana Maria Lima'),
      { what: 'the profile after signing in again' },
    );
    s.assertNoProblems();
  });

  test('turning notifications off and on is stored by the server and moves the push stream', async () => {
    // Reads token at the time of each call, so the assignment below takes effect although it comes
    // after this definition.
    const settings = async () =>
      (
        await api<{ notificationActive: boolean; notificationNewItems: boolean }>(
          'GET',
          '/setting',
          undefined,
          token,
        )
      ).body;
    token = (await api<{ token: string }>('POST', '/user/login', { email, password: newPassword })).body
      .token;
    // The clicks below only flip the switch, so the sequence off, then on, holds only if it starts
    // on.
    assert.equal((await settings()).notificationActive, true);

    await button(page, 'Notifications').click();
    await heading(page, ' Notification Settings').waitFor();
    const main = toggle(page, 'Allow push notification');
    // Waits for the switch to show the stored value before clicking it, so that the first click
    // turns notifications off.
    await until(
      () => main.isChecked(),
      (on) => on,
      { what: 'the main switch on' },
    );
    await toggle(page, 'New Items Availability').waitFor();

    const lastStream = () => streams[streams.length - 1] ?? '';
    // Emptied just before the click: lastStream then gives '' until a new stream is requested, and
    // the check for the off state refuses ''.
    streams.length = 0;
    await main.click();
    await until(settings, (record) => record.notificationActive === false, { what: 'notifications off' });
    await toggle(page, 'New Items Availability').waitFor({ state: 'hidden' });
    // Neither "global" nor "itemNotifier" is followed any more.
    await until(
      lastStream,
      (url) => url !== '' && !/[=,]global(,|$)/.test(url) && !url.includes('itemNotifier'),
      { what: 'a stream without global' },
    );

    await main.click();
    await until(settings, (record) => record.notificationActive === true, { what: 'notifications on' });
    await toggle(page, 'New Items Availability').waitFor();
    // No clearing is needed here, since the last address recorded lacks global and cannot pass.
    // The pattern takes "=global" or ",global" followed by a comma or the end, so a longer topic
    // name that starts with global does not count.
    await until(lastStream, (url) => /[=,]global(,|$)/.test(url) && url.includes('itemNotifier'), {
      what: 'a stream with global and itemNotifier',
    });

    // One kind of notification off: the server is told, the other kinds stay.
    await toggle(page, 'Reservation Expiration').click();
    // until hands back the record that passed, so the two assertions below look at the same read
    // as the condition.
    const after = await until(
      () => api<Record<string, boolean>>('GET', '/setting', undefined, token).then((answer) => answer.body),
      (record) => record.notificationReservationExpire === false,
      { what: 'reservation expiry off' },
    );
    assert.equal(after.notificationActive, true);
    assert.equal(after.notificationNewItems, true);
    await button(page, 'Back').click();
    await heading(page, 'Setting').waitFor();
    s.assertNoProblems();
  });

  test('feedback from a signed-in shopper is stored with the account', async () => {
    await openDrawer(page);
    await drawerEntry(page, 'Feedback').click();
    await heading(page, 'Share Feedback').waitFor();
    await field(page, 'Feedback').fill('More lamps, please');
    await button(page, 'Submit').click();
    await until(
      () => field(page, 'Feedback').inputValue(),
      (text) => text === '',
      { what: 'the feedback box emptied' },
    );
    // Looks for the text anywhere in the list, so other stored feedback does not disturb the
    // check.
    const stored = await until(
      () => storedFeedback(),
      (list) => list.some((f) => f.description === 'More lamps, please'),
      { what: 'the stored feedback' },
    );
    // The wait above guarantees that find has a match. A null userId is what a guest's feedback
    // carries, as the last test shows.
    assert.notEqual(stored.find((f) => f.description === 'More lamps, please')?.userId, null);
    s.assertNoProblems();
  });
});

// A new session without a sign-in, so the feedback sent here belongs to no account.
describe('a guest opens Help and Feedback from the drawer', () => {
  let s: Session;
  let page: Page;

  before(async () => {
    s = await stack.newSession();
    page = s.page;
    await s.open();
    await continueAsGuest(page);
  });

  after(async () => {
    await s?.close();
  });

  test('Help shows the store contacts and the return policy, and the menu leads on', async () => {
    await openDrawer(page);
    await drawerEntry(page, 'Help').click();
    await heading(page, 'Help & Support').waitFor();
    await button(page, 'Call TVN').waitFor();
    await button(page, 'Email TVN').waitFor();
    await heading(page, 'Return Policy').waitFor();
    await page.getByText(/30-day return policy/).waitFor();

    // Opens the drawer from the Help screen itself, which shows that its menu button works there.
    await openDrawer(page);
    await drawerEntry(page, 'Feedback').click();
    await heading(page, 'Share Feedback').waitFor();
    s.assertNoProblems();
  });

  test('feedback is sent as typed, blanks included, and an empty box sends nothing', async () => {
    // Counted first because the other suite may have stored feedback already. The list is cut at
    // FEEDBACK_LIST_MAX, so the count can grow only while it is below that.
    const before = (await storedFeedback()).length;
    // Submits the empty box. Nothing is checked at once: the count at the end would be before + 2
    // if this had been stored.
    await button(page, 'Submit').click();
    await field(page, 'Feedback').fill('  The aisle signs are hard to read ');
    await button(page, 'Submit').click();
    await until(
      () => field(page, 'Feedback').inputValue(),
      (text) => text === '',
      { what: 'the feedback box emptied' },
    );
    const stored = await until(
      () => storedFeedback(),
      (list) => list.length > before,
      { what: 'the guest feedback' },
    );
    assert.equal(stored.length, before + 1);
    // The newest comes first, so index 0 is the guest's text. Its two leading blanks and one
    // trailing blank would be missing if it were trimmed on the way.
    assert.deepEqual(stored[0], { description: '  The aisle signs are hard to read ', userId: null });

    // The menu leads back to the deals.
    await openDrawer(page);
    await drawerEntry(page, 'Home').click();
    await heading(page, 'Radidara Deals').waitFor();
    s.assertNoProblems();
  });
});
