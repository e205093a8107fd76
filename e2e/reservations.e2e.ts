// The road of one reservation in a phone-sized browser against the real server: made on the item
// screen, listed with its badge and the credit it used, changed to 3 units, then removed, with
// the credit given back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { Product, Reservation } from '../src/api/types';
import { summaryFigure } from '../src/screens/reservations/reservationFigures';
import { dateFormatter } from '../src/utils/format';
import {
  button,
  card,
  heading,
  row,
  signIn,
  startStack,
  tab,
  until,
  type Session,
  type Stack,
} from './harness';

/**
 * Assigned once in the `before` hook, so it is undefined while the file loads; `startCredit` and
 * the tests may use it only from inside hooks and tests.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The optional call covers a start that failed: `stack` was then never assigned and there is
  // nothing to close.
  await stack?.close();
});

/** The summary card's figure over `label` ("Available Credit", "Total Items"). */
const summary = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).getByText(/^\$/).first().textContent();

/** The value under a caption of the edit screen ("Quantity", "Credits used", ...). */
const figureOf = (page: Page, caption: string): Locator =>
  page.getByText(caption, { exact: true }).locator('xpath=..').locator('div').last();

// The three tests share one page, one account and one reservation, and run in order: each picks up
// on the screen where the one before it stopped, so none can run alone.
describe('a shopper reserves, changes and removes a reservation', () => {
  let s: Session;
  let page: Page;
  let token: string;
  let product: Product;
  // Asks the server for the credit as it stands at the moment of the call, not only at the start:
  // the tests call it again after reserving and after removing.
  const startCredit = async () =>
    (await stack.api<{ credit: number }>('GET', '/user/credit', undefined, token)).credit;
  // The baseline of the credit checks: the first test expects it less the reservation's credit,
  // the last one expects it back in full.
  let creditAtStart: number;

  // The account and the product are prepared through the API before the browser opens. The credit
  // has to be read before the product is chosen, since the choice depends on it.
  before(async () => {
    // The time in the address keeps a later run from signing up an account that already exists.
    const email = `reserver.${Date.now()}@example.com`;
    const password = 'Secret-pass 3';
    await stack.api('POST', '/user/signup', { userName: 'Rae Server', email, password });
    // This token serves the direct API reads of the tests; the browser signs in separately below,
    // through the screens.
    token = (await stack.api<{ token: string }>('POST', '/user/login', { email, password })).token;
    creditAtStart = await startCredit();
    const products = await stack.api<Product[]>('GET', '/products/home');
    // Enough stock for 3 units and enough credit for them, with a picture for the card.
    product = products.find(
      (p) =>
        (p.quantity ?? 0) >= 4 &&
        (p.images ?? []).length > 0 &&
        (p.credit ?? 0) > 0 &&
        (p.credit ?? 0) * 3 < creditAtStart &&
        p.status === 'online',
    )!;
    // `find` gives undefined when no product meets all the conditions, and the `!` above only
    // quiets the type checker. This stops the setup with a clear message instead.
    assert.ok(product, 'a product to reserve');

    s = await stack.newSession();
    page = s.page;
    await s.open();
    await button(page, 'Log In').click();
    await signIn(page, email, password);
    await button(page, 'Allow Notifications').click();
    await heading(page, 'Radidara Deals').waitFor();
  });

  after(async () => {
    await s?.close();
  });

  test('a reservation made on the item screen is listed with its badge and the credit it used', async () => {
    // Filtering by the full name brings the product's card up, and `first()` keeps the click valid
    // if more than one card matches, as Playwright refuses to click an ambiguous locator.
    await page.getByRole('textbox', { name: 'Search Item', exact: true }).fill(product.name);
    await card(page, product.name).first().click();
    await button(page, 'Reserve Now').click();
    await heading(page, 'Items Reserved').waitFor();
    await button(page, ' Continue Shopping ').click();
    await heading(page, 'Radidara Deals').waitFor();

    await tab(page, 'RESERVATION').click();
    await heading(page, 'My Reserved Items').waitFor();
    // The account is new, so the first entry is the reservation just made. With an empty list
    // `made` would be undefined and the next line would throw.
    const [made] = await stack.api<Reservation[]>('GET', '/reservation', undefined, token);
    assert.equal(made.productId, product._id);
    const line = row(page, product.name);
    await line.waitFor();
    await line.getByText(`Expire on ${dateFormatter(made.expiryDate)}`).waitFor();
    // The expiry lies days ahead: a blue badge.
    const badge = line.getByTestId('expiry-badge');
    // Browsers report computed colours in rgb() form, so the expected value is #098DCD written in
    // decimal: 09 is 9, 8D is 141, CD is 205.
    assert.equal(await badge.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(9, 141, 205)');

    const credit = await startCredit();
    // With 500 at the start and a reservation that used 40, the server must now answer 460. A
    // missing `totalCredit` would make the right side NaN and fail the check.
    assert.equal(credit, creditAtStart - made.totalCredit!);
    // Polled rather than read once, because the card may still show the earlier figure when the
    // server already has the new one.
    await until(
      () => summary(page, 'Available Credit'),
      (text) => text === summaryFigure(credit),
      { what: `Available Credit ${summaryFigure(credit)}` },
    );
    // Despite its label this figure is an amount of money: it is compared with the reservation's
    // total cost, and `summary` only finds texts that start with a dollar sign.
    assert.equal(await summary(page, 'Total Items'), summaryFigure(made.totalCost));

    // The web's refresh control empties the list and loads it again.
    await button(page, 'Refresh Reservations').click();
    // A locator is looked up afresh at each use, so `line` also finds a row that was drawn again.
    await line.waitFor();
    s.assertNoProblems();
  });

  test('editing it to 3 units shows "Items Updated" and the new quantity, and the server holds 3', async () => {
    await row(page, product.name).click();
    await page.getByText('Description', { exact: true }).waitFor();
    await button(page, 'Edit').click();
    const editor = page.getByLabel('Quantity editor', { exact: true });
    // The second number is the stock read in the setup, before the unit was reserved. With 4 in
    // stock the editor must open at "1 / 4", not "1 / 3".
    await editor.getByText(`1 / ${product.quantity}`, { exact: true }).waitFor();
    await editor.getByRole('button', { name: 'Increase quantity', exact: true }).click();
    await editor.getByRole('button', { name: 'Increase quantity', exact: true }).click();
    // Waiting for the 3 makes sure both taps have counted before "Update" sends the quantity.
    await editor.getByText(`3 / ${product.quantity}`, { exact: true }).waitFor();
    await editor.getByRole('button', { name: 'Update', exact: true }).click();

    await heading(page, 'Items Updated').waitFor();
    // Read straight from the server, so the heading alone does not pass for a saved change.
    const [changed] = await stack.api<Reservation[]>('GET', '/reservation', undefined, token);
    assert.equal(changed.quantity, 3);
    await button(page, 'Close').click();
    // The dialog must be gone from the page before the figures of the screen under it are read.
    await heading(page, 'Items Updated').waitFor({ state: 'detached' });
    await until(
      () => figureOf(page, 'Quantity').textContent(),
      (text) => text === '3',
      { what: 'Quantity 3' },
    );
    s.assertNoProblems();
  });

  test('removing it shows "Items Removed"; "Go to Reservation" lists nothing and the credit is back', async () => {
    // Pressed on the reservation's own screen, which the previous test left open; here "Cancel"
    // gives up the reservation itself.
    await button(page, 'Cancel').click();
    await heading(page, 'Items Removed').waitFor();
    await page.getByText(/has been removed from/).waitFor();
    await button(page, 'Go to Reservation').click();

    await page.getByRole('tab', { name: 'RESERVATION', selected: true }).waitFor();
    await page.getByText('No Items Reserved', { exact: true }).waitFor();
    // `count()` answers at once without waiting, so it has to come after the wait for the
    // empty-list text; earlier it could still count the old row.
    assert.equal(await row(page, product.name).count(), 0);
    // The reservation held 3 units by now, so equality with the baseline shows that the credit of
    // the added units came back too.
    assert.equal(await startCredit(), creditAtStart);
    await until(
      () => summary(page, 'Available Credit'),
      (text) => text === summaryFigure(creditAtStart),
      { what: `Available Credit ${summaryFigure(creditAtStart)}` },
    );
    assert.equal(await summary(page, 'Total Items'), '$0');
    // The server's own list must be empty as well, not just the one on screen.
    assert.deepEqual(await stack.api<Reservation[]>('GET', '/reservation', undefined, token), []);
    s.assertNoProblems();
  });
});
