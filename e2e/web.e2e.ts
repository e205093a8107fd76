// Journeys of the web build as a web shop: addresses and history, titles, keyboard and screen
// reader names, every window width, a request that never answers, and an offline start.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOrder } from '../server/app';
import type { Product } from '../src/api/types';
import {
  button,
  card,
  heading,
  layoutSettled,
  startStack,
  steady,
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

const errorAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Error' });
const named = (name: string) => products.find((p) => p.name === name)!;
const pathOf = (page: Page) => new URL(page.url()).pathname;

const LAMP = 'Brass Desk Lamp';
const SITE = 'Radidara Deals';

/** From the first-launch carousel to the deals, as a guest (notifications granted: no prompt). */
async function continueAsGuest(page: Page) {
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await heading(page, SITE).waitFor();
}

async function titleIs(page: Page, title: string) {
  await until(
    () => page.title(),
    (current) => current === title,
    { what: `the title "${title}"` },
  );
}

/** The boxes of the text on screen (the glyphs, not their boxes, which a label may overflow). */
async function textBoxes(page: Page, within: string) {
  return page.evaluate((selector) => {
    const boxes: { text: string; left: number; top: number; right: number; bottom: number }[] = [];
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text) continue;
        const element = node.parentElement!;
        const style = getComputedStyle(element);
        if (element.closest('[aria-hidden="true"]') || style.visibility === 'hidden') continue;
        // Tabs draw a focused and an unfocused icon on top of each other, one of them transparent.
        let transparent = false;
        for (let box: HTMLElement | null = element; box; box = box.parentElement) {
          if (getComputedStyle(box).opacity === '0') transparent = true;
        }
        if (transparent) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // One box per line the text takes (a wrapped text's union would cover its neighbours).
        for (const line of range.getClientRects()) {
          // The part a reader can see: clipped to the boxes around it that hide their overflow.
          let { left, top, right, bottom } = line;
          for (let box: HTMLElement | null = element; box; box = box.parentElement) {
            if (getComputedStyle(box).overflow !== 'visible') {
              const clip = box.getBoundingClientRect();
              left = Math.max(left, clip.left);
              right = Math.min(right, clip.right);
              top = Math.max(top, clip.top);
              bottom = Math.min(bottom, clip.bottom);
            }
          }
          if (right - left < 1 || bottom - top < 1) continue;
          if (bottom < 0 || top > window.innerHeight) continue;
          boxes.push({ text, left, top, right, bottom });
        }
      }
    }
    return boxes;
  }, within);
}

function overlaps(boxes: Awaited<ReturnType<typeof textBoxes>>) {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // A pixel of shared edge is not an overlap.
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > 1 && y > 1) found.push(`"${a.text}" and "${b.text}"`);
    }
  }
  return found;
}

