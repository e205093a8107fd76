// How quickly the Home screen answers in a phone-sized Chromium with a large catalogue (2,000
// products by default): the median time from a keystroke in the search field to the updated grid,
// and the time from navigation to the first deal card. The store server runs in this process on
// loopback with a fresh database; the web app is exported once (or taken from E2E_WEB_DIR).
//
//   node --import tsx bench/browser.ts [--products 2000] [--rounds 5] [--loads 5]
//
// Keystroke time: from the keydown event in the page to the first painted frame after which the
// grid shows exactly the cards the filter should show (keys that leave the same cards are not
// timed: "table" times t, a, b and their deletions). Load time: from navigation start to the first
// card in the DOM, for a returning guest (the start screen's fixed 800 ms wait included).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStack } from '../e2e/harness';
import { buildWebExport } from '../server/webBuild';

function option(name: string, fallback: number) {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

function exportWebApp(): { dir: string; cleanup: () => void } {
  const given = process.env.E2E_WEB_DIR;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-bench-web-'));
  buildWebExport(dir);
  process.env.E2E_WEB_DIR = dir;
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

// In the page: resolves with the time from the next keydown to the first moment after a painted
// frame at which the grid shows `expected` cards. Cards that do not match stay in the DOM,
// hidden, so the cards shown are the heart buttons that take part in the layout.
const ARM = `(expected) => {
  const shown = () => {
    let count = 0;
    for (const heart of document.querySelectorAll(
      '[aria-label$=" to favourites"],[aria-label$=" from favourites"]')) {
      if (heart.offsetParent !== null) count += 1;
    }
    return count;
  };
  window.__keystroke = new Promise((resolve) => {
    document.addEventListener('keydown', () => {
      const started = performance.now();
      // After the next paint (a frame, then a task); again each frame until the grid is right.
      const afterPaint = () => requestAnimationFrame(() => setTimeout(() => {
        const at = performance.now();
        if (shown() === expected) resolve(at - started);
        else afterPaint();
      }, 0));
      afterPaint();
    }, { once: true, capture: true });
  });
}`;

/**
 * Presses `key` and times the grid's update. A key that leaves the same cards on screen changes
 * nothing to wait for: it is pressed, its text awaited, and not timed.
 */
async function keystroke(page: Page, key: string, before: number, expected: number, text: string) {
  if (expected === before) {
    await page.keyboard.press(key);
    await page
      .getByRole('textbox', { name: 'Search Item', exact: true })
      .and(page.locator(`[value="${text}"]`))
      .waitFor();
    return null;
  }
  await page.evaluate(`(${ARM})(${expected})`);
  await page.keyboard.press(key);
  return page.evaluate('window.__keystroke') as Promise<number>;
}

// Recorded from the start of every document: when the heading and the first card appear.
const WATCH_FIRST_CARD = (firstName: string) => `(() => {
  const name = ${JSON.stringify(firstName)};
  const seen = {};
  window.__firstPaint = seen;
  const observer = new MutationObserver(() => {
    if (!seen.heading && document.evaluate("//body//*[text()='Radidara Deals']", document, null, 9, null).singleNodeValue)
      seen.heading = performance.now();
    if (!seen.card && document.querySelector('[aria-label="' + CSS.escape(name) + '"]')) {
      seen.card = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }));
})();`;

async function main() {
  const products = option('products', 2000);
  const rounds = option('rounds', 5);
  const loads = option('loads', 5);
  const web = exportWebApp();
  const stack = await startStack({ seedProducts: products });
  try {
    const list = (await (await fetch(`${stack.apiUrl}/products/home`)).json()) as { name: string }[];
    if (list.length !== products)
      throw new Error(`the server lists ${list.length} products, not ${products}`);
    const shown = (search: string) =>
      list.filter((p) => p.name.toLowerCase().includes(search.toLowerCase())).length;

    // The timing probes are page scripts given as text, which the server's policy would refuse.
    const session = await stack.newSession({ notifications: true, bypassCSP: true });
    const { page } = session;
    await session.context.addInitScript(WATCH_FIRST_CARD(list[0].name));

    // First launch: past the carousel as a guest; from then on the app opens on the deals.
    await session.open();
    await page.getByRole('link', { name: 'Continue without login' }).first().click();
    await page.getByRole('button', { name: list[0].name, exact: true }).waitFor({ timeout: 60_000 });
    // The onboarding flag is written (encrypted) in the background; reload only once it is kept.
    await page.waitForFunction(() => Object.keys(localStorage).some((name) => name.endsWith('.onboard')));

    const firstCard: number[] = [];
    const allCards: number[] = [];
    const heading: number[] = [];
    for (let i = 0; i < loads; i += 1) {
      await page.reload();
      await page.waitForFunction('window.__firstPaint && window.__firstPaint.card', undefined, {
        timeout: 60_000,
      });
      const seen = (await page.evaluate('window.__firstPaint')) as { heading: number; card: number };
      firstCard.push(seen.card);
      heading.push(seen.heading);
      // The rest of the list follows the first cards in a transition; checked every frame.
      const all = await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[aria-label$=" to favourites"],[aria-label$=" from favourites"]')
            .length === count && performance.now(),
        products,
        { polling: 'raf', timeout: 60_000 },
      );
      allCards.push((await all.jsonValue()) as number);
    }

    // Keystrokes: type a word letter by letter (the grid narrows), then delete it (it widens back
    // to every product).
    const field = page.getByRole('textbox', { name: 'Search Item', exact: true });
    await field.click();
    const word = 'table';
    const narrowing: number[] = [];
    const widening: number[] = [];
    const timed = (into: number[], value: number | null) => value !== null && into.push(value);
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 1; i <= word.length; i += 1) {
        const [before, after] = [shown(word.slice(0, i - 1)), shown(word.slice(0, i))];
        timed(narrowing, await keystroke(page, word[i - 1], before, after, word.slice(0, i)));
      }
      for (let i = word.length - 1; i >= 0; i -= 1) {
        const [before, after] = [shown(word.slice(0, i + 1)), shown(word.slice(0, i))];
        timed(widening, await keystroke(page, 'Backspace', before, after, word.slice(0, i)));
      }
    }
    session.assertNoProblems();

    const all = [...narrowing, ...widening];
    console.log(
      `Home screen in Chromium (390×844), ${products} products, ${all.length} keystrokes, ${loads} loads`,
    );
    console.log(
      `  keystroke → updated grid, median   ${ms(median(all))}   (p90 ${ms(percentile(all, 0.9))})`,
    );
    console.log(`    narrowing ("${word}" typed)        ${ms(median(narrowing))}`);
    console.log(
      `    widening (deleted back to all)   ${ms(median(widening))}   (last key: ${products} cards)`,
    );
    console.log(
      `  navigation → first card, median    ${ms(median(firstCard))}   (min ${ms(Math.min(...firstCard))})`,
    );
    console.log(
      `    of which "Radidara Deals" shown  ${ms(median(heading))}   (after the start screen's 800 ms)`,
    );
    console.log(`  navigation → all ${products} cards drawn ${ms(median(allCards))}`);
  } finally {
    await stack.close();
    web.cleanup();
  }
}

main().catch((error) => {
  console.error('Browser benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
