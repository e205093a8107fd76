// How the Home screen performs in a phone-sized Chromium (390×844) with a large catalogue (2,000
// products by default), beside two baselines measured in the same run:
// - a plain react-dom page drawing the same cards (every card mounted, the ones that do not match
//   hidden), built from bench/plainPage.tsx;
// - the dependency floor, an app of the same packages with trivial screens (bench/floor/), for
//   the size of the web bundle.
// The store server runs in this process on loopback with a fresh database; the web app is exported
// once (or taken from E2E_WEB_DIR).
//
//   node --import tsx bench/browser.ts [--products 2000] [--rounds 5] [--loads 5] [--no-floor]
//
// Keystroke time: from the keydown event in the page to the first painted frame after which the
// field shows the new text and the grid the cards the filter should show; "table" is typed letter
// by letter and deleted back to every product. Keys that change the shown cards are also given on
// their own. First deal: from the first paint to the first painted deal card, less the start
// screen's fixed 800 ms wait (the plain page has none), for a returning guest. Heap and DOM: after
// a load with the whole list drawn, after garbage collection.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { buildSync } from 'esbuild';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from '../e2e/harness';
import { buildWebExport } from '../server/webBuild';

const START_WAIT_MS = 800;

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

/** Bundles the plain react-dom page into `<webDir>/bench-plain/`, served by the store server. */
function buildPlainPage(webDir: string) {
  const out = path.join(webDir, 'bench-plain');
  fs.mkdirSync(out, { recursive: true });
  buildSync({
    entryPoints: [path.join(__dirname, 'plainPage.tsx')],
    bundle: true,
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: path.join(out, 'page.js'),
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(out, 'page.css'),
    `body{margin:0;font-family:sans-serif;background:#098DCD}
input{margin:12px 15px 8px;height:45px;width:calc(100% - 30px);box-sizing:border-box;border:0;border-radius:10px;padding:0 12px;font-size:15px}
h1{color:#fff;font-size:22px;margin:0;padding:8px 15px}
.grid{display:flex;flex-wrap:wrap;padding:0 10px 20px}
.cell{width:50%;padding:5px;box-sizing:border-box;content-visibility:auto;contain-intrinsic-size:auto 300px}
@media (min-width:768px){.cell{width:25%}}
.card{position:relative;background:#fff;border-radius:10px;overflow:hidden}
.open{display:block;width:100%;padding:0;border:0;background:none;text-align:left;font:inherit}
.picture{display:block;width:100%;aspect-ratio:1;object-fit:fill}
.divider{height:1px;background:#ddd;margin:0 8px}
.name{height:45px;padding:0 8px;font-size:14px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.price{min-height:40px;padding:4px 44px 4px 8px;font-weight:bold;font-size:14px;box-sizing:border-box}
s{color:#a6a6a6;font-weight:normal}
.heart{position:absolute;right:8px;bottom:5px;width:30px;height:30px;border-radius:15px;border:0;background:#eee}
`,
  );
  fs.writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<link rel="stylesheet" href="/bench-plain/page.css"></head>' +
      '<body><div id="root"></div><script src="/bench-plain/page.js"></script></body></html>',
  );
}

// -- Bundle sizes ---------------------------------------------------------------------------------

interface BundleSize {
  /** Brotli bytes of the scripts the page loads at start. */
  start: number;
  /** Brotli bytes of the scripts loaded later, on demand. */
  later: number;
  /** Raw bytes of the fonts shipped. */
  fonts: number;
}

function bundleSize(webDir: string): BundleSize {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const started = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const size = { start: 0, later: 0, fonts: 0 };
  for (const file of fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const bytes = brotliCompressSync(fs.readFileSync(path.join(jsDir, file))).length;
    if ([...started].some((src) => src.endsWith(`/${file}`))) size.start += bytes;
    else size.later += bytes;
  }
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  for (const file of walk(webDir).filter((name) => /\.(ttf|otf|woff2?)$/.test(name)))
    size.fonts += fs.statSync(file).size;
  return size;
}

