// Journeys without the store: a signed-in shopper who goes offline and reloads still reads the
// deals, an item, the reservations and the orders as saved copies, which go at sign-out; and a
// guest's deals outlast the store server stopping, and come back by themselves when it restarts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOrder, setOrderStatus } from '../server/app';
import type { Product } from '../src/api/types';
import { summaryFigure } from '../src/screens/reservations/reservationFigures';
import { assertAccessible } from './axe';
import { button, card, heading, logIn, orderCard, row, startStack, tab, until, type Stack } from './harness';

let stack: Stack;
let products: Product[];

before(async () => {
  stack = await startStack();
  products = await stack.api<Product[]>('GET', '/products/home');
});

after(async () => {
  await stack?.close();
});

const LAMP = 'Brass Desk Lamp';
// What the browser says of each request it cannot send; an answer that fails (a 4xx, 5xx) still counts.
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /^console: Failed to load resource: net::ERR_/];

const errorAlert = (page: Page) => page.getByRole('alertdialog');
/** The note over a saved copy, as the screen that shows it words it. */
const savedCopy = (page: Page, what: string) =>
  page.getByRole('status').filter({ hasText: `Saved copy: the store cannot be reached. ${what}` });

/** The names of the copies this browser keeps (the app's own IndexedDB store of them). */
function keptCopies(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zididevir-copies');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('copies').objectStore('copies').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('a signed-in shopper offline', () => {
  const email = `offline.${Date.now()}@example.com`;
  const password = 'Secret-pass 9';
  let ordered: Product;
  let reserved: Product;
  let orderNo: string | number;
  let credit: number;

  before(async () => {
    const { token } = await stack.api<{ token: string }>('POST', '/user/signup', {
      userName: 'Off Line',
      email,
      password,
    });
    const cheap = products
      .filter((p) => p.status === 'online' && (p.quantity ?? 0) >= 2 && p.name !== LAMP)
      .sort((a, b) => (a.credit ?? 0) - (b.credit ?? 0));
    [ordered, reserved] = cheap;
    // One collected order, and one reservation still held.
    await stack.api('POST', '/reservation', { productId: ordered._id, quantity: 1 }, token);
    const order = await createOrder(stack.dataDir, email);
    await setOrderStatus(stack.dataDir, order._id, 1);
    orderNo = order.orderIdGenerated;
    await stack.api('POST', '/reservation', { productId: reserved._id, quantity: 1 }, token);
    ({ credit } = await stack.api<{ credit: number }>('GET', '/user/credit', undefined, token));
  });

  test('reloads to the deals, an item, the reservations and the orders as saved copies, which go at sign-out', async () => {
    // axe-core checks each saved copy's screen, note included.
    const s = await stack.newSession({ notifications: true, bypassCSP: true });
    const page = s.page;
    try {
      await s.open();
      await logIn(page, email, password);
      const lamp = products.find((p) => p.name === LAMP)!;
      await card(page, LAMP).click();
      await heading(page, LAMP).waitFor();
      await page.goBack();
      await tab(page, 'RESERVATION').click();
      await row(page, reserved.name).waitFor();
      await tab(page, 'ORDERS').click();
      await orderCard(page, orderNo).click();
      await heading(page, `Order: #${orderNo}`).waitFor();
      await button(page, 'Back').click();
      await tab(page, 'HOME').click();
      await card(page, LAMP).waitFor();
      // The service worker has taken the shell by now.
      await until(
        () => page.evaluate(() => navigator.serviceWorker?.controller !== null),
        (ready) => ready,
        { what: 'the service worker', timeoutMs: 15_000 },
      );

      await s.context.setOffline(true);
      s.allow(...OFFLINE);
      await s.reload();
      await savedCopy(page, 'The deals reload by themselves').waitFor({ timeout: 15_000 });
      await card(page, LAMP).waitFor();
      assert.equal(await page.getByText('No Products Found...!').count(), 0);
      await assertAccessible(page, 'the saved deals');

      // The item's own address, reloaded offline.
      await page.goto(`/deals/${lamp._id}`);
      await heading(page, LAMP).waitFor({ timeout: 15_000 });
      await savedCopy(page, 'This item reloads by itself').waitFor();
      await assertAccessible(page, 'a saved item');
      // Reserving needs the store: the usual error, and the page stays.
      await button(page, 'Reserve Now').click();
      await errorAlert(page).getByText('Server Error', { exact: true }).waitFor();
      await errorAlert(page).getByRole('button', { name: 'OK' }).click();
      await heading(page, LAMP).waitFor();
      await button(page, 'Back').click();
      await savedCopy(page, 'The deals reload by themselves').waitFor();

      await tab(page, 'RESERVATION').click();
      await row(page, reserved.name).waitFor();
      await savedCopy(page, 'The reservations reload by themselves').waitFor();
      // The credit last read, beside them.
      await page
        .getByLabel('Available Credit', { exact: true })
        .getByText(summaryFigure(credit), { exact: true })
        .waitFor();
      await assertAccessible(page, 'the saved reservations');
      await tab(page, 'ORDERS').click();
      await savedCopy(page, 'The orders reload by themselves').waitFor();
      await orderCard(page, orderNo).click();
      await heading(page, `Order: #${orderNo}`).waitFor();
      await savedCopy(page, 'This order reloads by itself').waitFor();
      await row(page, ordered.name).waitFor();
      await assertAccessible(page, "a saved order's details");
      await button(page, 'Back').click();
      assert.equal(await errorAlert(page).count(), 0, 'no alert over the saved copies');

      const kept = await keptCopies(page);
      assert.ok(kept.length >= 4, `the shopper's copies are kept (${kept.join(', ')})`);
      await button(page, 'Menu').filter({ visible: true }).first().click();
      await button(page, 'Log out').click();
      await until(
        () => keptCopies(page),
        (names) => names.every((name) => name.startsWith('public/')),
        { what: 'only public copies left' },
      );
      s.assertNoProblems();
    } finally {
      await s.close();
    }
  });
});

