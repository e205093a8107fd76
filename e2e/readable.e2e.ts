// Journeys of what a shopper reads on a small or busy screen: the pickup code of a paid order on
// one line of a 320 px phone, the help screen's e-mail button with its label in the middle, and
// the picture viewer's counter and close cross readable over a white picture.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { createOrder } from '../server/app';
import type { OrderDetails, Product } from '../src/api/types';
import { assertAccessible } from './axe';
import {
  button,
  heading,
  layoutSettled,
  logIn,
  startStack,
  steady,
  until,
  type Session,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const LAMP = 'Brass Desk Lamp';

/** Screens below the top one stay in the page, hidden: look only at what is shown. */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function widthIs(page: Page, width: number) {
  await page.setViewportSize({ width, height: width < 390 ? 640 : 844 });
  // The screen is laid out again for the new width before anything is measured or tapped.
  await layoutSettled(page);
}

/** The contrast ratio of two sRGB colours given as [r, g, b] in 0-255. */
function contrast(a: number[], b: number[]) {
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** "rgb(…)" or "rgba(…)" as [r, g, b, alpha]. */
function rgba(css: string): number[] {
  const parts = css.match(/[\d.]+/g)!.map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** A colour with its alpha laid over an opaque one beneath. */
const over = ([r, g, b, alpha]: number[], beneath: number[]) =>
  [r, g, b].map((v, i) => v * alpha + beneath[i] * (1 - alpha));

/**
 * The lowest contrast of the element's text (or icon) colour against its own backing, whatever
 * picture lies under that backing: the worst of a white and a black picture.
 */
function worstContrast(colour: string, backing: string) {
  const text = rgba(colour);
  const back = rgba(backing);
  return Math.min(
    ...[
      [255, 255, 255],
      [0, 0, 0],
    ].map((picture) => contrast(over(text, over(back, picture)), over(back, picture))),
  );
}

describe('a shopper with a paid order on a 320 px phone', () => {
  const email = `readable.${Date.now()}@example.com`;
  const password = 'Secret-pass 7';
  let s: Session;
  let page: Page;
  let order: { _id: string; orderIdGenerated: string | number };
  let pickupCode: string;

  before(async () => {
    const { token } = await stack.api<{ token: string }>('POST', '/user/signup', {
      userName: 'Rea Dable',
      email,
      password,
    });
    const products = await stack.api<Product[]>('GET', '/products/home');
    const cheap = products
      .filter((p) => p.status === 'online' && (p.quantity ?? 0) >= 1)
      .sort((a, b) => (a.credit ?? 0) - (b.credit ?? 0))[0];
    await stack.api('POST', '/reservation', { productId: cheap._id, quantity: 1 }, token);
    order = await createOrder(stack.dataDir, email);
    const details = await stack.api<OrderDetails>('GET', `/order/${order._id}`, undefined, token);
    assert.ok(details.pickupCode, 'the paid order has a pickup code');
    pickupCode = details.pickupCode;

    s = await stack.newSession({ notifications: true, bypassCSP: true });
    page = s.page;
    await s.open();
    await logIn(page, email, password);
  });

  after(async () => {
    await s?.close();
  });

  test('the pickup code stays whole on one line, readable and selectable', async () => {
    await widthIs(page, 320);
    await s.open(`/orders/${order._id}`);
    await heading(page, `Order: #${order.orderIdGenerated}`).waitFor();
    const code = shownText(page, pickupCode);
    await code.waitFor();
    // The size settles once the code has been measured against its room.
    const measure = () =>
      code.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        const box = el.getBoundingClientRect();
        const pass = el.closest('[aria-label="Pickup pass"]')!.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          lines: lines.size,
          fontSize: parseFloat(style.fontSize),
          userSelect: style.userSelect,
          cut: el.scrollWidth > el.clientWidth + 1,
          inside: box.left >= pass.left && box.right <= pass.right && pass.right <= innerWidth,
        };
      });
    const drawn = await steady(measure, { what: 'the pickup code to settle on its size' });
    assert.equal(drawn.lines, 1, 'the code takes one line');
    assert.ok(drawn.fontSize >= 14, `the code is drawn at ${drawn.fontSize} px, still readable`);
    assert.equal(drawn.cut, false, 'the code is not cut off');
    assert.ok(drawn.inside, 'the code lies inside its pass, inside the window');
    assert.notEqual(drawn.userSelect, 'none');
    await code.selectText();
    assert.equal(await page.evaluate(() => window.getSelection()?.toString()), pickupCode);

    // Where there is room, it keeps its full size.
    await widthIs(page, 390);
    await until(
      () => code.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      (size) => size === 22,
      { what: 'the code back at its full size' },
    );
    s.assertNoProblems();
  });

  test('"Email TVN" has its label in the middle of the button, and the button in the middle of the screen', async () => {
    for (const width of [320, 390]) {
      await widthIs(page, width);
      await s.open('/help');
      await heading(page, 'Help & Support').waitFor();
      const email = button(page, 'Email TVN');
      await email.waitFor();
      // Each box as [left, right]: its centre is their mean.
      const boxes = await email.evaluate((el) => {
        // The glyphs of the label, not the boxes around them.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let label = walker.nextNode();
        while (label && label.textContent !== 'Email TVN') label = walker.nextNode();
        const range = document.createRange();
        range.selectNodeContents(label!);
        return [
          range.getBoundingClientRect(),
          el.getBoundingClientRect(),
          el.parentElement!.getBoundingClientRect(),
        ].map((box) => [box.left, box.right]);
      });
      const [label, own, container] = boxes.map(([left, right]) => (left + right) / 2);
      const offsets = { label: label - own, button: own - container };
      assert.ok(Math.abs(offsets.label) <= 1.5, `at ${width} px the label is ${offsets.label} px off centre`);
      assert.ok(
        Math.abs(offsets.button) <= 1.5,
        `at ${width} px the button is ${offsets.button} px off centre`,
      );
    }
    await assertAccessible(page, 'Help');
    s.assertNoProblems();
  });

  test("the viewer's counter and close cross read clearly over the picture, zoomed in too", async () => {
    await widthIs(page, 390);
    const products = await stack.api<Product[]>('GET', '/products/home');
    const lamp = products.find((p) => p.name === LAMP)!;
    await s.open(`/deals/${lamp._id}`);
    await button(page, 'Picture 1 of 2').click();
    const viewer = page.getByRole('slider', { name: 'Picture viewer' });
    await viewer.waitFor();
    const counter = shownText(page, '1 / 2');
    await counter.waitFor();
    // Named as a dialog once it has faded in.
    await page.getByRole('dialog', { name: 'Picture viewer' }).waitFor();
    // Zoomed in, the picture fills the screen under the counter and the cross.
    await viewer.dblclick();
    // The cross is a glyph or a drawing: its colour is the text's or the drawing's paint.
    const close = await button(page, 'Close viewer').evaluate((el) => {
      const path = el.querySelector('path');
      const paint = path && getComputedStyle(path);
      const glyph = el.querySelector('[dir]') ?? el;
      const colour = paint
        ? paint.fill !== 'none'
          ? paint.fill
          : paint.stroke
        : getComputedStyle(glyph).color;
      return { colour, backing: getComputedStyle(el).backgroundColor };
    });
    const counterColours = await counter.evaluate((el) => ({
      colour: getComputedStyle(el).color,
      backing: getComputedStyle(el).backgroundColor,
    }));
    const ratio = worstContrast(counterColours.colour, counterColours.backing);
    assert.ok(ratio >= 4.5, `the counter reads ${ratio.toFixed(2)}:1 over a white or black picture`);
    const closeRatio = worstContrast(close.colour, close.backing);
    assert.ok(closeRatio >= 3, `the close cross reads ${closeRatio.toFixed(2)}:1 over any picture`);
    await assertAccessible(page, 'the picture viewer');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    s.assertNoProblems();
  });
});
