// The shop floor in Chromium, the shopper app and the console side by side: a manager adds credit
// and the shopper's Reservations screen shows it; the shopper reserves; a clerk finds them at the
// till and takes payment; the shopper's Orders shows the order with its pass; the clerk scans the
// pass from the shopper's screen with the camera (a fake camera fed a video of a screenshot of the
// pass) and hands it over; the shopper's order moves to "Completed" and the shopper is told.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import type { Product } from '../src/api/types';
import { amountFormatter } from '../src/utils/format';
import { checkPage, signInToConsole } from './consoleChecks';
import {
  button,
  CHROMIUM_ARGS,
  findChromium,
  heading,
  logIn,
  orderCard,
  PHONE,
  startStack,
  tab,
  until,
  type Session,
  type Stack,
} from './harness';

/**
 * Used for the manager's and the clerk's till contexts; the counter test takes the harness's PHONE
 * size instead.
 */
const DESK = { viewport: { width: 1280, height: 900 } };

let stack: Stack;
let cameraDir: string;

before(async () => {
  stack = await startStack();
  cameraDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-camera-'));
});

after(async () => {
  await stack?.close();
  fs.rmSync(cameraDir, { recursive: true, force: true });
});

/**
 * Reads `stack.server` at each call, so it works only once the file's `before` has run, and it
 * throws while the server is stopped.
 */
const staff = (role: 'manager' | 'clerk') => stack.server.demoStaff.find((member) => member.role === role)!;
/** Shows the orders of one status on the shopper's Orders screen. */
async function chooseStatus(page: Page, status: string) {
  await page.getByRole('combobox', { name: 'Order status', exact: true }).click();
  await page.getByRole('menuitem', { name: status, exact: true }).click();
  // The menu must be gone before the next step: its "Completed" item could otherwise match a later
  // lookup of that same text.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/**
 * `waitFor` throws when a locator matches more than one element, so hidden elements with the same
 * text are filtered out first.
 */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * A video for Chromium's fake camera: the picture, centred on white in 640×480, as YUV 4:2:0
 * frames (the y4m format the camera reads and loops).
 */
async function cameraVideo(picture: Buffer, file: string) {
  // Both sides must be even, because the colour planes below are half as wide and half as high.
  const width = 640;
  const height = 480;
  // The pass about as large in the picture as a phone held up to the counter's camera.
  const side = 264;
  // The margins come out as (480 - 264) / 2 = 108 above and below and (640 - 264) / 2 = 188 left
  // and right, so the result is exactly 640×480. With alpha removed, `data` holds three bytes a
  // pixel, row by row.
  const { data } = await sharp(picture)
    // Square modules stay square and sharp: no smoothing between them.
    .resize(side, side, { fit: 'contain', background: '#ffffff', kernel: 'nearest' })
    .extend({
      top: (height - side) / 2,
      bottom: (height - side) / 2,
      left: (width - side) / 2,
      right: (width - side) / 2,
      background: '#ffffff',
    })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // One brightness byte for each pixel (307,200) and one byte of each colour plane for every 2×2
  // block (76,800 each), so 460,800 bytes a frame.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const at = (row * width + col) * 3;
      // The weights add up to 1, so black stays 0 and white stays 255: the full range, which the
      // header's `C420jpeg` goes with.
      y[row * width + col] = Math.round(0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]);
    }
  }
  for (let row = 0; row < height / 2; row += 1) {
    for (let col = 0; col < width / 2; col += 1) {
      // Takes the top left pixel of each 2×2 block without averaging: row 1, col 1 reads pixel (2,
      // 2), at byte (2 × 640 + 2) × 3 = 3846.
      const at = (row * 2 * width + col * 2) * 3;
      const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
      // In each of these two formulas the weights add up to 0, so white, grey and black all give
      // the neutral 128.
      u[row * (width / 2) + col] = Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128);
      v[row * (width / 2) + col] = Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128);
    }
  }
  // The order is fixed by the format: the marker line, then the whole Y plane, then U, then V.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  // Ten copies of one frame at 10 frames a second make a one-second still. The sizes in the header
  // line must match the planes, since the reader works out each frame's length from them.
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(10).fill(frame),
    ]),
  );
}

