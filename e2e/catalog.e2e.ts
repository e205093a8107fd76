// Journeys of the catalogue in a phone-sized browser against the real server: browsing and
// filtering the deals, signing in from a heart, an item's pictures and viewer, reserving, the
// "Low Credit" panel and the favourites tab.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import type { Product, Reservation } from '../src/api/types';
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

let stack: Stack;
let products: Product[];

before(async () => {
  stack = await startStack();
  products = await stack.api<Product[]>('GET', '/products/home');
});

after(async () => {
  await stack?.close();
});

const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search Item', exact: true });
const named = (name: string) => products.find((p) => p.name === name)!;

/** The deal cards on screen, by name, in order. */
/** Waits until the grid shows exactly these cards, in this order. */
async function shownCardsAre(page: Page, names: string[]) {
  const shown = await until(
    () => cardNames(page),
    (current) => current.length === names.length && current.every((name, i) => name === names[i]),
    { what: `${names.length} cards` },
  );
  assert.deepEqual(shown, names);
}

/**
 * The product names of every card the grid shows, in order. The grid mounts only the cards near the
 * visible part of the list, each with its place in the shown list: the list is scrolled from top
 * to bottom to read them all, then back to the top.
 */
async function cardNames(page: Page): Promise<string[]> {
  const names = products.map((p) => p.name);
  const list = page.getByLabel('Deals', { exact: true });
  const byPlace = new Map<number, string>();
  for (let top = 0; ; ) {
    const step = await list.evaluate((el, y) => {
      el.scrollTop = y;
      return { top: el.scrollTop, height: el.clientHeight, end: el.scrollHeight };
    }, top);
    // Two frames: the scroll event, then the cards it brings.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const cards = await page.getByRole('listitem').evaluateAll((els) =>
      els.map((el) => ({
        place: Number(el.getAttribute('aria-posinset')),
        name: el.querySelector('button, [role="button"]')?.getAttribute('aria-label') ?? '',
      })),
    );
    // A card is named by its product, then its price.
    for (const card of cards) {
      const name = names.find(
        (n) => card.name.startsWith(`${n}, $`) || card.name.startsWith(`${n}, (was) $`),
      );
      if (name) byPlace.set(card.place, name);
    }
    if (step.top + step.height >= step.end - 1) break;
    top = step.top + step.height;
  }
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  return [...byPlace.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
}

/** The heart button of a product's card. */
function heartOf(page: Page, productName: string): Locator {
  return card(page, productName)
    .locator('xpath=..')
    .getByRole('button', { name: /favourites$/ });
}