/** Exports the dependency floor app (bench/floor) for the web; null when asked not to. */
function floorSize(): BundleSize | null {
  if (process.argv.includes('--no-floor')) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-bench-floor-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: path.join(__dirname, 'floor'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
    return bundleSize(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// -- Statistics -----------------------------------------------------------------------------------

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
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// -- In the page ----------------------------------------------------------------------------------

// How many cards the grid says it shows. A grid that mounts only the cards near the window gives
// every card the size of the shown list (aria-setsize); a grid that mounts every card and hides
// the ones that do not match shows those whose hearts take part in the layout.
const SHOWN = `() => {
  const sized = document.querySelector('[aria-setsize]');
  if (sized) return Number(sized.getAttribute('aria-setsize'));
  let count = 0;
  for (const heart of document.querySelectorAll(
    '[aria-label$=" to favourites"],[aria-label$=" from favourites"]')) {
    if (heart.offsetParent !== null) count += 1;
  }
  return count;
}`;

// Resolves with the time from the next keydown to the first moment after a painted frame at which
// the search field holds `text` and the grid shows `expected` cards.
const ARM = `(expected, text) => {
  const shown = ${SHOWN};
  const field = document.querySelector('[aria-label="Search Item"]');
  window.__keystroke = new Promise((resolve) => {
    document.addEventListener('keydown', () => {
      const started = performance.now();
      // After the next paint (a frame, then a task); again each frame until the grid is right.
      const afterPaint = () => requestAnimationFrame(() => setTimeout(() => {
        const at = performance.now();
        if (field.value === text && shown() === expected) resolve(at - started);
        else afterPaint();
      }, 0));
      afterPaint();
    }, { once: true, capture: true });
  });
}`;

// Recorded from the start of every document: when the first deal card is in the DOM and when the
// frame that shows it has been painted.
const WATCH_FIRST_CARD = (firstName: string) => `(() => {
  const name = ${JSON.stringify(firstName)};
  const seen = {};
  window.__firstCard = seen;
  const observer = new MutationObserver(() => {
    if (!seen.card && document.querySelector('[aria-label="' + CSS.escape(name) + '"]')) {
      seen.card = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { seen.painted = performance.now(); }, 0));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }));
})();`;

interface Figures {
  firstDeal: number[];
  changing: number[];
  all: number[];
  heap: number;
  elements: number;
}

/**
 * Measures one page: `loads` reloads timed to the first painted deal, heap and DOM once the whole
 * list is drawn, then `rounds` of typing and deleting the word.
 */
async function measure(
  page: Page,
  {
    products,
    shown,
    loads,
    rounds,
    startWait,
  }: {
    products: number;
    shown: (search: string) => number;
    loads: number;
    rounds: number;
    startWait: number;
  },
): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  const allDrawn = () =>
    page.waitForFunction(`(${SHOWN})() === ${products}`, undefined, { polling: 'raf', timeout: 60_000 });

  const firstDeal: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    await page.reload();
    await page.waitForFunction('window.__firstCard && window.__firstCard.painted', undefined, {
      timeout: 60_000,
    });
    const seen = (await page.evaluate(`({
      painted: window.__firstCard.painted,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    })`)) as { painted: number; firstPaint: number };
    firstDeal.push(seen.painted - seen.firstPaint - startWait);
    await allDrawn();
  }

  // Heap and DOM with the whole list drawn, once the page has settled.
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;

  const field = page.getByRole('textbox', { name: 'Search Item', exact: true });
  await field.click();
  const word = 'table';
  const changing: number[] = [];
  const all: number[] = [];
  const press = async (key: string, before: string, after: string) => {
    await page.evaluate(`(${ARM})(${shown(after)}, ${JSON.stringify(after)})`);
    await page.keyboard.press(key);
    const time = (await page.evaluate('window.__keystroke')) as number;
    all.push(time);
    if (shown(before) !== shown(after)) changing.push(time);
  };
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 1; i <= word.length; i += 1)
      await press(word[i - 1], word.slice(0, i - 1), word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i -= 1)
      await press('Backspace', word.slice(0, i + 1), word.slice(0, i));
  }
  await cdp.detach();
  return { firstDeal, changing, all, heap, elements };
}

