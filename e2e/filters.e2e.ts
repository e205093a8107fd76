// Journeys of the Home search and the Orders status filter in the address: typing and choosing
// change the address in place, and a reload, Back, Forward or a pasted address brings them back;
// an address value that names nothing falls back to the screen's default.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from './axe';
import { button, card, field, heading, logIn, startStack, until, type Session, type Stack } from './harness';

/**
 * Two journeys run against one stack, a guest's on Home and a signed-in shopper's on Orders. Each
 * opens a single session in its own before hook and keeps that page through its tests, so a test
 * starts where the one before it stopped: "desk l", typed in the first guest test, is the search
 * the second expects to find again. The app changes the address some time after the input, so the
 * tests poll for the address and then look at the field and the list.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const SITE = 'Radidara Deals';
/**
 * "desk l" occurs in Brass Desk Lamp but not in Oak Bookshelf, so one card staying while the other
 * leaves shows the filter at work. The stack must hold both deals.
 */
const LAMP = 'Brass Desk Lamp';
const SHELF = 'Oak Bookshelf';

/** The address after the origin: path and query. */
const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Polls, because the address follows the input with a delay. The comparison is of the encoded
 * text, so a space must appear as %20.
 */
const addressIs = (page: Page, address: string) =>
  until(
    () => addressOf(page),
    (now) => now === address,
    { what: `the address ${address}` },
  );
/**
 * Counts the tab's history entries. An equal count before and after an input means that the
 * address was replaced, not pushed.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);
const search = (page: Page) => field(page, 'Search Item');
const statusField = (page: Page) => page.getByRole('combobox', { name: 'Order status', exact: true });

/**
 * Looks inside the combobox itself, so the same word in an open menu does not count.
 */
async function shownStatusIs(page: Page, status: string) {
  await statusField(page).getByText(status, { exact: true }).waitFor();
}