describe('a guest on the web: addresses, history, titles and widths', () => {
  let s: Session;
  let page: Page;

  before(async () => {
    s = await stack.newSession({ notifications: true });
    page = s.page;
    await s.open();
    await continueAsGuest(page);
  });

  after(async () => {
    await s?.close();
  });

  test('the first Tab stops of the deals are the menu button and the search; hearts name their product', async () => {
    await card(page, LAMP).waitFor();
    await titleIs(page, SITE);
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Menu');
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Search Item',
    );
    await button(page, `Add ${LAMP} to favourites`).waitFor();

    // The menu opens the drawer, which closes from its own control (it covers the menu button).
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await button(page, 'Close menu').click();
    // Closed, the drawer leaves the accessibility tree.
    await heading(page, 'Welcome to TVN').waitFor({ state: 'hidden' });
    s.assertNoProblems();
  });

  test('an item has its own address and title; Back returns to the deals and Forward reopens it', async () => {
    const lamp = named(LAMP);
    await card(page, LAMP).click();
    await button(page, 'Reserve Now').waitFor();
    await until(
      () => pathOf(page),
      (p) => p === `/deals/${lamp._id}`,
      { what: "the item's address" },
    );
    await titleIs(page, `${LAMP} · ${SITE}`);

    await page.goBack();
    await heading(page, SITE).waitFor();
    assert.equal(pathOf(page), '/');
    await titleIs(page, SITE);

    await page.goForward();
    await button(page, 'Reserve Now').waitFor();
    await titleIs(page, `${LAMP} · ${SITE}`);
    assert.equal(pathOf(page), `/deals/${lamp._id}`);
    s.assertNoProblems();
  });

  test("a reload on an item's address shows that item, with the deals behind it", async () => {
    const lamp = named(LAMP);
    await s.reload();
    await button(page, 'Reserve Now').waitFor();
    await titleIs(page, `${LAMP} · ${SITE}`);
    assert.equal(pathOf(page), `/deals/${lamp._id}`);

    // Back with the viewer open closes the viewer, and the item stays.
    await button(page, 'Picture 1 of 2').click();
    await button(page, 'Close viewer').waitFor();
    await page.goBack();
    await button(page, 'Close viewer').waitFor({ state: 'detached' });
    // The step back is undone in the history too: the address stays the item's.
    await until(
      () => pathOf(page),
      (p) => p === `/deals/${lamp._id}`,
      { what: "the item's address" },
    );
    await button(page, 'Reserve Now').waitFor();

    // Then Back goes to the deals, not out of the app.
    await page.goBack();
    await heading(page, SITE).waitFor();
    assert.equal(pathOf(page), '/');
    s.assertNoProblems();
  });

  test('Back from an item opens the deals where the shopper left them, by the button and by the browser', async () => {
    const deals = page.getByLabel('Deals', { exact: true });
    /** The cards in the list's visible part: each card's name and how far it sits from the list's top. */
    const cardsInView = () =>
      deals.evaluate((list) => {
        const frame = list.getBoundingClientRect();
        return [...list.querySelectorAll('[role="listitem"]')].flatMap((cell) => {
          const box = cell.getBoundingClientRect();
          if (box.bottom <= frame.top || box.top >= frame.bottom) return [];
          const name = cell.querySelector('button')?.getAttribute('aria-label') ?? '';
          return [{ name, top: Math.round(box.top - frame.top) }];
        });
      });
    const scrolled = () => deals.evaluate((list) => list.scrollTop);

    // The shopper wheels down the deals, about 3,000 px, and picks a card in view.
    const box = (await deals.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let moved = 0; moved < 3000; moved += 500) await page.mouse.wheel(0, 500);
    await until(scrolled, (top) => top >= 2900, { what: 'the deals scrolled down' });
    // The grid follows the last wheel step: where it stops, and the cards it draws there.
    const { left, seen } = await steady(async () => ({ left: await scrolled(), seen: await cardsInView() }), {
      what: 'the deals to settle after the wheel',
    });
    assert.ok(seen.length >= 4, `cards in view: ${JSON.stringify(seen)}`);

    for (const back of ["the item's Back button", "the browser's Back"]) {
      await page.getByRole('button', { name: seen[2].name, exact: true }).click();
      await button(page, 'Reserve Now').waitFor();
      if (back === "the browser's Back") await page.goBack();
      else await button(page, 'Back').click();
      await heading(page, SITE).waitFor();
      const top = await until(scrolled, (at) => Math.abs(at - left) <= 2, {
        what: `the deals at ${left} px after ${back}`,
      });
      const now = await cardsInView();
      assert.deepEqual(
        now.map((c) => c.name),
        seen.map((c) => c.name),
        `the same cards in view after ${back} (${top} px)`,
      );
      for (const [i, c] of now.entries()) assert.ok(Math.abs(c.top - seen[i].top) <= 2, `${c.name} in place`);
    }
    // Back up to the first deals for the journeys that follow.
    await page.mouse.wheel(0, -left);
    await until(scrolled, (top) => top === 0, { what: 'the deals back at the top' });
    s.assertNoProblems();
  });

  test('a sold-out deal and one taken off sale say so on their cards, readably', async () => {
    const field = page.getByRole('textbox', { name: 'Search Item', exact: true });
    for (const [name, mark] of [
      ['Walnut Armchair', 'Sold out'],
      ['Steel Coffee Table', 'Off sale'],
    ]) {
      await field.fill(name);
      const shown = card(page, name);
      await shown.waitFor();
      assert.match((await shown.getAttribute('aria-label'))!, new RegExp(`, ${mark}$`));
      const text = shown.getByText(mark, { exact: true });
      assert.ok(await text.isVisible(), `"${mark}" shows on the card`);
      // The mark's text against its own background: AA for small text.
      const ratio = await text.evaluate((el) => {
        const style = getComputedStyle(el);
        const [a, b] = [style.color, style.backgroundColor]
          .map((colour) =>
            colour
              .match(/\d+(\.\d+)?/g)!
              .slice(0, 3)
              .map((c) => {
                const v = Number(c) / 255;
                return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
              }),
          )
          .map(([r, g, bl]) => 0.2126 * r + 0.7152 * g + 0.0722 * bl)
          .sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      });
      assert.ok(ratio >= 4.5, `"${mark}" contrast ${ratio.toFixed(2)}:1`);
    }
    // A deal on sale carries no mark.
    await field.fill(LAMP);
    await card(page, LAMP).waitFor();
    assert.doesNotMatch((await card(page, LAMP).getAttribute('aria-label'))!, /Sold out|Off sale/);
    await field.fill('');
    s.assertNoProblems();
  });

  test('the title follows the tabs and the drawer', async () => {
    await tab(page, 'FAVOURITE').click();
    await titleIs(page, `Login · ${SITE}`);
    assert.equal(pathOf(page), '/favourites');
    await tab(page, 'HOME').click();
    await titleIs(page, SITE);
    assert.equal(pathOf(page), '/');
    s.assertNoProblems();
  });

  test("each tab is a link to its section's address, which a click with Ctrl opens in a browser tab of its own", async () => {
    const addresses: Record<string, string> = {
      HOME: '/',
      RESERVATION: '/reservations',
      ORDERS: '/orders',
      FAVOURITE: '/favourites',
      SETTING: '/account',
    };
    for (const [label, address] of Object.entries(addresses)) {
      assert.equal(await tab(page, label).getAttribute('href'), address, `the ${label} tab's address`);
    }
    const opened = s.context.waitForEvent('page');
    await tab(page, 'ORDERS').click({ modifiers: ['Control'] });
    const other = await opened;
    await other.waitForURL((url) => url.pathname === '/orders');
    await other.close();
    // This page stays on the deals, with Home the tab on show.
    assert.equal(pathOf(page), '/');
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    s.assertNoProblems();
  });

  test('at 320 px wide no text overlaps on the deals', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    await card(page, LAMP).waitFor();
    await layoutSettled(page);
    // The labels, and the icon font's glyphs beside them.
    const tabBar = await textBoxes(page, '[role="tablist"]');
    assert.deepEqual(
      tabBar.map((box) => box.text).filter((text) => /^[A-Z]+$/.test(text)),
      ['HOME', 'RESERVATION', 'ORDERS', 'FAVOURITE', 'SETTING'],
    );
    assert.deepEqual(overlaps(tabBar), []);
    for (const box of tabBar) assert.ok(box.left >= 0 && box.right <= 320, `${box.text} fits the window`);

    const cards = await textBoxes(page, '#root');
    assert.deepEqual(overlaps(cards), []);
    // Prices show whole, struck-through and discounted ones alike: none is cut off.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('#root div')]
        .filter((el) => el.childElementCount <= 1 && /^\$[\d,.]+/.test(el.textContent ?? ''))
        .filter((el) => el.getBoundingClientRect().bottom > 0 && el.getBoundingClientRect().top < innerHeight)
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    assert.deepEqual(cut, []);
    await page.setViewportSize({ width: 390, height: 844 });
    s.assertNoProblems();
  });

  test("at 1280 px the item's pictures sit beside its details, in a centred, bounded page", async () => {
    const lamp = named(LAMP);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Six cards a row now: tapped once the grid holds still.
    await layoutSettled(page);
    await card(page, LAMP).click();
    const heart = button(page, `Add ${LAMP} to favourites`);
    await heart.waitFor();
    const reserve = (await button(page, 'Reserve Now').boundingBox())!;
    const back = (await button(page, 'Back').boundingBox())!;
    const heartBox = (await heart.boundingBox())!;
    const pictureBox = (await button(page, 'Picture 1 of 2').boundingBox())!;
    const name = (await heading(page, LAMP).boundingBox())!;
    const left = back.x;
    const right = heartBox.x + heartBox.width;
    assert.ok(right - left <= 1100, `the page is bounded (${right - left} px)`);
    assert.ok(Math.abs(640 - (left + right) / 2) < 30, `the page is centred (${left}..${right})`);
    assert.ok(pictureBox.x + pictureBox.width <= name.x + 1, 'the pictures sit left of the details');
    assert.ok(pictureBox.y < name.y + name.height, 'beside the details, not above them');
    assert.ok(reserve.x >= name.x - 30, '"Reserve Now" is in the details column');
    assert.ok(reserve.width <= 520, `"Reserve Now" is a button, not a bar (${reserve.width} px)`);
    assert.equal(pathOf(page), `/deals/${lamp._id}`);

    // The carousel moves with the arrow keys and with a mouse drag.
    const dots = page.getByLabel(/^Showing picture/);
    await button(page, 'Picture 1 of 2').focus();
    await page.keyboard.press('ArrowRight');
    await until(
      () => dots.getAttribute('aria-label'),
      (label) => label === 'Showing picture 2 of 2',
    );
    await page.keyboard.press('ArrowLeft');
    await until(
      () => dots.getAttribute('aria-label'),
      (label) => label === 'Showing picture 1 of 2',
    );
    const picture = (await button(page, 'Picture 1 of 2').boundingBox())!;
    const y = picture.y + picture.height / 2;
    await page.mouse.move(picture.x + picture.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(picture.x + picture.width / 2, y, { steps: 8 });
    await page.mouse.move(picture.x + 20, y, { steps: 8 });
    await page.mouse.up();
    await until(
      () => dots.getAttribute('aria-label'),
      (label) => label === 'Showing picture 2 of 2',
    );
    // A drag is not a click: the viewer stays closed.
    assert.equal(await button(page, 'Close viewer').count(), 0);

    await page.goBack();
    await heading(page, SITE).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    s.assertNoProblems();
  });

  test('a request held past the time limit fails with the error alert, and Back leaves the spinner', async () => {
    const held = named('Oak Bookshelf');
    // The answer never comes; the page's clock runs past the limit instead of the test waiting.
    await page.route(`**/staging/v1/products/home/${held._id}`, () => {});
    await page.clock.install();
    s.allow(new RegExp(`requestfailed: .* GET .*/products/home/${held._id}`));
    // The last journey resized the window on its way out: the grid lays its cards out again, so
    // wait until the card holds still before tapping it.
    const target = card(page, 'Oak Bookshelf');
    await steady(() => target.boundingBox(), { what: 'the card to hold still' });
    const asked = page.waitForRequest((request) => request.url().endsWith(`/products/home/${held._id}`));
    await target.click();
    await asked;
    await page.getByRole('progressbar').first().waitFor();
    await page.clock.runFor(31_000);
    const alert = errorAlert(page);
    await alert.getByText('Server Error', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.goBack();
    await heading(page, SITE).waitFor();
    await page.unroute(`**/staging/v1/products/home/${held._id}`);
    s.assertNoProblems();
  });
});

