// Journeys of the web shop at tablet and desktop widths as well as a phone's: the screens behind
// the one on show are out of sight and out of reach, every screen keeps one address that survives
// a reload, and a bad address answers "not found". axe-core checks each screen on the way.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOrder, setOrderStatus } from '../server/app';
import type { Product } from '../src/api/types';
import { assertAccessible } from './axe';
import {
  button,
  card,
  field,
  heading,
  layoutSettled,
  logIn,
  orderCard,
  row,
  signIn,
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

const SITE = 'Radidara Deals';
const LAMP = 'Brass Desk Lamp';
const pathOf = (page: Page) => new URL(page.url()).pathname;
const drawerEntry = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^\\W*${label}\\s*$`) });

async function widthIs(page: Page, width: number) {
  await page.setViewportSize({ width, height: width >= 768 ? 900 : 844 });
  // The tabs and the grid are laid out again for the new width before anything is tapped.
  await layoutSettled(page);
}

/** Deal cards (named by their product) that a person could see on screen now. */
function visibleCards(page: Page, names: string[]) {
  return page.evaluate((wanted) => {
    const seen: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
      const label = el.getAttribute('aria-label') ?? '';
      if (!wanted.some((name) => label.startsWith(name))) continue;
      const box = el.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (onScreen && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        seen.push(label);
      }
    }
    return seen;
  }, names);
}

/** Where focus is: its name, and whether a person can see it. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '(page)', visible: true };
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName,
      visible: el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]'),
    };
  });
}

/** The requests the page has made, in the order they went out, as the page itself records them. */
function requestsMade(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .sort((a, b) => a.startTime - b.startTime)
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        by: (entry as PerformanceResourceTiming).initiatorType,
      })),
  );
}

/** The distance the deals list is scrolled down. */
function dealsScroll(page: Page) {
  return page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll<HTMLElement>('#root *')].map((el) => el.scrollTop)),
  );
}

/** No deal card shows on screen, and the keyboard reaches only what shows, from the menu on. */
async function assertNothingBehind(page: Page, where: string) {
  // The screen on show may still be sliding or fading over the deals.
  const names = products.map((p) => p.name);
  await until(
    () => visibleCards(page, names),
    (cards) => cards.length === 0,
    { what: `no deal card to show behind ${where}` },
  );
  // Back through the page from the menu button, then forward through all of it.
  await button(page, 'Menu').focus();
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press('Shift+Tab');
    const focus = await focusNow(page);
    assert.ok(focus.visible, `Shift+Tab from the menu on ${where} reached the hidden "${focus.name}"`);
  }
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const focus = await focusNow(page);
    assert.ok(focus.visible, `Tab on ${where} reached the hidden "${focus.name}"`);
  }
}

describe('a shopper at 768 and 1280 px: the tabs behind the one on show', () => {
  const email = `site.${Date.now()}@example.com`;
  const password = 'Secret-pass 5';
  let s: Session;
  let page: Page;

  before(async () => {
    await stack.api('POST', '/user/signup', { userName: 'Sid Tabs', email, password });
    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
    await s.open();
    await logIn(page, email, password);
    await card(page, LAMP).waitFor();
  });

  after(async () => {
    await s?.close();
  });

  for (const width of [768, 1280]) {
    test(`at ${width} px no Home card shows or takes focus behind the other tabs, and Home keeps its place`, async () => {
      await widthIs(page, width);
      await tab(page, 'HOME').click();
      // The shopper filters the deals and scrolls down a little.
      await field(page, 'Search Item').fill('e');
      await card(page, LAMP).hover();
      await page.mouse.wheel(0, 400);
      await until(
        () => dealsScroll(page),
        (top) => top > 0,
        { what: 'the deals to scroll' },
      );
      const scrolled = await steady(() => dealsScroll(page), { what: 'the deals to stop scrolling' });

      for (const [label, title] of [
        ['RESERVATION', 'My Reserved Items'],
        ['ORDERS', 'My Orders'],
        ['FAVOURITE', 'Favorite Items'],
        ['SETTING', 'Setting'],
      ] as const) {
        await tab(page, label).click();
        await heading(page, title).waitFor();
        await assertNothingBehind(page, label);
      }

      await tab(page, 'HOME').click();
      await card(page, LAMP).waitFor();
      assert.equal(await field(page, 'Search Item').inputValue(), 'e', 'the search text stays');
      await until(
        () => dealsScroll(page),
        (top) => top === scrolled,
        { what: `the deals back where they were scrolled (${scrolled} px)` },
      );
      await field(page, 'Search Item').fill('');
      s.assertNoProblems();
    });
  }

  test('on Help at 1280 px no Home card shows behind it', async () => {
    await widthIs(page, 1280);
    await button(page, 'Menu').click();
    await drawerEntry(page, 'Help').click();
    await heading(page, 'Help & Support').waitFor();
    await assertNothingBehind(page, 'Help');
    s.assertNoProblems();
  });
});

describe('a returning shopper: every screen keeps one address, and a bad one is not found', () => {
  let s: Session;
  let page: Page;

  before(async () => {
    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
    await s.open();
    await page.getByRole('link', { name: 'Continue without login' }).first().click();
    await heading(page, SITE).waitFor();
  });

  after(async () => {
    await s?.close();
  });

  for (const [entry, title, address] of [
    ['Help', 'Help & Support', '/help'],
    ['Feedback', 'Share Feedback', '/feedback'],
  ] as const) {
    test(`${entry} from the menu has the address ${address}, and a reload or a pasted address opens it again`, async () => {
      await widthIs(page, 390);
      await button(page, 'Menu').click();
      await drawerEntry(page, entry).click();
      await heading(page, title).waitFor();
      await until(
        () => pathOf(page),
        (p) => p === address,
        { what: `the address ${address}` },
      );
      await s.reload();
      await heading(page, title).waitFor();
      assert.equal(pathOf(page), address);
      // Pasted into a second tab of the same browser.
      const second = await s.context.newPage();
      await second.goto(address);
      await heading(second, title).waitFor();
      assert.equal(pathOf(second), address);
      await second.close();
      await s.open('/');
      await heading(page, SITE).waitFor();
      s.assertNoProblems();
    });
  }

  test('an address that names no screen, or a deal the store does not have, shows "not found" with a way home', async () => {
    await widthIs(page, 390);
    // The store answers 404 for the deal it does not have.
    s.allow(/404 .*\/staging\/v1\/products\/home\/0{24}/);
    for (const address of [
      '/no/such/page',
      '/deals',
      '/account/edit/shoesize',
      '/deals/000000000000000000000000',
    ]) {
      s.allow(new RegExp(`404 .*${stack.url}${address}\\b`));
      assert.equal((await fetch(`${stack.url}${address}`)).status, 404, `${address} answers 404`);
      await s.open(address);
      await heading(page, 'Page not found').waitFor();
      assert.equal(pathOf(page), address, `the address ${address} stays`);
      await until(
        () => page.title(),
        (title) => title === `Page not found · ${SITE}`,
        { what: 'the title' },
      );
    }
    await button(page, 'Go to Radidara Deals').click();
    await heading(page, SITE).waitFor();
    assert.equal(pathOf(page), '/');
    s.assertNoProblems();
  });
});

describe('a shopper whose connection drops as a screen is first opened', () => {
  test('a screen whose code cannot be fetched says so, and "Try again" opens it', async () => {
    const s = await stack.newSession({ notifications: true, bypassCSP: true });
    const { page } = s;
    try {
      // Every script but the one the page starts with: the screens off the first path.
      const later = (url: URL) =>
        url.pathname.startsWith('/_expo/static/js/web/') && !/\/index-[^/]*\.js$/.test(url.pathname);
      await s.context.route(later, (route) => route.abort('internetdisconnected'));
      // The refused fetches themselves; an uncaught error would still fail the journey.
      s.allow(/^(requestfailed|console): .*\/_expo\/static\/js\/web\//);
      await s.open('/help');
      await heading(page, 'This page could not be loaded').waitFor();
      assert.equal(pathOf(page), '/help', 'the address stays');

      await s.context.unroute(later);
      await button(page, 'Try again').click();
      await heading(page, 'Help & Support').waitFor();
      assert.equal(pathOf(page), '/help');
      s.assertNoProblems();
    } finally {
      await s.close();
    }
  });
});

describe('a shared product link opened in a new browser', () => {
  test('shows that product, not the onboarding; the onboarding waits for the first visit to the deals', async () => {
    const lamp = products.find((p) => p.name === LAMP)!;
    // A browser that has never seen the shop, without the notification permission.
    const s = await stack.newSession({ bypassCSP: true });
    const page = s.page;
    try {
      await s.open(`/deals/${lamp._id}`);
      await button(page, 'Reserve Now').waitFor();
      await heading(page, LAMP).waitFor();
      // Its first picture, loaded.
      const picture = page.getByRole('button', { name: /^Picture 1 of \d+$/ }).locator('img');
      await until(
        () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        (loaded) => loaded,
        { what: "the product's first picture loaded" },
      );
      assert.equal(pathOf(page), `/deals/${lamp._id}`);
      // The product and its picture came with the page (one request each: the app's own took up
      // the page's), and the deals were not asked for, nor any other picture first.
      const asked = await requestsMade(page);
      const productAddress = `/staging/v1/products/home/${lamp._id}`;
      assert.equal(asked.filter((r) => r.path === productAddress).length, 1, 'one request for the product');
      assert.equal(
        asked.filter((r) => r.path === '/staging/v1/products/home').length,
        0,
        'no deals list yet',
      );
      const pictures = asked.filter((r) => /\/thumbnails\//.test(r.path));
      assert.match(pictures[0]?.path ?? '', /-512-512\.\w+$/, "the first picture asked for is the item's");
      assert.equal(pictures.filter((r) => r.path === pictures[0].path).length, 1, 'one request for it');
      assert.equal(await page.getByRole('link', { name: 'Continue without login' }).count(), 0);
      await until(
        () => page.title(),
        (title) => title === `${LAMP} · ${SITE}`,
        { what: "the product's title" },
      );

      // Back leads to the deals of the shop, not out of it or to the onboarding; they are asked
      // for now, after the product.
      await button(page, 'Back').click();
      await heading(page, SITE).waitFor();
      await card(page, products[0].name).waitFor();
      const later = await requestsMade(page);
      const product = later.findIndex((r) => r.path === productAddress);
      const deals = later.findIndex((r) => r.path === '/staging/v1/products/home');
      assert.ok(product >= 0 && deals > product, `the product's request went out before the deals'`);

      // The first visit to the deals' own address shows the onboarding.
      await s.open('/');
      await page.getByRole('link', { name: 'Continue without login' }).first().waitFor();
      s.assertNoProblems();
    } finally {
      await s.close();
    }
  });
});

describe('a shopper who relies on a screen reader or a keyboard, at 390 and 1280 px', () => {
  const email = `axe.${Date.now()}@example.com`;
  const password = 'Secret-pass 8';
  let s: Session;
  let page: Page;

  /** The shopper's orders, one in each status the list offers. */
  const orders: { status: string; number: string }[] = [];

  before(async () => {
    const { token } = await stack.api<{ token: string }>('POST', '/user/signup', {
      userName: 'Ada Reader',
      email,
      password,
    });
    // The store turns a reservation of a cheap deal into an order, three times, and settles two.
    const cheap = products
      .filter((p) => p.status === 'online' && (p.quantity ?? 0) >= 2 && p.name !== LAMP)
      .sort((a, b) => (a.credit ?? 0) - (b.credit ?? 0));
    for (const [index, [code, status]] of (
      [
        [2, 'Paid (Not picked)'],
        [1, 'Completed'],
        [3, 'Cancelled'],
      ] as const
    ).entries()) {
      await stack.api('POST', '/reservation', { productId: cheap[index]._id, quantity: 1 }, token);
      const order = await createOrder(stack.dataDir, email);
      if (code !== 2) await setOrderStatus(stack.dataDir, order._id, code);
      orders.push({ status, number: String(order.orderIdGenerated) });
    }
    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
  });

  after(async () => {
    await s?.close();
  });

  /** axe-core on what shows, once it has settled. */
  async function checked(where: string) {
    // An overlay fades or slides in over a quarter of a second, often only just begun here: its
    // text is fainter than it will be until then. The fades under way end first (a spinner's
    // endless turn aside, and none waited for past a few seconds), then the screen settles.
    await page.evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]).then(() => undefined),
    );
    await page.waitForTimeout(300);
    await assertAccessible(page, where);
  }

  /**
   * axe-core on an overlay while it fades or slides in (the page's animations slowed a hundredfold
   * so that the scan runs inside the opening), then once it is fully shown. Contrast is judged on
   * the shown overlay only: half-way through a fade every text is fainter than it will be.
   */
  async function checkedOpening(where: string, open: () => Promise<void>, shown: () => Promise<void>) {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    try {
      await open();
      const overlay = page.locator('[aria-modal="true"]').last();
      await overlay.waitFor({ state: 'attached' });
      // Still fading (faint) or sliding (below its place) as the scan starts.
      const coming = await overlay.evaluate((el) => {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity < 1 || el.getBoundingClientRect().top >= 1;
      });
      assert.ok(coming, `${where} is still coming in as it is scanned`);
      await assertAccessible(page, `${where}, while it comes in`, ['color-contrast']);
    } finally {
      await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await devtools.detach();
    }
    await shown();
    await checked(where);
  }

  /** The picture viewer opened from the first picture, checked as it comes in and once shown, then closed. */
  async function checkedViewer(where: string) {
    await checkedOpening(
      where,
      () => button(page, 'Picture 1 of 2').click(),
      () => button(page, 'Close viewer').waitFor(),
    );
    await button(page, 'Close viewer').click();
    await button(page, 'Close viewer').waitFor({ state: 'detached' });
  }

  async function chooseStatus(status: string) {
    await page.getByRole('combobox', { name: 'Order status', exact: true }).click();
    await page.getByRole('menuitem', { name: status, exact: true }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
  }

  for (const width of [390, 1280]) {
    test(`at ${width} px every screen on the way has no serious or critical axe-core violation`, async () => {
      await widthIs(page, width);
      await s.open('/');
      if (width === 390) {
        // The first visit: the onboarding, then signing in.
        await page.getByRole('link', { name: 'Continue without login' }).first().waitFor();
        await checked('the onboarding');
        await button(page, 'Log In').click();
        await field(page, 'Email').waitFor();
        await checked('the sign-in screen');
        await signIn(page, email, password);
      }
      await heading(page, SITE).waitFor();
      await card(page, LAMP).waitFor();
      await checked('the deals');

      for (const [label, title] of [
        ['RESERVATION', 'My Reserved Items'],
        ['ORDERS', 'My Orders'],
        ['FAVOURITE', 'Favorite Items'],
        ['SETTING', 'Setting'],
      ] as const) {
        await tab(page, label).click();
        await heading(page, title).waitFor();
        await checked(title);
      }
      await page.getByRole('combobox', { name: 'Order status' }).waitFor({ state: 'detached' });

      await tab(page, 'HOME').click();
      await button(page, 'Menu').click();
      await heading(page, 'Welcome to TVN').waitFor();
      await checked('the menu');
      await button(page, 'Close menu').click();

      await card(page, LAMP).click();
      await button(page, 'Reserve Now').waitFor();
      await checked('an item');
      await checkedViewer('the picture viewer');
      await checkedOpening(
        'the reserve dialog',
        () => button(page, 'Reserve Now').click(),
        () => heading(page, 'Items Reserved').waitFor(),
      );
      await button(page, ' Continue Shopping ').click();

      await tab(page, 'RESERVATION').click();
      await row(page, LAMP).first().click();
      await button(page, 'Edit').waitFor();
      await checked('a reservation');
      await checkedViewer("a reservation's picture viewer");
      await checkedOpening(
        'the quantity editor',
        () => button(page, 'Edit').click(),
        () => button(page, 'Update').waitFor(),
      );
      await checkedOpening(
        'the reservation updated',
        () => button(page, 'Update').click(),
        () => heading(page, 'Items Updated').waitFor(),
      );
      await button(page, 'Close').click();
      await heading(page, 'Items Updated').waitFor({ state: 'detached' });
      await button(page, 'Back').filter({ visible: true }).click();
      await heading(page, 'My Reserved Items').waitFor();

      // The shopper's orders, paid, collected and cancelled: the status shows on the bottom bar.
      await tab(page, 'ORDERS').click();
      await heading(page, 'My Orders').waitFor();
      for (const { status, number } of orders) {
        await chooseStatus(status);
        await orderCard(page, number).click();
        await heading(page, `Order: #${number}`).waitFor();
        await page.getByText(status, { exact: true }).filter({ visible: true }).waitFor();
        await checked(`an order "${status}"`);
        await button(page, 'Back').filter({ visible: true }).click();
        await heading(page, 'My Orders').waitFor();
      }

      for (const [address, title] of [
        ['/account/edit/name', 'Name'],
        ['/notifications', ' Notification Settings'],
        ['/help', 'Help & Support'],
        ['/feedback', 'Share Feedback'],
      ] as const) {
        await s.open(address);
        await heading(page, title).waitFor();
        await checked(title.trim());
      }
      s.allow(/404 .*\/no\/such\/page/);
      await s.open('/no/such/page');
      await heading(page, 'Page not found').waitFor();
      await checked('the not-found screen');
      s.assertNoProblems();
    });
  }
});

