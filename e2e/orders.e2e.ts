// Journeys of the orders in a phone-sized browser against the real server: an order the store
// makes from the shopper's reservations is listed under "Paid (Not picked)", its details show the
// status colour and the pickup pass, the counter collects it with the code, and the shopper sees
// it under "Completed" and is told; a line opens its item.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { collect, createOrder } from '../server/app';
import type { OrderDetails, Product } from '../src/api/types';
import { amountFormatter, dateFormatter } from '../src/utils/format';
import {
  button,
  heading,
  logIn,
  orderCard,
  row,
  startStack,
  tab,
  until,
  type Session,
  type Stack,
} from './harness';

/**
 * getComputedStyle gives an opaque colour back as an "rgb(r, g, b)" string, and the tests compare
 * strings, so a hex value or a colour name here would never match.
 */
const ORANGE = 'rgb(233, 122, 22)';
const GREEN = 'rgb(0, 128, 0)';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack threw, stack is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await stack?.close();
});

/** Screens below the top one stay in the page, hidden: look only at what is shown. */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * evaluate needs exactly one match: with two visible elements of the same text it throws instead
 * of picking one.
 */
const colourOf = (page: Page, text: string) =>
  shownText(page, text).evaluate((el) => getComputedStyle(el).color);

/**
 * Waits until the menu has left the page, because its items carry the same words as the statuses
 * the tests look for next.
 */
