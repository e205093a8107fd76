// The staff console's deals table at a large catalogue, in a desk-sized Chromium (1280×900)
// against the store server in this process (fresh database, the console built once):
// - first load: from the navigation to /store/deals (signed in) to the first painted row, warm
//   and with an empty HTTP cache;
// - search keystroke: from the keydown in the search box to the painted table showing only rows
//   that match the new text (the box waits 150 ms after the last key before it asks);
// - the staff API alone: GET /staff/v1/deals for the first page, a search and a sort, median of
//   the rounds, the first answer after start (which builds the table in memory) apart.
//
//   node --import tsx bench/console.ts [--products 10000] [--rounds 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startServer } from '../server/app';
import { buildConsole } from '../server/web/console';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

function option(name: string, fallback: number) {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a positive whole number`);
  return value;
}

/** Resolves with the time from the next keydown to the painted table showing only rows matching WANTED. */
const KEYSTROKE_TIMING = `new Promise((resolve) => {
  const wanted = WANTED;
  const input = document.querySelector('input[type="search"]');
  let start = 0;
  input.addEventListener('keydown', () => (start = performance.now()), { once: true });
  function tick() {
    const rows = [...document.querySelectorAll('table[aria-label="Deals"] tbody tr')];
    const table = document.querySelector('table[aria-label="Deals"]');
    // The answer for the new text is in: the address names it and the table is no longer busy.
    const answered = new URLSearchParams(location.search).get('q') === wanted && table.getAttribute('aria-busy') === 'false';
    const done = start && input.value === wanted && answered && rows.every((row) => row.textContent.toLowerCase().includes(wanted));
    if (done) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const products = option('products', 10000);
  const rounds = option('rounds', 7);
  const root = path.join(__dirname, '..');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-data-'));
  buildConsole(root, consoleDir);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    seedProducts: products,
    webDir: path.join(dataDir, 'no-web'),
    env: { ...process.env, CONSOLE_DIR: consoleDir, DEMO_PASSWORD: 'bench-password-1' },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const manager = server.demoStaff.find((member) => member.role === 'manager')!;
    const signIn = await fetch(`${server.url}/staff/v1/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.url },
      body: JSON.stringify({ email: manager.email, password: manager.password }),
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const api = async (query: string) => {
      const start = performance.now();
      const response = await fetch(`${server.url}/staff/v1/deals?${query}`, { headers: { Cookie: cookie } });
      const body = (await response.json()) as { total: number };
      return { took: performance.now() - start, total: body.total };
    };
    const first = await api('');
    const apiFigures: [string, string][] = [
      ['first page, newest changes first', ''],
      ['search "brass"', 'q=brass'],
      ['search "b"', 'q=b'],
      ['sort by name, page 40', 'sort=name&dir=asc&page=40'],
      ['sold out only', 'filter=soldout'],
    ];
    const apiRows = [];
    for (const [label, query] of apiFigures) {
      const times = [];
      let total = 0;
      for (let i = 0; i < rounds; i += 1) {
        const answer = await api(query);
        times.push(answer.took);
        total = answer.total;
      }
      apiRows.push(`  ${label.padEnd(34)} ${ms(median(times)).padStart(10)}   (${total} match)`);
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: server.url });
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: server.url }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    const firstRow = async (cold: boolean) => {
      if (cold) await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
      await page.goto('about:blank');
      const start = Date.now();
      await page.goto('/store/deals');
      await page.getByRole('table', { name: 'Deals' }).locator('tbody tr').first().waitFor();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      return Date.now() - start;
    };
    await firstRow(false);
    const warm: number[] = [];
    const cold: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      cold.push(await firstRow(true));
      warm.push(await firstRow(false));
    }
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });

    // The last letter is typed by the keyboard so React sees a real input event.
    const typed: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const word = ['brass', 'oak lamp', 'velvet', 'marble', 'steel'][i % 5];
      const box = page.getByRole('searchbox', { name: 'Search by name' });
      await box.fill(word.slice(0, -1));
      await page.waitForTimeout(400);
      // Sent as text: the runner's compiler would wrap the page's named functions in its helpers.
      const timing = page.evaluate(
        KEYSTROKE_TIMING.replace('WANTED', JSON.stringify(word)),
      ) as Promise<number>;
      await box.press(word.at(-1)!);
      typed.push(await timing);
    }

    console.log(
      `Staff console, deals table, ${products} products (${first.total} in the table), ${rounds} rounds`,
    );
    console.log(`Staff API, GET /staff/v1/deals (median):`);
    console.log(
      `  ${'first answer after start'.padEnd(34)} ${ms(first.took).padStart(10)}   (builds the table in memory)`,
    );
    for (const row of apiRows) console.log(row);
    console.log('Chromium at 1280 px (median):');
    console.log(
      `  ${'first load, warm cache'.padEnd(34)} ${ms(median(warm)).padStart(10)}   (navigation to the first painted row)`,
    );
    console.log(`  ${'first load, empty cache'.padEnd(34)} ${ms(median(cold)).padStart(10)}`);
    console.log(
      `  ${'search keystroke'.padEnd(34)} ${ms(median(typed)).padStart(10)}   (keydown to the painted matching rows; includes the box's 150 ms pause)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
