// The staff console in Chromium against the real server, beside the shopper app: a manager creates
// a deal with two pictures and puts it on sale, and a shopper's Home shows it; a clerk finds no
// Deals (hidden, and refused by the server); the manager reads both changes in the activity log.
// Every console page is checked at 1280 px and at 390 px for overlap, cut-off text and axe-core.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { checkPage, signInToConsole } from './consoleChecks';
import { card as homeCard, pastThePrompt, PHONE, startStack, until, type Stack } from './harness';

/**
 * The tests share one server and browser, started before the first test and closed after the last,
 * so what one test stores is there for the next. The first test creates the Console Copper Kettle
 * and keeps its editor path in dealPath. The guest test then searches for that kettle, the
 * activity test takes the deal's id from the path, and the layout tests open the path itself.
 * Order therefore matters: a later test run alone would lack the kettle. Cookies and pages are not
 * shared, as each test opens its own context or session and closes it in a finally block.
 */
let stack: Stack;

before(async () => {
  stack = await startStack({ seedProducts: 12 });
});

after(async () => {
  // If startStack fails, stack is never assigned; the optional call then does nothing instead of
  // throwing a second error on top of the first.
  await stack?.close();
});

const DESK = { viewport: { width: 1280, height: 900 } };

/**
 * Gives a fresh, signed-out context at desk size unless told otherwise. The baseURL is what lets
 * the tests open bare paths such as /store/deals. The caller must close it.
 */
async function consoleContext(size: typeof DESK | typeof PHONE = DESK): Promise<BrowserContext> {
  // The axe-core scan injects its source: the context lets it past the console's content policy.
  return stack.browser.newContext({ ...size, baseURL: stack.url, bypassCSP: true });
}

/**
 * Takes the account from the running stack, so no password is written here. A missing role fails
 * at once with its name, and the assert also narrows the type for the callers.
 */
function demoStaff(role: 'manager' | 'clerk') {
  const member = stack.server.demoStaff.find((staff) => staff.role === role);
  assert.ok(member, `a demo ${role}`);
  return member;
}

async function signIn(page: Page, role: 'manager' | 'clerk') {
  const member = demoStaff(role);
  await signInToConsole(page, member.email, member.password);
}

/** Past the onboarding as a guest, to the deals. */
async function continueAsGuest(page: Page) {
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await pastThePrompt(page);
}