describe('a shopper on the keyboard alone', () => {
  const email = `keys.${Date.now()}@example.com`;
  const password = 'Secret-pass 9';
  let s: Session;
  let page: Page;

  /** The focused element's role and name. */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
        name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      };
    });

  before(async () => {
    await stack.api('POST', '/user/signup', { userName: 'Kai Board', email, password });
    s = await stack.newSession({ notifications: true });
    page = s.page;
    await widthIs(page, 1280);
    await s.open('/');
    await logIn(page, email, password);
  });

  after(async () => {
    await s?.close();
  });

  test('after signing in focus is on the heading of the screen shown', async () => {
    await until(focused, (f) => f.role === 'heading' && f.name === SITE, { what: 'focus on the heading' });
    s.assertNoProblems();
  });

  test('the menu takes focus and keeps it until Escape, which returns it to the menu button', async () => {
    await card(page, LAMP).waitFor();
    await button(page, 'Menu').focus();
    await page.keyboard.press('Enter');
    await until(focused, (f) => f.name === 'Close menu', { what: 'focus in the menu' });
    const inMenu = () =>
      page.evaluate(() => {
        const menu = document.querySelector('[aria-label="Close menu"]')?.parentElement?.parentElement;
        return Boolean(menu?.contains(document.activeElement));
      });
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.ok(await inMenu(), `${key} keeps focus in the menu (on "${(await focused()).name}")`);
    }
    await page.keyboard.press('Escape');
    await heading(page, 'Welcome to TVN').waitFor({ state: 'hidden' });
    await until(focused, (f) => f.name === 'Menu', { what: 'focus back on the menu button' });
    s.assertNoProblems();
  });

  test("an item opened from its card takes focus to its heading; the pictures' arrow keys move focus, and the viewer pages", async () => {
    await card(page, LAMP).focus();
    await page.keyboard.press('Enter');
    await until(focused, (f) => f.role === 'heading' && f.name === LAMP, {
      what: "focus on the item's heading",
    });

    await button(page, 'Picture 1 of 2').focus();
    await page.keyboard.press('ArrowRight');
    await until(focused, (f) => f.name === 'Picture 2 of 2', { what: 'focus on the second picture' });
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('slider', { name: 'Picture viewer' });
    await until(
      () => viewer.getAttribute('aria-valuenow'),
      (now) => now === '2',
      { what: 'the viewer at the second picture' },
    );
    await page.keyboard.press('ArrowLeft');
    await until(
      () => viewer.getAttribute('aria-valuenow'),
      (now) => now === '1',
      { what: 'the viewer at the first picture' },
    );
    await page.keyboard.press('Escape');
    await button(page, 'Close viewer').waitFor({ state: 'detached' });
    await button(page, 'Back').click();
    await heading(page, SITE).waitFor();
    s.assertNoProblems();
  });

  test('the order status list follows the arrow keys, Enter and Escape', async () => {
    await tab(page, 'ORDERS').click();
    await heading(page, 'My Orders').waitFor();
    const field = page.getByRole('combobox', { name: 'Order status' });
    await field.focus();
    await page.keyboard.press('Enter');
    await until(focused, (f) => f.role === 'menuitem' && f.name === 'Completed', {
      what: 'the chosen entry',
    });
    await page.keyboard.press('ArrowDown');
    await until(focused, (f) => f.name === 'Paid (Not picked)', { what: 'the next entry' });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await until(focused, (f) => f.role === 'combobox', { what: 'focus back on the field' });
    await field.getByText('Completed', { exact: true }).waitFor();

    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await until(focused, (f) => f.name === 'Cancelled', { what: 'the last entry' });
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await field.getByText('Cancelled', { exact: true }).waitFor();
    s.assertNoProblems();
  });
});