describe('a shopper on the web: a copied order address, Enter, and an offline start', () => {
  const email = `web.${Date.now()}@example.com`;
  const password = 'Secret-pass 7';
  let s: Session;
  let page: Page;
  let order: { _id: string; orderIdGenerated: string | number };

  before(async () => {
    const { token } = await stack.api<{ token: string }>('POST', '/user/signup', {
      userName: 'Wen Bee',
      email,
      password,
    });
    const cheap = products
      .filter((p) => p.status === 'online' && (p.quantity ?? 0) >= 1)
      .sort((a, b) => (a.credit ?? 0) - (b.credit ?? 0))[0];
    await stack.api('POST', '/reservation', { productId: cheap._id, quantity: 1 }, token);
    order = await createOrder(stack.dataDir, email);
    s = await stack.newSession({ notifications: true });
    page = s.page;
  });

  after(async () => {
    await s?.close();
  });

  test('a copied order address opens that order once the shopper has signed in, by Enter', async () => {
    await s.open(`/orders/${order._id}`);
    // A first launch shows the carousel first; the address waits.
    await button(page, 'Log In').click();
    // The browser's password manager knows the fields.
    const emailField = page.getByRole('textbox', { name: 'Email', exact: true });
    assert.equal(await emailField.getAttribute('autocomplete'), 'email');
    assert.equal(
      await page.getByRole('textbox', { name: 'Password', exact: true }).getAttribute('autocomplete'),
      'current-password',
    );
    await emailField.fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await page.keyboard.press('Enter');
    await heading(page, `Order: #${order.orderIdGenerated}`).waitFor();
    assert.equal(pathOf(page), `/orders/${order._id}`);
    await titleIs(page, `Order ${order.orderIdGenerated} · ${SITE}`);
    // Back goes to the orders' tab below it, in the app.
    await page.goBack();
    await heading(page, SITE).or(heading(page, 'My Orders')).first().waitFor();
    s.assertNoProblems();
  });

  test('offline, a reload draws the app with its icons and the saved deals; online again, still signed in', async () => {
    await tab(page, 'HOME').click();
    await heading(page, SITE).waitFor();
    // The service worker has taken the shell by now.
    await until(
      () => page.evaluate(() => navigator.serviceWorker?.controller !== null),
      (ready) => ready,
      { what: 'the service worker', timeoutMs: 15_000 },
    );
    await s.context.setOffline(true);
    s.allow(/requestfailed: net::ERR_INTERNET_DISCONNECTED/, /ERR_INTERNET_DISCONNECTED/);
    await s.reload();
    // The deals seen last, marked as a saved copy, with no alert over them.
    const saved = page.getByRole('status').filter({ hasText: /^Saved copy: the store cannot be reached\./ });
    await saved.waitFor({ timeout: 15_000 });
    assert.equal(await errorAlert(page).count(), 0);
    await tab(page, 'HOME').waitFor();
    // Every tab's picture is drawn from the kept script, not left an empty box.
    assert.ok((await page.locator('[role="tablist"] svg').count()) >= 5, 'the tab pictures are drawn');

    // Online again, the deals reload by themselves.
    await s.context.setOffline(false);
    await saved.waitFor({ state: 'detached', timeout: 15_000 });
    await s.reload();
    await heading(page, SITE).waitFor();
    await tab(page, 'ORDERS').click();
    await heading(page, 'My Orders').waitFor();
    s.assertNoProblems();
  });
});