// The tests run in order and build on each other: the second sets `orderNo` and `passPicture`,
// which the third needs, so the third cannot run alone. One shopper session stays open through all
// of them.
describe('the till and the pickup counter', () => {
  const email = `floor.${Date.now()}@example.com`;
  const password = 'Floor-pass 9';
  let token: string;
  let shopper: Session;
  let product: Product;
  let orderNo = '';
  let passPicture: Buffer;

  before(async () => {
    ({ token } = await stack.api<{ token: string }>('POST', '/user/signup', {
      userName: 'Flo Orr',
      email,
      password,
    }));
    const products = await stack.api<Product[]>('GET', '/products/home');
    // At least 2 in stock, because the payment test reserves two. With no match `product` is
    // undefined and that test fails on reading `product._id`.
    product = products.find(
      (p) => p.status === 'online' && (p.quantity ?? 0) >= 2 && (p.images?.length ?? 0) > 0,
    )!;
    // The permission is needed by the last test, which reads the notice the page posted.
    shopper = await stack.newSession({ notifications: true });
    await shopper.open();
    await logIn(shopper.page, email, password);
  });

  after(async () => {
    await shopper?.close();
  });

  test('a manager adds credit and the shopper\u2019s Reservations screen shows it', async () => {
    // Declared outside the `try` because the shopper's screen is checked after the console's
    // context has closed.
    let expected = 0;
    // A context of its own keeps the staff sign-in out of the shopper's storage and cookies.
    const context = await stack.browser.newContext({ ...DESK, baseURL: stack.url, bypassCSP: true });
    const page = await context.newPage();
    try {
      await signInToConsole(page, staff('manager').email, staff('manager').password);
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Shoppers' }).click();
      await page.getByRole('searchbox', { name: 'Find a shopper' }).fill(email);
      await page.getByRole('button', { name: /Flo Orr/ }).click();
      const form = page.getByRole('form', { name: 'Change the credit' });
      // Read from the server rather than assumed: a starting credit of 200 makes 500 the expected
      // figure.
      const before = (await stack.api<{ credit: number }>('GET', '/user/credit', undefined, token)).credit;
      await form.getByLabel('Amount ($)').fill('300');
      await form.getByLabel('Reason').fill('Paid in cash at the till');
      await form.getByRole('button', { name: 'Change the credit' }).click();
      // The click does not wait for the request it sends, so the form's status message has to show
      // before the credit is read again.
      await form.getByRole('status').waitFor();
      expected = before + 300;
      assert.equal(
        (await stack.api<{ credit: number }>('GET', '/user/credit', undefined, token)).credit,
        expected,
      );
    } finally {
      await context.close();
    }
    await tab(shopper.page, 'RESERVATION').click();
    const shown = shopper.page.getByLabel('Available Credit', { exact: true }).getByText(/^\$/).first();
    // Polls, as the screen may still show the earlier figure at first. Both sides lose a trailing
    // ".00", so "$500.00" equals "$500", while "$500.50" keeps its cents.
    await until(
      async () => (await shown.textContent()) ?? '',
      // The summary card writes whole dollars without cents.
      (text) => text.replace(/\.00$/, '') === amountFormatter(expected).replace(/\.00$/, ''),
      { what: `${amountFormatter(expected)} on the Reservations screen` },
    );
    // Covers everything since the session opened, as the harness never clears the problems it has
    // seen.
    shopper.assertNoProblems();
  });

  test('a clerk finds the shopper at the till and takes payment; the shopper sees the order with its pass', async () => {
    // Made through the API with the shopper's token, before the clerk looks the shopper up.
    await stack.api('POST', '/reservation', { productId: product._id, quantity: 2 }, token);
    const context = await stack.browser.newContext({ ...DESK, baseURL: stack.url, bypassCSP: true });
    const page = await context.newPage();
    try {
      await signInToConsole(page, staff('clerk').email, staff('clerk').password);
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Till' }).click();
      await page.getByRole('searchbox', { name: 'Find a shopper' }).fill('Flo Orr');
      await page.getByRole('button', { name: /Flo Orr/ }).click();
      // Only waits for the row's checkbox to appear; the test does not click it before pressing
      // "Paid".
      await page
        .getByRole('table', { name: 'Reservations to pay' })
        .getByRole('checkbox', { name: `Pay for ${product.name}` })
        .waitFor();
      await checkPage(page, 'the till');
      await page.getByRole('button', { name: 'Paid', exact: true }).click();
      const paid = page.getByText(/^Order #\d+ is paid/);
      await paid.waitFor();
      // Keeps the digits alone: "Order #100012 is paid" gives "100012". Later lookups add the "#"
      // themselves.
      orderNo = /#(\d+)/.exec((await paid.textContent()) ?? '')![1];
    } finally {
      await context.close();
    }

    const page2 = shopper.page;
    await tab(page2, 'ORDERS').click();
    await heading(page2, 'My Orders').waitFor();
    await chooseStatus(page2, 'Paid (Not picked)');
    await orderCard(page2, orderNo).click();
    await heading(page2, `Order: #${orderNo}`).waitFor();
    const qr = page2.getByRole('img', { name: /^Pickup QR code for / });
    // The labelled box can be there before its drawing, and a screenshot taken then would hold no
    // code to scan.
    await qr.locator('svg').waitFor();
    passPicture = await qr.screenshot();
    if (process.env.E2E_DEBUG_PASS) fs.writeFileSync(process.env.E2E_DEBUG_PASS, passPicture);
    shopper.assertNoProblems();
  });

  test('the clerk scans the pass with the camera and hands it over; the shopper\u2019s order is completed and told', async () => {
    const video = path.join(cameraDir, 'pass.y4m');
    // The file has to be complete before the launch below, whose flags name it.
    await cameraVideo(passPicture, video);
    let browser: Browser | null = null;
    try {
      // A second browser, because the camera file is set by a launch flag and the stack's browser
      // is already running without it. `findChromium()` cannot be null here: `startStack` would
      // have thrown.
      browser = await chromium.launch({
        executablePath: findChromium()!,
        headless: true,
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      const context = await browser.newContext({ ...PHONE, baseURL: stack.url, bypassCSP: true });
      await context.grantPermissions(['camera'], { origin: stack.url });
      const page = await context.newPage();
      // This context does not come from `newSession`, so nothing records its problems; uncaught
      // page errors are gathered here and checked after the handover.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await signInToConsole(page, staff('clerk').email, staff('clerk').password);
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Counter' }).click();
      await page.getByRole('heading', { name: 'Pickup counter' }).waitFor();
      await checkPage(page, 'the counter');
      await page.getByRole('button', { name: 'Scan the pass' }).click();
      const order = page.getByRole('article', { name: new RegExp(`^Order #${orderNo} · Flo Orr`) });
      // If no order appears within 30 seconds, the error is thrown again with the page's alerts
      // and the camera's state added.
      await order.waitFor({ timeout: 30000 }).catch(async (error: Error) => {
        const said = await page.getByRole('alert').allTextContents();
        if (process.env.E2E_DEBUG_PASS)
          await page.screenshot({ path: `${process.env.E2E_DEBUG_PASS}.counter.png` });
        // Gives ready state, size and paused flag: "4 640x480 false" means the video is playing,
        // which points to the reading of the code rather than the camera.
        const camera = await page.evaluate(() => {
          const video = document.querySelector('video');
          return video
            ? `${video.readyState} ${video.videoWidth}x${video.videoHeight} ${video.paused}`
            : 'no video';
        });
        said.push(`camera: ${camera}`);
        throw new Error(`${error.message}\nThe counter says: ${said.join(' | ') || 'nothing'}`);
      });
      await checkPage(page, 'the counter with an order');
      await order.getByRole('button', { name: 'Hand over' }).click();
      await page.getByText(`Order #${orderNo} is handed over. The shopper is told.`).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await browser?.close();
    }

    // The notice arrives some time after the handover, so the list is polled. `until` returns the
    // list that passed, so the `find` below has a match.
    const posted = await until(
      () => shopper.notifications(),
      (list) => list.some((notice) => notice.body.includes(`#${orderNo}`)),
      { what: 'the collected notice', timeoutMs: 10000 },
    );
    assert.match(posted.find((notice) => notice.body.includes(`#${orderNo}`))!.title, /^Items collected/i);
    const page2 = shopper.page;
    // The shopper's page is still on the order's details, where the payment test left it.
    await button(page2, 'Back').filter({ visible: true }).click();
    await heading(page2, 'My Orders').waitFor();
    await chooseStatus(page2, 'Completed');
    await orderCard(page2, orderNo).click();
    await shownText(page2, 'Completed').waitFor();
    shopper.assertNoProblems();
  });
});