async function measureApp(stack: Stack, options: Parameters<typeof measure>[1], firstName: string) {
  // The timing probes are page scripts given as text, which the server's policy would refuse.
  // A card that leaves the grid while its picture loads cancels that load.
  const session = await stack.newSession({
    notifications: true,
    bypassCSP: true,
    allow: [/ERR_ABORTED GET \S+\/thumbnails\//],
  });
  const { page } = session;
  await session.context.addInitScript(WATCH_FIRST_CARD(firstName));
  // First launch: past the carousel as a guest; from then on the app opens on the deals.
  await session.open();
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await page.getByRole('button', { name: firstName, exact: true }).waitFor({ timeout: 60_000 });
  // The onboarding flag is written (encrypted) in the background; reload only once it is kept.
  await page.waitForFunction(() => Object.keys(localStorage).some((name) => name.endsWith('.onboard')));
  const figures = await measure(page, options);
  session.assertNoProblems();
  await session.close();
  return figures;
}

async function measurePlain(stack: Stack, options: Parameters<typeof measure>[1], firstName: string) {
  const session = await stack.newSession({ bypassCSP: true });
  const { page } = session;
  await session.context.addInitScript(WATCH_FIRST_CARD(firstName));
  await page.goto('/bench-plain/index.html');
  await page.getByRole('button', { name: firstName, exact: true }).waitFor({ timeout: 60_000 });
  const figures = await measure(page, { ...options, startWait: 0 });
  session.assertNoProblems();
  await session.close();
  return figures;
}

function report(label: string, f: Figures) {
  const row = (values: number[]) =>
    `${ms(median(values)).padStart(9)} median ${ms(percentile(values, 0.9)).padStart(9)} p90`;
  console.log(`  ${label}`);
  console.log(`    keystroke → painted, cards change ${row(f.changing)}   (${f.changing.length} keys)`);
  console.log(`    keystroke → painted, every key    ${row(f.all)}   (${f.all.length} keys)`);
  console.log(
    `    first deal painted after paint    ${ms(median(f.firstDeal)).padStart(9)} median (min ${ms(Math.min(...f.firstDeal))})`,
  );
  console.log(`    JS heap after load                ${mb(f.heap).padStart(9)}   DOM elements ${f.elements}`);
}

async function main() {
  const products = option('products', 2000);
  const rounds = option('rounds', 5);
  const loads = option('loads', 5);
  const web = exportWebApp();
  buildPlainPage(web.dir);
  const stack = await startStack({ seedProducts: products });
  try {
    const list = (await (await fetch(`${stack.apiUrl}/products/home`)).json()) as { name: string }[];
    if (list.length !== products)
      throw new Error(`the server lists ${list.length} products, not ${products}`);
    const shown = (search: string) =>
      list.filter((p) => p.name.toLowerCase().includes(search.toLowerCase())).length;
    const options = { products, shown, loads, rounds, startWait: START_WAIT_MS };

    const app = await measureApp(stack, options, list[0].name);
    const plain = await measurePlain(stack, options, list[0].name);
    const bundle = bundleSize(web.dir);
    const floor = floorSize();

    console.log(
      `Home screen in Chromium (390×844), ${products} products, ${loads} loads, ${rounds} rounds of "table"`,
    );
    report('app', app);
    report('plain react-dom page (every card mounted, filtered ones hidden)', plain);
    console.log(
      `  heap: app ${(app.heap / plain.heap).toFixed(2)} × the plain page   first deal: app ${ms(median(app.firstDeal))}, plain ${ms(median(plain.firstDeal))} (start wait of ${START_WAIT_MS} ms left out)`,
    );
    console.log('Web bundle (brotli)');
    const line = (label: string, b: BundleSize) =>
      `  ${label.padEnd(8)} at start ${kb(b.start).padStart(7)}   on demand ${kb(b.later).padStart(7)}   fonts ${kb(b.fonts)} raw`;
    console.log(line('app', bundle));
    if (floor) {
      console.log(line('floor', floor));
      console.log(`  app at start = ${(bundle.start / floor.start).toFixed(2)} × the floor`);
    }
  } finally {
    await stack.close();
    web.cleanup();
  }
}

main().catch((error) => {
  console.error('Browser benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