describe('a guest while the store server is stopped and restarted', () => {
  test('the deals stay on screen while it is down, and refresh by themselves once it is back', async () => {
    const s = await stack.newSession({ notifications: true });
    const page = s.page;
    try {
      await s.open();
      await page.getByRole('link', { name: 'Continue without login' }).first().click();
      await card(page, LAMP).waitFor();
      // The pictures on screen have come (or failed) before the stop, so that only the event
      // stream is cut in the middle of an answer.
      await until(
        () =>
          page.evaluate(() =>
            [...document.images]
              .filter((img) => {
                const box = img.getBoundingClientRect();
                return box.bottom > 0 && box.top < innerHeight && box.width > 0;
              })
              .every((img) => img.complete),
          ),
        Boolean,
        { what: 'the pictures on screen loaded' },
      );

      await stack.stop();
      // The stop cuts the event stream mid-answer; a request sent on a connection the stop closed
      // may be reset, lose its socket or get an empty answer, and new ones are refused until the
      // restart.
      s.allow(
        /ERR_CONNECTION_REFUSED/,
        /ERR_CONNECTION_RESET/,
        /ERR_CONNECTION_CLOSED/,
        /ERR_SOCKET_NOT_CONNECTED/,
        /ERR_EMPTY_RESPONSE/,
        /ERR_INCOMPLETE_CHUNKED_ENCODING GET .*\/push\/stream/,
        /^console: Failed to load resource: net::ERR_/,
      );
      await button(page, 'Refresh Deals').click();
      const saved = savedCopy(page, 'The deals reload by themselves');
      await saved.waitFor();
      await card(page, LAMP).waitFor();
      assert.equal(await page.getByText('No Products Found...!').count(), 0);
      assert.equal(await errorAlert(page).count(), 0, 'the saved copy says it, without an alert');

      // Back on the same port and data: the deals reload without a tap, and the note goes.
      let asked = 0;
      page.on('request', (request) => {
        if (request.url() === `${stack.apiUrl}/products/home`) asked += 1;
      });
      await stack.restart();
      await saved.waitFor({ state: 'detached', timeout: 20_000 });
      assert.ok(asked >= 1, 'the list was asked for again');
      await card(page, LAMP).waitFor();
      assert.equal(await errorAlert(page).count(), 0);
      s.assertNoProblems();
    } finally {
      await s.close();
    }
  });
});