/**
 * Draws a plain 400 by 400 PNG in memory, so the upload needs no image on disk. A different colour
 * for each call makes two files with different bytes.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 400, height: 400, channels: 3, background: colour } })
    .png()
    .toBuffer();

describe('the staff console', () => {
  // Set by the first test once the deal exists and read by the activity and layout tests. It stays
  // empty if creation fails, and those tests then fail as a consequence.
  let dealPath = '';

  test('a manager creates a deal with two pictures and puts it on sale; a shopper sees it on Home', async () => {
    const context = await consoleContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // An exception in the page does not fail a Playwright test by itself. The listener goes on
    // before sign-in and collects such errors, and the list is compared with an empty one after
    // the last console step.
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await signIn(page, 'manager');
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Deals' }).click();
      // nth counts from zero, so this waits for the fourth named row: the list itself has arrived,
      // not just a header.
      await page.getByRole('row', { name: /./ }).nth(3).waitFor();
      await page.getByRole('link', { name: 'New deal' }).click();

      // Labels match on any part of their text by default; exact keeps this to the field labelled
      // just "Name".
      await page.getByLabel('Name', { exact: true }).fill('Console Copper Kettle');
      await page.getByLabel('Summary').fill('A kettle put on sale from the console');
      await page.getByLabel('Price ($)').fill('48.00');
      await page.getByLabel('Discount (%)').fill('25');
      await page.getByLabel('Credit per unit ($)').fill('6');
      await page.getByLabel('Quantity in stock').fill('7');
      await page.getByRole('button', { name: 'Create deal' }).click();
      await page.getByRole('heading', { name: 'Edit Console Copper Kettle' }).waitFor();
      // Read only after the edit heading shows. Before that the page may still be at the new-deal
      // address, whose last segment is no deal id.
      dealPath = new URL(page.url()).pathname;

      // Both files go in with one choice, yet the activity test later expects two picture entries
      // in the log.
      await page.getByLabel('Choose pictures').setInputFiles([
        { name: 'kettle-front.png', mimeType: 'image/png', buffer: await picture('#b87333') },
        { name: 'kettle-side.png', mimeType: 'image/png', buffer: await picture('#6b8e23') },
      ]);
      const pictures = page.getByRole('list', { name: 'Pictures in order' }).getByRole('img');
      // The upload goes on after setInputFiles returns, so the count is polled until both pictures
      // are listed.
      await until(
        () => pictures.count(),
        (count) => count === 2,
        { what: 'two pictures', timeoutMs: 10000 },
      );

      // Going online is a save of its own, apart from creation. It gives the log the change from
      // offline to online that the activity test looks for.
      await page.getByLabel('Status').selectOption('online');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByText('Saved. Shoppers see the change now.').waitFor();
      await checkPage(page, 'the deal editor');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }

    const shopper = await stack.newSession();
    try {
      await shopper.open('/');
      await continueAsGuest(shopper.page);
      const card = homeCard(shopper.page, 'Console Copper Kettle');
      // The card locator above is only a description and is looked up anew on each use, so it can
      // be made before the search brings the card up.
      await shopper.page.getByRole('textbox', { name: 'Search Item' }).fill('Console Copper');
      await card.waitFor();
      const thumbnail = card.locator('img').first();
      // The callback gives an empty string until the image has loaded with a real width. A broken
      // image counts as complete but has a natural width of 0, so it never passes. The path then
      // shows that the picture is a deal's thumbnail.
      await until(
        () =>
          thumbnail.evaluate((img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 ? img.src : '',
          ),
        (loaded) => typeof loaded === 'string' && loaded.includes('/thumbnails/deals/'),
        { what: 'the first picture on the card', timeoutMs: 15_000 },
      );
      shopper.assertNoProblems();
    } finally {
      await shopper.close();
    }
  });

  test("a change to the catalogue reaches a guest's open Home without a reload, the grid kept meanwhile", async () => {
    const shopper = await stack.newSession();
    try {
      // Home follows the catalogue on the event stream: the change is made once that stream is
      // open, or it would come before the stream and no event would tell of it.
      const following = shopper.page.waitForResponse(
        (response) =>
          response.url().includes('/push/stream?') &&
          new URL(response.url()).searchParams.get('topics')!.split(',').includes('catalog') &&
          response.status() === 200,
      );
      await shopper.open('/');
      await continueAsGuest(shopper.page);
      // "Console" is in the names of both the kettle and the coming teapot, so the same search
      // must keep the one and let in the other.
      await shopper.page.getByRole('textbox', { name: 'Search Item' }).fill('Console');
      await homeCard(shopper.page, 'Console Copper Kettle').waitFor();
      // The wait was set up before Home was opened, so a stream answering during the load is not
      // missed; here the test only collects its result.
      await following;
      // The deal goes in through the server's repository, with no console page involved. It is
      // online from the start, so one insert is enough for shoppers to see it.
      await stack.server.repo.insertProducts(
        [
          {
            name: 'Console Streamed Teapot',
            summary: 'Put on sale while the shopper looks',
            description: 'A teapot added by the store while Home is open.',
            images: ['catalog/circle-1.png'],
            priceCents: 2400,
            discountBp: null,
            creditCents: 100,
            quantity: 4,
            status: 'online',
          },
        ],
        Date.now(),
      );
      // Nothing else reloads an open Home's list, so its coming at all is the stream's doing; how
      // soon is a figure for a benchmark, not a limit a loaded machine could miss.
      await homeCard(shopper.page, 'Console Streamed Teapot').waitFor({ timeout: 15_000 });
      // isVisible answers at once without waiting, so the kettle must be on screen at the moment
      // the teapot has appeared.
      assert.ok(await homeCard(shopper.page, 'Console Copper Kettle').isVisible(), 'the kettle stays');
      shopper.assertNoProblems();
    } finally {
      await shopper.close();
    }
  });

  test('a clerk is not shown Deals, and the server refuses the clerk when asked directly', async () => {
    const context = await consoleContext();
    const page = await context.newPage();
    try {
      await signIn(page, 'clerk');
      const pages = page.getByRole('navigation', { name: 'Pages' }).getByRole('link');
      // The whole list is compared in order, so any further link shown to a clerk fails the test,
      // not only Deals.
      assert.deepEqual(await pages.allTextContents(), [
        'Overview',
        'Till',
        'Counter',
        'Orders',
        'Shoppers',
        'Feedback',
      ]);
      await page.goto('/store/deals');
      await page.getByRole('heading', { name: 'Not for your role' }).waitFor();
      // The request is made inside the page, so it goes out from the console's own origin with the
      // clerk's cookies.
      const status = await page.evaluate(async () => (await fetch('/staff/v1/deals')).status);
      assert.equal(status, 403);
      // Reading and writing are asked separately, since a guard on GET alone would say nothing
      // about POST.
      const create = await page.evaluate(async () => {
        const response = await fetch('/staff/v1/deals', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'Sneaky' }),
        });
        return response.status;
      });
      assert.equal(create, 403);
    } finally {
      await context.close();
    }
  });

  test('the manager reads both changes of the deal in the activity log', async () => {
    const context = await consoleContext();
    const page = await context.newPage();
    try {
      await signIn(page, 'manager');
      // The id is the last segment of the path: one ending in /abc gives "abc".
      const dealId = dealPath.split('/').pop()!;
      await page.goto(`/store/activity?recordType=deal&recordId=${dealId}`);
      const entries = page.getByRole('list', { name: 'Activity entries' }).getByRole('listitem');
      // allTextContents does not wait, so without this line it could read an empty list.
      await entries.first().waitFor();
      const texts = await entries.allTextContents();
      assert.ok(
        texts.some((text) => text.startsWith('Deal created')),
        'the creation is logged',
      );
      const change = texts.find((text) => text.startsWith('Deal changed'));
      assert.ok(change, 'the change is logged');
      // textContent joins neighbouring elements without spaces, so the field, its old value and
      // its new value read as one word.
      assert.match(change, /statusofflineonline/);
      assert.match(change, /by manager@store\.example/);
      // One entry for each of the two uploaded pictures; a single entry for both would fail here.
      assert.equal(texts.filter((text) => text.startsWith('Deal pictures changed')).length, 2);
    } finally {
      await context.close();
    }
  });

  for (const [size, label] of [
    [DESK, 'desk'],
    [PHONE, 'phone'],
  ] as const) {
    test(`every console page lays out and passes axe-core on a ${label}`, async () => {
      const context = await consoleContext(size);
      const page = await context.newPage();
      try {
        // The sign-in page is checked first, while the context is still signed out; signIn then
        // opens the same address again.
        await page.goto('/store/');
        await page.getByRole('heading', { name: 'Store console' }).waitFor();
        await checkPage(page, 'sign-in');
        await signIn(page, 'manager');
        // Built inside the test because dealPath is filled only when the first test runs. In the
        // describe body, which runs earlier, the list would hold an empty string.
        const pages: [string, string][] = [
          ['/store/', 'Good to see you, Mia Manager'],
          ['/store/deals', 'Deals'],
          ['/store/deals/new', 'New deal'],
          [dealPath, 'Edit Console Copper Kettle'],
          ['/store/activity', 'Activity'],
          ['/store/staff', 'Staff'],
          ['/store/account', 'Your account'],
          ['/store/till', 'Till'],
          ['/store/counter', 'Pickup counter'],
          ['/store/orders', 'Orders'],
          ['/store/shoppers', 'Shoppers'],
          ['/store/feedback', 'Feedback'],
          ['/store/messages', 'Messages'],
        ];
        for (const [address, title] of pages) {
          await page.goto(address);
          // The heading proves that this page has rendered, and the network wait lets late content
          // settle before boxes are measured. An exact title keeps a longer heading that contains
          // it from matching.
          await page.getByRole('heading', { name: title, exact: true }).waitFor();
          await page.waitForLoadState('networkidle');
          await checkPage(page, address);
        }
      } finally {
        await context.close();
      }
    });
  }
});