describe('a guest at tablet and desktop widths, and on a phone', () => {
  let s: Session;
  let page: Page;

  before(async () => {
    s = await stack.newSession({ notifications: true });
    page = s.page;
    await s.open();
    await page.getByRole('link', { name: 'Continue without login' }).first().click();
    await heading(page, SITE).waitFor();
  });

  after(async () => {
    await s?.close();
  });

  /** Where the sections' tabs are, and the cards of the grid's first row. */
  async function layout() {
    await card(page, LAMP).waitFor();
    await layoutSettled(page);
    const tabs = (await page.getByRole('tablist').boundingBox())!;
    const cards = await page.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => ({
        top: item.getBoundingClientRect().top,
        width: item.getBoundingClientRect().width,
        // The white card inside the cell.
        height: item.firstElementChild?.getBoundingClientRect().height ?? 0,
      })),
    );
    const firstRow = cards.filter((box) => Math.abs(box.top - cards[0].top) < 2);
    const picture = await page
      .locator('[role="listitem"] img')
      .first()
      .evaluate((img: HTMLImageElement) => ({ shown: img.clientWidth, natural: img.naturalWidth }));
    const heights = firstRow.map((box) => box.height);
    return {
      tabs,
      perRow: firstRow.length,
      cardWidth: firstRow[0].width,
      picture,
      unevenCards: Math.max(...heights) - Math.min(...heights),
    };
  }

  for (const [width, perRow] of [
    [768, 4],
    [1280, 6],
  ] as const) {
    test(`at ${width} px a site header with the sections replaces the bottom tabs, over a grid of ${perRow} cards a row`, async () => {
      await widthIs(page, width);
      await tab(page, 'HOME').click();
      const { tabs, perRow: shown, cardWidth, picture, unevenCards } = await layout();
      // The card without a picture is as tall as its row's others.
      assert.ok(unevenCards < 2, `the cards of a row differ by ${unevenCards} px`);
      assert.ok(tabs.y < 80, `the sections are at the top (${tabs.y})`);
      const header = page.getByRole('navigation', { name: 'Sections' });
      await header.getByRole('link', { name: 'Radidara Deals' }).waitFor();
      await header.getByRole('link', { name: 'Help' }).waitFor();
      assert.equal(shown, perRow);
      assert.ok(cardWidth < 260, `cards stay card-sized (${cardWidth} px)`);
      // The thumbnail is no smaller than the box it fills.
      assert.ok(
        picture.natural >= picture.shown,
        `${picture.natural} px picture in a ${picture.shown} px box`,
      );

      // The header leads to the menu's screens too.
      await header.getByRole('link', { name: 'Feedback' }).click();
      await heading(page, 'Share Feedback').waitFor();
      await tab(page, 'HOME').click();
      await heading(page, SITE).waitFor();
      // An item's page keeps the header, with the pictures beside the details.
      await card(page, LAMP).click();
      await heading(page, LAMP).waitFor();
      await header.getByRole('tab', { name: 'ORDERS' }).waitFor();
      const pictureBox = (await button(page, 'Picture 1 of 2').boundingBox())!;
      const name = (await heading(page, LAMP).boundingBox())!;
      assert.ok(pictureBox.x + pictureBox.width <= name.x + 1, 'the pictures sit left of the details');
      await tab(page, 'HOME').click();
      await heading(page, SITE).waitFor();
      s.assertNoProblems();
    });
  }

  test('at 390 px the phone keeps its bottom tabs and two cards a row', async () => {
    await widthIs(page, 390);
    const { tabs, perRow } = await layout();
    assert.ok(tabs.y > 700, `the tabs are along the bottom (${tabs.y})`);
    assert.equal(perRow, 2);
    s.assertNoProblems();
  });
});