async function chooseStatus(page: Page, status: string) {
  await page.getByRole('combobox', { name: 'Order status', exact: true }).click();
  await page.getByRole('menuitem', { name: status, exact: true }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

// The tests run in order and share one page: each starts on the screen the previous one left, and
// the pickup code read in the second is spent in the third. None of the later ones can run alone.
describe('an order from the store, collected at the counter', () => {
  const email = `orders.${Date.now()}@example.com`;
  const password = 'Secret-pass 3';
  let s: Session;
  let page: Page;
  let token: string;
  let lines: { product: Product; quantity: number }[];
  let order: { _id: string; orderIdGenerated: string | number; totalAmount: number; orderDate: string };
  let pickupCode: string;

  before(async () => {
    token = (
      await stack.api<{ token: string }>('POST', '/user/signup', { userName: 'Ora Ders', email, password })
    ).token;
    // Two cheap deals reserved, then turned into one order by the store.
    const products = await stack.api<Product[]>('GET', '/products/home');
    // At least 2 must be in stock because the first line reserves two. A missing quantity counts
    // as 0 and drops the product, while a missing credit counts as 0 and sorts it first. Fewer
    // than two matches would leave cheap[1] undefined and fail the reservation loop.
    const cheap = products
      .filter((p) => p.status === 'online' && (p.quantity ?? 0) >= 2)
      .sort((a, b) => (a.credit ?? 0) - (b.credit ?? 0))
      .slice(0, 2);
    lines = [
      { product: cheap[0], quantity: 2 },
      { product: cheap[1], quantity: 1 },
    ];
    for (const line of lines) {
      await stack.api(
        'POST',
        '/reservation',
        { productId: line.product._id, quantity: line.quantity },
        token,
      );
    }
    // Must follow the loop: the order is made from what this e-mail has reserved by now. It works
    // on the stack's data directory directly, not through the HTTP API.
    order = await createOrder(stack.dataDir, email);

    s = await stack.newSession({ notifications: true });
    page = s.page;
  });

  after(async () => {
    await s?.close();
  });

  test('the order is listed under "Paid (Not picked)" and not under "Completed"', async () => {
    await s.open();
    // The browser's permission is granted already, so the prompt may be skipped.
    await logIn(page, email, password);

    await tab(page, 'ORDERS').click();
    await heading(page, 'My Orders').waitFor();
    await page
      .getByRole('combobox', { name: 'Order status', exact: true })
      .getByText('Completed', { exact: true })
      .waitFor();
    // The list starts on "Completed", so an empty list here shows that the uncollected order is
    // not counted there.
    await shownText(page, 'No Orders Available').waitFor();

    // A touch on the header row closes the open list and chooses nothing.
    await page.getByRole('combobox', { name: 'Order status', exact: true }).click();
    // The list has to be seen open first; otherwise the wait for a detached menu below would pass
    // at once and prove nothing.
    await page.getByRole('menuitem', { name: 'Cancelled', exact: true }).waitFor();
    await heading(page, 'My Orders').tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page
      .getByRole('combobox', { name: 'Order status', exact: true })
      .getByText('Completed', { exact: true })
      .waitFor();

    await chooseStatus(page, 'Paid (Not picked)');
    const card = orderCard(page, order.orderIdGenerated);
    await card.waitFor();
    // "Items: 2" counts lines, not pieces: the quantities 2 and 1 make three pieces in two lines.
    for (const text of [
      `#${order.orderIdGenerated}`,
      dateFormatter(order.orderDate, true),
      amountFormatter(order.totalAmount),
      'Items: 2',
    ]) {
      await card.getByText(text, { exact: true }).waitFor();
    }
    s.assertNoProblems();
  });

  test('its details show the lines, the status in orange and the pickup pass', async () => {
    await orderCard(page, order.orderIdGenerated).click();
    await heading(page, `Order: #${order.orderIdGenerated}`).waitFor();
    const details = await stack.api<OrderDetails>('GET', `/order/${order._id}`, undefined, token);
    assert.ok(details.pickupCode, 'the owner gets the pickup code');
    pickupCode = details.pickupCode;

    const [first, second] = lines;
    const firstCard = row(page, first.product.name);
    await firstCard.getByText('Quantity: 2', { exact: true }).waitFor();
    // Looked up by product id, so the order of orderItems does not matter. With a discPrice of 1.5
    // the card must show 3 formatted as the line's amount and 1.5 formatted before "Each".
    const unit = details.orderItems!.find((l) => l.productId?._id === first.product._id)!.discPrice!;
    await firstCard.getByText(amountFormatter(unit * 2), { exact: true }).waitFor();
    await firstCard.getByText(`${amountFormatter(unit)} Each`, { exact: true }).waitFor();
    await row(page, second.product.name).getByText('Quantity: 1', { exact: true }).waitFor();

    await shownText(page, 'Paid (Not picked)').waitFor();
    assert.equal(await colourOf(page, 'Paid (Not picked)'), ORANGE);
    await shownText(page, `Total: ${amountFormatter(order.totalAmount)}`).waitFor();

    await shownText(page, pickupCode).waitFor();
    await shownText(page, 'Show this at the counter').waitFor();
    const qr = page.getByRole('img', { name: `Pickup QR code for ${pickupCode}` });
    await qr.locator('svg').waitFor();
    // boundingBox gives null for an element that is not visible, hence the wait for the drawn svg
    // first. The sizes are in CSS pixels.
    const box = (await qr.boundingBox())!;
    assert.ok(box.width >= 100 && box.height >= 100, 'the QR code is large enough to scan');
    s.assertNoProblems();
  });

  test('collecting with the code moves the order to "Completed" and tells the shopper', async () => {
    const collected = await collect(stack.dataDir, pickupCode);
    assert.equal(collected.status, 1);
    // Polls until a notice arrives; the exact count afterwards also catches a duplicate that came
    // with it.
    const posted = await until(
      () => s.notifications(),
      (list) => list.length > 0,
      { what: 'the collected notice' },
    );
    assert.equal(posted.length, 1);
    assert.match(posted[0].title, /^Items collected/i);
    assert.ok(posted[0].body.includes(`#${order.orderIdGenerated}`), posted[0].body);

    // Back on the list, the focus reload of "Paid (Not picked)" no longer holds the order.
    await button(page, 'Back').filter({ visible: true }).click();
    await heading(page, 'My Orders').waitFor();
    await shownText(page, 'No Orders Available').waitFor();

    await chooseStatus(page, 'Completed');
    await orderCard(page, order.orderIdGenerated).click();
    await heading(page, `Order: #${order.orderIdGenerated}`).waitFor();
    // The list screen beneath has "Completed" in its status box too; only the visible filter keeps
    // this to the one on the details.
    await shownText(page, 'Completed').waitFor();
    assert.equal(await colourOf(page, 'Completed'), GREEN);
    // count() reads the page at once without waiting, so these zeros mean something only after the
    // status above has been drawn.
    assert.equal(await shownText(page, 'Show this at the counter').count(), 0);
    assert.equal(await shownText(page, pickupCode).count(), 0);
    s.assertNoProblems();
  });

  test('a line opens its item, and back returns to the order', async () => {
    const { product } = lines[0];
    await row(page, product.name).click();
    // "Description" is awaited because the product's name also stands on the order's own line and
    // would not prove that the item opened.
    await shownText(page, 'Description').waitFor();
    await shownText(page, product.name).waitFor();
    await button(page, 'Back').filter({ visible: true }).click();
    await heading(page, `Order: #${order.orderIdGenerated}`).waitFor();
    s.assertNoProblems();
  });
});
