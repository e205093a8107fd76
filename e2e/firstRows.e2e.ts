// The deals' first rows in the page the server sends: a returning guest sees the first cards
// before the app's script has run (here it is held back), can open an item from them without it,
// and the app's Home then takes over with the same cards and no blank frame or spinner between.
// A first visit and a signed-in shopper get no such cards.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import type { Product } from '../src/api/types';
import { assertAccessible } from './axe';
import { card, heading, logIn, startStack, type Session, type Stack } from './harness';

let stack: Stack;
let products: Product[];

before(async () => {
  stack = await startStack();
  products = await stack.api<Product[]>('GET', '/products/home');
});

after(async () => {
  await stack?.close();
});

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[^/]+\.js$/;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A card of the page's own: a link named as the app's card is. */
const pageCard = (page: Page, name: string) =>
  page.getByRole('link', { name: new RegExp(`^${escaped(name)}, (\\(was\\) )?\\$`) });

/** Holds back the app's script until `release` is called. */
async function holdAppScript(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(APP_SCRIPT, (route) => (released ? route.continue() : void held.push(route)));
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** From the first launch on to the deals as a guest, with the onboarding flag kept. */
async function returningGuest(options: { bypassCSP?: boolean } = {}): Promise<Session> {
  const session = await stack.newSession({ notifications: true, ...options });
  await session.open();
  await session.page.getByRole('link', { name: 'Continue without login' }).first().click();
  await card(session.page, products[0].name).waitFor();
  await session.page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('.onboard')));
  return session;
}

/** The names of the cards on screen, the page's or the app's, in their order. */
const cardNames = (page: Page, role: 'link' | 'button') =>
  page
    .getByRole(role, { name: /, (\(was\) )?\$\d/ })
    .evaluateAll((cards) => cards.map((element) => element.getAttribute('aria-label')));

describe("the deals' first rows in the page", () => {
  test("a returning guest sees them before the app's script has run, then the app's Home with the same cards", async () => {
    const session = await returningGuest();
    const { page } = session;
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const first = pageCard(page, products[0].name);
    await first.waitFor();
    assert.equal(await page.locator('#root > *').count(), 0, "the app's script has not run");
    assert.ok(await page.getByRole('link', { name: `Add ${products[0].name} to favourites` }).isVisible());
    const shown = await cardNames(page, 'link');
    assert.ok(shown.length >= 6, `a screenful of cards (${shown.length})`);

    // Every frame from here on shows cards, the page's or the app's, and never a spinner.
    await page.evaluate(`(() => {
      window.__frames = [];
      const sample = () => {
        const rows = document.getElementById('first-rows-page');
        const appCard = document.querySelector('#root [aria-label^="Add "]');
        window.__frames.push({
          page: Boolean(rows && !rows.hidden),
          app: Boolean(appCard && appCard.getBoundingClientRect().width > 0),
          spinner: Boolean(document.querySelector('#root [aria-label="Refreshing"]')),
        });
        if (window.__frames.length < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    await release();
    await card(page, products[0].name).waitFor();
    await page.waitForTimeout(300);
    const frames = (await page.evaluate('window.__frames')) as {
      page: boolean;
      app: boolean;
      spinner: boolean;
    }[];
    assert.ok(frames.length > 0);
    assert.deepEqual(
      frames.filter((frame) => (!frame.page && !frame.app) || frame.spinner),
      [],
      'no blank frame and no spinner',
    );
    assert.equal(await page.locator('#first-rows-page').count(), 0, "the page's cards are gone");
    // Each draws its own screenful (the app's ends at the tab bar): the cards they share are the same.
    const appShown = await cardNames(page, 'button');
    const both = Math.min(appShown.length, shown.length);
    assert.ok(both >= 6, `a screenful of the app's cards (${appShown.length})`);
    assert.deepEqual(appShown.slice(0, both), shown.slice(0, both));
    await heading(page, 'Radidara Deals').waitFor();
    session.assertNoProblems();
    await session.close();
  });

  test('their cards open the item, and their screen reads well, without the script', async () => {
    const session = await returningGuest({ bypassCSP: true });
    const { page } = session;
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const item = products[1];
    await pageCard(page, item.name).waitFor();
    await assertAccessible(page, "the page's first rows");
    // Leaving the page cancels the app's script it was still waiting for.
    session.allow(/ERR_ABORTED GET .*\/_expo\/static\/js\/web\/index-/);
    await pageCard(page, item.name).click();
    await page.waitForURL(`**/deals/${item._id}`, { waitUntil: 'commit' });
    assert.equal(await page.title(), `${item.name} · Radidara Deals`);
    await release();
    await heading(page, item.name).or(page.getByText('Credits to used')).first().waitFor();
    session.assertNoProblems();
    await session.close();
  });

  test('a first visit and a signed-in shopper get none', async () => {
    const fresh = await stack.newSession({ notifications: true });
    const release = await holdAppScript(fresh.page);
    await fresh.page.goto('/', { waitUntil: 'commit' });
    await fresh.page.waitForTimeout(1500);
    assert.equal(await pageCard(fresh.page, products[0].name).count(), 0, 'a first visit');
    await release();
    await fresh.page.getByRole('link', { name: 'Continue without login' }).first().waitFor();
    fresh.assertNoProblems();
    await fresh.close();

    const email = `rows-${Date.now()}@example.com`;
    const password = 'Rows-password-1';
    await stack.api('POST', '/user/signup', { userName: 'Ro Ws', email, password });
    const shopper = await stack.newSession({ notifications: true });
    await shopper.open();
    await logIn(shopper.page, email, password);
    await shopper.page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.endsWith('.authToken')),
    );
    const again = await holdAppScript(shopper.page);
    await shopper.page.goto('/', { waitUntil: 'commit' });
    await shopper.page.waitForTimeout(1500);
    assert.equal(await pageCard(shopper.page, products[0].name).count(), 0, 'a signed-in shopper');
    await again();
    await card(shopper.page, products[0].name).waitFor();
    shopper.assertNoProblems();
    await shopper.close();
  });
});