/** A finger moving across the page: touch events, as a phone sends them. */
async function swipe(cdp: CDPSession, page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step += 1) {
    const point = { x: from.x + (dx * step) / 10, y: from.y + (dy * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** From the first-launch carousel to the deals, as a guest. */
async function continueAsGuest(page: Page) {
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await button(page, 'Allow Notifications').click();
  await heading(page, 'Radidara Deals').waitFor();
}

describe('a guest browses, signs in from a heart and reserves', () => {
  let s: Session;
  let page: Page;
  let cdp: CDPSession;
  let token: string;
  const listLoads: string[] = [];
  const lamp = 'Brass Desk Lamp';

  before(async () => {
    const ada = stack.server.demoAccounts[0];
    token = (
      await stack.api<{ token: string }>('POST', '/user/login', { email: ada.email, password: ada.password })
    ).token;
    // A favourite the shopper already has, to be seen once signed in.
    await stack.api('POST', '/favorite', { productId: named('Oak Bookshelf')._id }, token);
    s = await stack.newSession();
    page = s.page;
    cdp = await s.context.newCDPSession(page);
    page.on('request', (request) => {
      if (request.url().endsWith('/staging/v1/products/home')) listLoads.push(request.url());
    });
  });

  after(async () => {
    await s?.close();
  });

  test('a guest sees every deal and filters them by name on each keystroke, without a request', async () => {
    await s.open();
    await continueAsGuest(page);
    await card(page, lamp).waitFor();
    // The whole list is there, by scrolling.
    await shownCardsAre(
      page,
      products.map((p) => p.name),
    );
    const loads = listLoads.length;

    // Typed as a person does: a tap on the field, then the keys.
    await searchField(page).click();
    await page.keyboard.type('LAMP');
    const lamps = products.filter((p) => p.name.toLowerCase().includes('lamp')).map((p) => p.name);
    assert.ok(lamps.length > 0 && lamps.length < products.length);
    await shownCardsAre(page, lamps);

    await searchField(page).fill('zzz');
    await page.getByText('No Products Found...!', { exact: true }).waitFor();
    await searchField(page).fill('');
    await card(page, lamp).waitFor();
    await shownCardsAre(
      page,
      products.map((p) => p.name),
    );
    assert.equal(listLoads.length, loads, 'typing sends no request');
    // A tap on the heading hides the keyboard: the field loses the focus.
    await heading(page, 'Radidara Deals').click();
    assert.equal(await searchField(page).evaluate((el) => el === document.activeElement), false);

    // The web's refresh control reloads the list: once, the request itself awaited, since the
    // cards it answers with were on screen before.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/staging/v1/products/home'));
    await button(page, 'Refresh Deals').click();
    await reloaded;
    await card(page, lamp).waitFor();
    assert.equal(listLoads.length, loads + 1);
    s.assertNoProblems();
  });

  test("a heart signs the guest in and comes back to the deals with the shopper's hearts", async () => {
    await heartOf(page, lamp).click();
    const ada = stack.server.demoAccounts[0];
    await signIn(page, ada.email, ada.password);
    await heading(page, 'Radidara Deals').waitFor();
    await heartOf(page, 'Oak Bookshelf').and(button(page, 'Remove Oak Bookshelf from favourites')).waitFor();
    // The guest's tap only opened the sign-in flow.
    assert.equal(await heartOf(page, lamp).getAttribute('aria-label'), `Add ${lamp} to favourites`);
    s.assertNoProblems();
  });

  test('an item opens with its pictures; a swipe pages them and the viewer opens and closes', async () => {
    const product = named(lamp);
    assert.ok((product.images ?? []).length >= 2, 'the lamp has two pictures');
    await card(page, lamp).click();
    await page.getByText('Description', { exact: true }).waitFor();
    const dots = page.getByLabel(/^Showing picture/);
    assert.equal(await dots.getAttribute('aria-label'), 'Showing picture 1 of 2');

    const carousel = (await page.getByLabel('Pictures', { exact: true }).boundingBox())!;
    await swipe(cdp, page, { x: carousel.x + 300, y: carousel.y + 150 }, -250, 0);
    await page.getByLabel('Showing picture 2 of 2', { exact: true }).waitFor();

    await button(page, 'Picture 2 of 2').click();
    await page.getByRole('slider', { name: 'Picture viewer' }).waitFor();
    await page.getByText('2 / 2', { exact: true }).waitFor();
    await swipe(cdp, page, { x: 100, y: 420 }, 220, 0);
    await page.getByText('1 / 2', { exact: true }).waitFor();
    await swipe(cdp, page, { x: 200, y: 300 }, 0, 260);
    await page.getByRole('slider', { name: 'Picture viewer' }).waitFor({ state: 'detached' });
    s.assertNoProblems();
  });

  test('reserving 2 units shows "Items Reserved" with the expiry date, then the product reloads', async () => {
    const product = named(lamp);
    await button(page, 'Increase quantity').click();
    await page.getByText(`2/${product.quantity}`, { exact: true }).waitFor();
    await button(page, 'Reserve Now').click();
    await heading(page, 'Items Reserved').waitFor();

    const reservations = await stack.api<Reservation[]>('GET', '/reservation', undefined, token);
    const made = reservations.find((r) => r.productId === product._id);
    assert.equal(made?.quantity, 2);
    await page.getByText(dateFormatter(made!.expiryDate), { exact: true }).waitFor();
    await page
      .getByText(`${lamp} has been reserved for you collect it immediately`, { exact: true })
      .waitFor();

    await button(page, ' Continue Shopping ').click();
    await heading(page, 'Radidara Deals').waitFor();
    await card(page, lamp).click();
    await page.getByText('2 Quantity already reserved', { exact: true }).waitFor();
    await page.getByText(`1/${product.quantity! - 2}`, { exact: true }).waitFor();
    await button(page, 'Back').click();
    s.assertNoProblems();
  });

  test('a favourite marked on Home is listed on the Favourite tab', async () => {
    const pot = 'Linen Stock Pot';
    await heading(page, 'Radidara Deals').waitFor();
    await heartOf(page, pot).click();
    await heartOf(page, pot)
      .and(button(page, `Remove ${pot} from favourites`))
      .waitFor();
    await tab(page, 'FAVOURITE').click();
    await heading(page, 'Favorite Items').waitFor();
    await row(page, pot).waitFor();
    await row(page, 'Oak Bookshelf').waitFor();
    s.assertNoProblems();
  });
});

describe('a reservation above the credit', () => {
  test('shows the "Low Credit" panel, whose button opens the Reservation tab', async () => {
    const email = `low.credit.${Date.now()}@example.com`;
    const password = 'Secret-pass 2';
    await stack.api('POST', '/user/signup', { userName: 'Lou Credit', email, password });
    const blanket = named('Copper Throw Blanket');
    // A new account's credit cannot cover three blankets.
    assert.ok(blanket.quantity! >= 3 && blanket.credit! * 3 > 200);

    const s = await stack.newSession();
    const { page } = s;
    // The refusal is the answer this journey provokes.
    s.allow(/400 POST .*\/staging\/v1\/reservation$/, /status of 400 .*\/staging\/v1\/reservation\)$/);
    await s.open();
    await button(page, 'Log In').click();
    await signIn(page, email, password);
    await button(page, 'Allow Notifications').click();
    await heading(page, 'Radidara Deals').waitFor();

    await searchField(page).fill('copper throw');
    await card(page, blanket.name).click();
    await button(page, 'Increase quantity').click();
    await button(page, 'Increase quantity').click();
    await page.getByText(`3/${blanket.quantity}`, { exact: true }).waitFor();
    await button(page, 'Reserve Now').click();
    await heading(page, 'Low Credit').waitFor();
    await page.getByText('You Have enough credit to reserve this item', { exact: true }).waitFor();

    await button(page, ' Go to Reservation ').click();
    await page.getByRole('tab', { name: 'RESERVATION', selected: true }).waitFor();
    // The panel closes on its way there (it may still be fading as the tab comes up).
    await heading(page, 'Low Credit').waitFor({ state: 'detached' });
    s.assertNoProblems();
    await s.close();
  });
});