async function chooseStatus(page: Page, status: string) {
  await statusField(page).click();
  await page.getByRole('menuitem', { name: status, exact: true }).click();
  // Waits until the menu has left the page, so that the next click cannot land on it.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** Only the lamp among the deals shows: the search is applied. */
async function filteredToLamp(page: Page) {
  // The lamp is awaited first because a list that is still empty has no shelf either and would
  // pass the second wait alone.
  await card(page, LAMP).waitFor();
  await card(page, SHELF).waitFor({ state: 'detached' });
}

describe('a guest searching the deals', () => {
  let s: Session;
  let page: Page;

  before(async () => {
    // bypassCSP lets the axe-core scan inject its source into the page.
    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
    await s.open();
    await page.getByRole('link', { name: 'Continue without login' }).first().click();
    await heading(page, SITE).waitFor();
    // The shelf is seen before any search, so its later absence is a real change.
    await card(page, SHELF).waitFor();
  });

  after(async () => {
    await s?.close();
  });

  test('the search goes into the address as it is typed, without new history entries, and survives a reload', async () => {
    const entries = await historyLength(page);
    // Keys are sent one by one, giving the app six separate changes. A single fill could not show
    // that typing adds no entry for each letter.
    await search(page).pressSequentially('desk l', { delay: 30 });
    await addressIs(page, '/?q=desk%20l');
    await filteredToLamp(page);
    assert.equal(await historyLength(page), entries, 'typing replaces the address, it adds no entry');

    await s.reload();
    await heading(page, SITE).waitFor();
    await addressIs(page, '/?q=desk%20l');
    assert.equal(await search(page).inputValue(), 'desk l');
    await filteredToLamp(page);
    await assertAccessible(page, 'Home with a search');
    s.assertNoProblems();
  });

  test('Back from an item and Forward again keep the search', async () => {
    // Starts on Home with "desk l" still applied from the test before.
    await card(page, LAMP).click();
    await heading(page, LAMP).waitFor();
    await page.goBack();
    await addressIs(page, '/?q=desk%20l');
    assert.equal(await search(page).inputValue(), 'desk l');
    await filteredToLamp(page);
    await page.goForward();
    await heading(page, LAMP).waitFor();
    await page.goBack();
    await heading(page, SITE).waitFor();
    assert.equal(await search(page).inputValue(), 'desk l');

    // A card opened straight after typing: the search it leaves is the whole of what was typed.
    await search(page).fill('desk lamp');
    // Clicked with no wait for the address, so the new search may not be written there yet. It
    // must still end up in Home's history entry: Back has to give "desk lamp", not the earlier
    // "desk l".
    await card(page, LAMP).click();
    await heading(page, LAMP).waitFor();
    // A moment on the item, longer than the pause after which the address takes the search.
    await page.waitForTimeout(800);
    await page.goBack();
    await addressIs(page, '/?q=desk%20lamp');
    assert.equal(await search(page).inputValue(), 'desk lamp');

    // Cleared, the address is plain again.
    await search(page).fill('');
    await addressIs(page, '/');
    await card(page, SHELF).waitFor();
    s.assertNoProblems();
  });

  test('a pasted address brings its search, and an over-long one falls back to every deal', async () => {
    // The lower-case word must find Oak Bookshelf, so letter case is ignored; this time the lamp
    // is the card that goes.
    await s.open('/?q=bookshelf');
    await heading(page, SITE).waitFor();
    assert.equal(await search(page).inputValue(), 'bookshelf');
    await card(page, SHELF).waitFor();
    await card(page, LAMP).waitFor({ state: 'detached' });

    // "lamp" thirty times makes 120 characters. The app is to drop such a value whole, not shorten
    // it: the address loses its q, the field is empty and both cards show.
    await s.open(`/?q=${'lamp'.repeat(30)}`);
    await heading(page, SITE).waitFor();
    await addressIs(page, '/');
    assert.equal(await search(page).inputValue(), '');
    await card(page, LAMP).waitFor();
    await card(page, SHELF).waitFor();
    s.assertNoProblems();
  });
});

describe('a shopper choosing an order status', () => {
  // The time in the address makes it a new one on each run, so sign-up does not meet an existing
  // account.
  const email = `filters.${Date.now()}@example.com`;
  const password = 'Secret-pass 8';
  let s: Session;
  let page: Page;

  before(async () => {
    await stack.api('POST', '/user/signup', { userName: 'Phil Ters', email, password });
    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
    await s.open();
    await logIn(page, email, password);
  });

  after(async () => {
    await s?.close();
  });

  test('the chosen status goes into the address and survives a reload', async () => {
    await page.getByRole('tab', { name: 'ORDERS', exact: true }).click();
    await heading(page, 'My Orders').waitFor();
    await addressIs(page, '/orders');
    // Counted once the list is open, so that the step to Orders itself is not taken for an entry
    // added by the choice.
    const entries = await historyLength(page);
    await chooseStatus(page, 'Cancelled');
    // The address carries a number, not the word shown: 3 for "Cancelled" and, in the next test, 2
    // for "Paid (Not picked)".
    await addressIs(page, '/orders?status=3');
    assert.equal(await historyLength(page), entries, 'choosing replaces the address, it adds no entry');

    await s.reload();
    await heading(page, 'My Orders').waitFor();
    await shownStatusIs(page, 'Cancelled');
    await addressIs(page, '/orders?status=3');
    await assertAccessible(page, 'Orders with a status chosen');
    s.assertNoProblems();
  });

  test('Back from another screen and Forward again bring the chosen status back', async () => {
    await chooseStatus(page, 'Paid (Not picked)');
    await addressIs(page, '/orders?status=2');
    await button(page, 'Menu').click();
    // The pattern allows symbols before the word, such as an icon's character, and spaces after
    // it. Its anchors keep out a button whose name merely contains "Help".
    await page.getByRole('button', { name: /^\W*Help\s*$/ }).click();
    await heading(page, 'Help & Support').waitFor();
    await addressIs(page, '/help');
    await page.goBack();
    await addressIs(page, '/orders?status=2');
    await shownStatusIs(page, 'Paid (Not picked)');
    await page.goForward();
    await heading(page, 'Help & Support').waitFor();
    // The second return checks that going Forward has not lost the status kept in the Orders
    // entry.
    await page.goBack();
    await heading(page, 'My Orders').waitFor();
    await shownStatusIs(page, 'Paid (Not picked)');

    // "Completed" is where the list starts: its address needs no status.
    await chooseStatus(page, 'Completed');
    await addressIs(page, '/orders');
    s.assertNoProblems();
  });

  test('a pasted status that names none shows "Completed"', async () => {
    // Each address opened at once cuts the page's start-up requests short.
    s.allow(/ERR_ABORTED GET .*\/push\//);
    // Three kinds of bad value: a number with no status, a status's name in place of its number,
    // and an empty one. In each case the address must be tidied to /orders as well.
    for (const status of ['9', 'cancelled', '']) {
      await s.open(`/orders?status=${status}`);
      await heading(page, 'My Orders').waitFor();
      await shownStatusIs(page, 'Completed');
      await addressIs(page, '/orders');
    }
    // A valid number after the bad ones shows that a pasted status is really read, and that the
    // default is not simply shown for everything.
    await s.open('/orders?status=3');
    await shownStatusIs(page, 'Cancelled');
    s.assertNoProblems();
  });
});
