// How the Home screen performs in a phone-sized Chromium (390×844) with a large catalogue, each
// figure beside baselines measured in the same run:
// - a virtualised plain react-dom page drawing the same cards in the same grid (only the rows near
//   the visible part mounted), built from bench/plainPage.tsx: the Home grid's baseline;
// - the same page with every card mounted (the ones that do not match hidden), as a second line;
// - the dependency floor, an app of the same packages with trivial screens (bench/floor/), built
//   exactly like the app (its Metro resolver and Babel config, tree shaking), for the web bundle.
// The store server runs in this process on loopback with a fresh database; the web app is exported
// once (or taken from E2E_WEB_DIR) and its text files compressed as `npm start` does, so bundles
// are measured, and served, as browsers receive them.
//
//   node --import tsx bench/browser.ts [--products 2000,10000] [--rounds 5] [--loads 3]
//                                      [--no-floor] [--no-cold] [--no-scroll] [--cold-only]
//                                      [--bundle-only] [--no-mounted] [--profile DIR] [--trace DIR]
//
// Keystroke time: from the keydown event in the page to the first painted frame after which the
// field shows the new text and the grid the cards the filter should show; "table" is typed letter
// by letter and deleted back to every product, at normal speed and with the CPU slowed 4 times.
// Keys that change the shown cards are also given on their own. First deal (warm): from the first
// paint to the first painted deal card, less the start screen's fixed 800 ms wait (the plain pages
// have none), for a returning guest reloading over loopback. Heap and DOM: after a load with the
// whole list drawn, after garbage collection. Blank frames: the frames Chromium presents while a
// wheel scroll runs at 16,000 px/s with the CPU slowed 4 times, read from the trace's screenshots;
// a frame is blank when a band of the list taller than the gap between rows shows only the
// background. Cold start: a phone on a slow network (4 × CPU, 562.5 ms latency, 1.44 Mbit/s down,
// 675 kbit/s up) with an empty HTTP cache, no service worker and no code cache, timed from the
// navigation: a returning guest opening Home (its first deal card painted, whether the page's own
// first rows or the app's, and the app's own first card, which the shopper can use with all the
// app does; long tasks are counted before the latter) and an item's address, and a first visit; and on a
// lab phone (4 × CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up) the FCP, LCP and the first picture
// painted (the first card's, the item's first) of Home and an item, beside a plain react-dom page
// of the same deals and of the same item (bench/plainPage.tsx, `?item=<id>`). Bundle at
// start: every script a returning guest's load of `/` (empty cache, no service worker) fetched
// before the app's own first deal card was painted, at the size the server sends (brotli quality 9); the
// floor's is the script its page names. --bundle-only measures the bundles alone.
// With --profile, the keystrokes with the CPU slowed 4 times are also recorded as a CPU profile
// (DevTools protocol) for each page, and a heap snapshot taken after the load, written to DIR as
// .cpuprofile and .heapsnapshot files (DevTools opens both); the functions and scripts that take
// the most time, and the kinds of object that take the most memory, are printed. With --trace,
// the same keys are recorded as a browser trace instead (DIR/<page>-<deals>.json, which DevTools'
// performance panel opens), and the page's main-thread time is printed by kind of work (script,
// style, layout, paint, layerizing, hit tests...), the browser's own share that a CPU profile
// shows only as "(program)".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import sharp from 'sharp';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startStack, type Session, type Stack } from '../e2e/harness';
import { buildWebExport } from '../server/web/build';
import { option, textOption } from './options';
import { buildPlainPage } from './plainPageBuild';

const START_WAIT_MS = 800;
/** The brotli quality `npm start` writes the build's `.br` copies at (server/start.ts). */
const SERVED_BROTLI_QUALITY = 9;
/** A phone on a slow mobile network, as browsers' own throttling presets put it. */
const SLOW_PHONE = {
  cpuRate: 4,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
/** The phone of a common lab test of page loads: 4 × CPU, 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
const LAB_PHONE = {
  cpuRate: 4,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
type Phone = typeof SLOW_PHONE;
/** Wheel speed of the fast scroll, in CSS pixels a second. */
const SCROLL_SPEED = 16000;
const BRAND_BLUE = [0x09, 0x8d, 0xcd];

function sizesOption(name: string, fallback: string) {
  const index = process.argv.indexOf(`--${name}`);
  const sizes = (index >= 0 ? (process.argv[index + 1] ?? '') : fallback).split(',').map(Number);
  if (sizes.some((size) => !Number.isInteger(size) || size <= 0))
    throw new Error(`--${name} takes sizes such as 2000,10000`);
  return sizes;
}

const flag = (name: string) => process.argv.includes(`--${name}`);

/** Writes `.br` and `.gz` copies beside the build's text files, at the qualities `npm start` uses. */
function compressAsServed(dir: string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      compressAsServed(file);
      continue;
    }
    if (!/\.(js|css|html|json|svg|txt|ttf|otf)$/.test(entry.name) || fs.statSync(file).size < 1024) continue;
    const content = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    fs.writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: SERVED_BROTLI_QUALITY } }),
    );
  }
}

function exportWebApp(): { dir: string; cleanup: () => void } {
  const given = process.env.E2E_WEB_DIR;
  if (given) return { dir: given, cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-bench-web-'));
  buildWebExport(dir);
  process.env.E2E_WEB_DIR = dir;
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

// -- Bundle sizes ---------------------------------------------------------------------------------

interface BundleSize {
  /** Brotli bytes (at the served quality) of the scripts the page loads at start. */
  start: number;
  /** The same at brotli's best quality (11), for comparison with earlier figures. */
  startBest: number;
  /** Brotli bytes of the scripts loaded later, on demand. */
  later: number;
  /** Raw bytes of the fonts shipped. */
  fonts: number;
}

function bundleSize(webDir: string): BundleSize {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const started = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));
  const jsDir = path.join(webDir, '_expo/static/js/web');
  const size = { start: 0, startBest: 0, later: 0, fonts: 0 };
  const brotli = (content: Buffer, quality: number) =>
    brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length;
  for (const file of fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const content = fs.readFileSync(path.join(jsDir, file));
    const bytes = brotli(content, SERVED_BROTLI_QUALITY);
    if ([...started].some((src) => src.endsWith(`/${file}`))) {
      size.start += bytes;
      size.startBest += brotli(content, 11);
    } else size.later += bytes;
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

/** The scripts a first load of `/` fetched before its first deal card, as served. */
interface FetchedAtStart {
  /** Bytes on the wire: the brotli copy `npm start` writes, or the file itself when it has none. */
  bytes: number;
  files: string[];
}

/** What a script of the build weighs as served: its `.br` copy, else the file (too small to compress). */
function servedSize(webDir: string, pathname: string): number {
  const file = path.join(webDir, decodeURIComponent(pathname));
  if (!file.startsWith(webDir + path.sep) || !fs.existsSync(file)) {
    throw new Error(`the page fetched ${pathname}, which is not in the build`);
  }
  return fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : fs.statSync(file).size;
}

/**
 * Loads `/` as a returning guest with an empty HTTP cache and no service worker, and lists every
 * script the page fetched before its first deal card was painted: the bundles the page names and
 * any chunk the first screens load on demand.
 */
async function fetchedBeforeFirstCard(
  stack: Stack,
  webDir: string,
  firstName: string,
): Promise<FetchedAtStart> {
  const session = await stack.newSession({
    notifications: true,
    bypassCSP: true,
    allow: [CANCELLED_PICTURES],
  });
  try {
    await session.context.addInitScript(WATCH(firstName));
    await becomeReturningGuest(session, firstName);
    const page = await session.context.newPage();
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: stack.url,
      storageTypes: 'cache_storage,service_workers',
    });
    await page.goto(`${stack.url}/`);
    await waitUntil(
      page,
      'window.__seen && window.__seen.appCardPainted',
      "the app's first deal card painted",
    );
    const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime <= window.__seen.appCardPainted)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname)`)) as string[];
    await cdp.detach();
    await page.close();
    const files = [...new Set(scripts)].sort();
    return { bytes: files.reduce((sum, file) => sum + servedSize(webDir, file), 0), files };
  } finally {
    await session.close();
  }
}

/**
 * Exports the dependency floor app (bench/floor) for the web with the settings the app's build
 * uses (server/web/build.ts: Metro's tree shaking, imports without live bindings); null when asked
 * not to.
 */
function floorSize(): BundleSize | null {
  if (flag('no-floor')) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-bench-floor-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      cwd: path.join(__dirname, 'floor'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_LIVE_BINDINGS: '0',
      },
    });
    return bundleSize(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// -- Statistics -----------------------------------------------------------------------------------

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sec = (value: number) => `${(value / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const times = (value: number, base: number) => `${(value / base).toFixed(2)} ×`;

// -- In the page ----------------------------------------------------------------------------------

/** Waits until `expression` holds in the page; a timeout names what was awaited. */
async function waitUntil(page: Page, expression: string, what: string, polling: 'raf' | number = 'raf') {
  try {
    await page.waitForFunction(expression, undefined, { polling, timeout: 180_000 });
  } catch (error) {
    throw new Error(`${what} (at ${page.url()}): ${(error as Error).message.split('\n')[0]}`);
  }
}

// How many cards the grid says it shows. A grid that mounts only the cards near the window gives
// every card the size of the shown list (aria-setsize); a grid that mounts every card and hides
// the ones that do not match shows those whose hearts take part in the layout.
const SHOWN = `() => {
  const sized = document.querySelector('[aria-setsize]');
  if (sized) return Number(sized.getAttribute('aria-setsize'));
  // The plain page hides its cells itself (far-off cells may not even be laid out).
  const cells = document.querySelectorAll('.cell');
  if (cells.length) {
    let shown = 0;
    for (const cell of cells) if (cell.style.display !== 'none') shown += 1;
    return shown;
  }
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

// Recorded from the start of every document: when the first deal card (or the item screen, or the
// first screen of a first visit) is on screen and when the frame that shows it has been painted;
// the long tasks before it. The first card is whichever shows first: the page's own (the first
// rows the server's page draws before the app's script has run) or the app's; `appCard` is the
// app's own, the first one a shopper can use with everything the app does.
const WATCH = (cardName: string) => `(() => {
  // A card is found by its heart, named after its product (the card's own name may add the price).
  const name = ${JSON.stringify(`Add ${cardName} to favourites`)};
  const seen = { longTasks: [] };
  window.__seen = seen;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) { /* no long task timing */ }
  const mark = (key) => {
    if (seen[key]) return;
    seen[key] = performance.now();
    requestAnimationFrame(() => setTimeout(() => { seen[key + 'Painted'] = performance.now(); }, 0));
  };
  const shown = (element) => element.checkVisibility ? element.checkVisibility() : element.offsetParent !== null;
  const check = (mutations) => {
    if (!seen.card || !seen.appCard) {
      for (const heart of document.querySelectorAll('[aria-label="' + CSS.escape(name) + '"]')) {
        if (!shown(heart)) continue;
        mark('card');
        if (heart.closest('#root')) mark('appCard');
      }
    }
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        const text = node.textContent || '';
        if (!seen.item && text.includes('Credits to used')) mark('item');
        if (!seen.first && text.includes('Continue without login')) mark('first');
      }
    }
  };
  // From the document's first node: the page may show its first cards long before it has loaded.
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'style', 'class'],
  });
})();`;

// Recorded from the start of every document: the largest contentful paint so far, and when one
// of the given pictures (the first card's, the item's first) has loaded and a frame has been
// painted after it.
const WATCH_PICTURES = (pictures: string[]) => `(() => {
  const wanted = ${JSON.stringify(pictures)};
  const paint = { lcp: 0, picture: 0 };
  window.__paint = paint;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paint.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (error) { /* no largest contentful paint timing */ }
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (paint.picture || !img || img.tagName !== 'IMG' || !wanted.includes(img.src)) return;
    requestAnimationFrame(() => setTimeout(() => { paint.picture = paint.picture || performance.now(); }, 0));
  }, true);
})();`;

interface LoadFigures {
  firstDeal: number[];
  heap: number;
  elements: number;
}

/** `loads` reloads timed to the first painted deal, then heap and DOM once the whole list is drawn. */
async function loadFigures(
  page: Page,
  cdp: CDPSession,
  {
    products,
    loads,
    startWait,
    snapshot,
  }: { products: number; loads: number; startWait: number; snapshot?: string },
): Promise<LoadFigures> {
  const allDrawn = () =>
    waitUntil(page, `(${SHOWN})() === ${products}`, `the whole list of ${products} drawn`, 100);
  const firstDeal: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    await page.reload();
    await waitUntil(page, 'window.__seen && window.__seen.cardPainted', 'the first deal card painted');
    const seen = (await page.evaluate(`({
      painted: window.__seen.cardPainted,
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
  if (snapshot) await heapSnapshot(cdp, snapshot);
  return { firstDeal, heap, elements };
}

/** Writes a heap snapshot to `<file>.heapsnapshot` and prints what takes the most of it. */
async function heapSnapshot(cdp: CDPSession, file: string) {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const text = chunks.join('');
  fs.writeFileSync(`${file}.heapsnapshot`, text);
  const heap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = heap.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((name) => fields.indexOf(name));
  const types = heap.snapshot.meta.node_types[0];
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  let total = 0;
  for (let at = 0; at < heap.nodes.length; at += fields.length) {
    const type = types[heap.nodes[at + typeAt]];
    const size = heap.nodes[at + sizeAt];
    const name =
      type === 'object' || type === 'closure' || type === 'code' ? heap.strings[heap.nodes[at + nameAt]] : '';
    byType.set(type, (byType.get(type) ?? 0) + size);
    const key = `${type} ${name.slice(0, 60)}`;
    byName.set(key, (byName.get(key) ?? 0) + size);
    total += size;
  }
  const list = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, size]) => `      ${kb(size).padStart(8)}  ${name}`)
      .join('\n');
  console.log(`  heap snapshot ${file}.heapsnapshot: ${mb(total)}; by kind\n${list(byType, 12)}`);
  console.log(`    by kind and constructor\n${list(byName, 25)}`);
}

interface KeyFigures {
  changing: number[];
  all: number[];
}

/** `rounds` of typing and deleting the word, with the CPU slowed `cpuRate` times. */
async function keystrokes(
  page: Page,
  cdp: CDPSession,
  {
    shown,
    rounds,
    cpuRate,
    profile,
    trace,
  }: {
    shown: (search: string) => number;
    rounds: number;
    cpuRate: number;
    profile?: string;
    trace?: string;
  },
): Promise<KeyFigures> {
  const field = page.getByRole('textbox', { name: 'Search Item', exact: true });
  await field.click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const traced = trace ? await startTrace(cdp) : null;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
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
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 1; i <= word.length; i += 1)
        await press(word[i - 1], word.slice(0, i - 1), word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i -= 1)
        await press('Backspace', word.slice(0, i + 1), word.slice(0, i));
    }
  } finally {
    if (profile) {
      const { profile: recorded } = await cdp.send('Profiler.stop');
      await cdp.send('Profiler.disable');
      fs.writeFileSync(`${profile}.cpuprofile`, JSON.stringify(recorded));
      console.log(`  CPU profile of the keys, 4 × CPU: ${profile}.cpuprofile`);
      reportProfile(recorded as CpuProfile);
    }
    if (traced && trace) {
      const events = await traced();
      fs.writeFileSync(`${trace}.json`, JSON.stringify({ traceEvents: events }));
      console.log(`  trace of the keys, 4 × CPU: ${trace}.json`);
      reportTrace(events);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return { changing, all };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

interface TimelineEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Starts recording the browser's own work; the function answers the events once stopped. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TimelineEvent[]>> {
  const events: TimelineEvent[] = [];
  const collect = ({ value }: { value: object[] }) => {
    events.push(...(value as TimelineEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink.user_timing',
      ],
    },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * Prints the self time of each kind of work on the page's main thread (style, layout, paint,
 * script...), the busiest renderer main thread of the trace being the page's.
 */
function reportTrace(events: TimelineEvent[]) {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TimelineEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push(event);
    byThread.set(thread, list);
  }
  const busiest = [...byThread.values()].sort(
    (a, b) => b.reduce((t, e) => t + (e.dur ?? 0), 0) - a.reduce((t, e) => t + (e.dur ?? 0), 0),
  )[0];
  if (!busiest) return;
  // Self time: an event's time less that of the events nested in it.
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  let busy = 0;
  for (const event of busiest) {
    const end = event.ts + (event.dur ?? 0);
    while (open.length && open[open.length - 1].end <= event.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (event.dur ?? 0));
    else busy += event.dur ?? 0;
    self.set(event.name, (self.get(event.name) ?? 0) + (event.dur ?? 0));
    open.push({ end, name: event.name });
  }
  const lines = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([name, time]) => `      ${ms(time / 1000).padStart(10)}  ${name}`)
    .join('\n');
  console.log(`    main thread busy ${ms(busy / 1000)}; self time by kind\n${lines}`);
}

/** Prints the functions and the scripts with the most self time in a CPU profile. */
function reportProfile(profile: CpuProfile, top = 25) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const time = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const frame = nodes.get(id)!.callFrame;
    const script = frame.url ? frame.url.replace(/^.*\//, '') : `(${frame.functionName || 'native'})`;
    const name = `${frame.functionName || '(anonymous)'}  ${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + time);
    byScript.set(script, (byScript.get(script) ?? 0) + time);
    total += time;
  });
  const list = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(
        ([name, time]) =>
          `      ${ms(time).padStart(10)} ${((time / total) * 100).toFixed(1).padStart(5)} %  ${name}`,
      )
      .join('\n');
  console.log(`    profile: ${ms(total)} sampled; by script\n${list(byScript, 8)}`);
  console.log(`    by function (self time)\n${list(byFunction, top)}`);
}

interface ScrollFigures {
  frames: number;
  blankFrames: number;
  /** The tallest blank band of any frame, in CSS pixels. */
  worstBlank: number;
  longestTask: number;
}

// The list that scrolls the cards: the nearest scrolling ancestor of a card, else the document.
// Answers its visible box (in CSS pixels of the viewport) and marks it for the scroll.
const FIND_LIST = `() => {
  const card = document.querySelector('[aria-setsize]') ||
    document.querySelector('[aria-label$=" to favourites"],[aria-label$=" from favourites"]');
  let node = card && card.parentElement;
  while (node && node !== document.body) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) break;
    node = node.parentElement;
  }
  const list = node && node !== document.body ? node : document.scrollingElement;
  const box = list === document.scrollingElement
    ? { top: 0, left: 0, right: innerWidth, bottom: innerHeight }
    : list.getBoundingClientRect();
  window.__list = list;
  return { top: Math.max(0, box.top), left: box.left, right: box.right,
    bottom: Math.min(innerHeight, box.bottom) };
}`;

/** The tallest band of the list area that shows only the background, in screenshot rows. */
async function blankBand(
  jpeg: Buffer,
  area: { top: number; left: number; right: number; bottom: number },
  viewportWidth: number,
) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / viewportWidth;
  const [top, bottom] = [Math.ceil(area.top * scale), Math.floor(area.bottom * scale)];
  const [left, right] = [Math.ceil((area.left + 12) * scale), Math.floor((area.right - 12) * scale)];
  let run = 0;
  let worst = 0;
  for (let y = top; y < Math.min(bottom, info.height); y += 1) {
    let background = true;
    for (let x = left; x < Math.min(right, info.width); x += 3) {
      const at = (y * info.width + x) * info.channels;
      const distance =
        Math.abs(data[at] - BRAND_BLUE[0]) +
        Math.abs(data[at + 1] - BRAND_BLUE[1]) +
        Math.abs(data[at + 2] - BRAND_BLUE[2]);
      if (distance > 60) {
        background = false;
        break;
      }
    }
    run = background ? run + 1 : 0;
    worst = Math.max(worst, run);
  }
  return worst / scale;
}

/** A row gap shows 10 px of background; a taller band is a part of the list not drawn yet. */
const BLANK_BAND = 16;

/**
 * Wheel scrolls down the list at SCROLL_SPEED with the CPU slowed 4 times, recorded in a trace
 * with screenshots of every frame presented.
 */
async function scrollFrames(browser: Browser, page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  const area = (await page.evaluate(`(${FIND_LIST})()`)) as {
    top: number;
    left: number;
    right: number;
    bottom: number;
  };
  await page.evaluate('window.__list.scrollTop = 0');
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(`(() => {
    window.__scrollTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__scrollTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  await browser.startTracing(page, {
    screenshots: true,
    categories: ['disabled-by-default-devtools.screenshot'],
  });
  let trace: Buffer;
  try {
    for (let i = 0; i < 2; i += 1) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round((area.left + area.right) / 2),
        y: Math.round((area.top + area.bottom) / 2),
        yDistance: -SCROLL_SPEED / 2,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
    }
    await page.waitForTimeout(300);
  } finally {
    trace = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const shots = events.filter((event) => event.name === 'Screenshot' && event.args?.snapshot);
  const viewport = page.viewportSize()?.width ?? 390;
  let blankFrames = 0;
  let worstBlank = 0;
  for (const shot of shots) {
    const band = await blankBand(Buffer.from(shot.args!.snapshot!, 'base64'), area, viewport);
    if (band > BLANK_BAND) {
      blankFrames += 1;
      worstBlank = Math.max(worstBlank, band);
    }
  }
  const tasks = (await page.evaluate('window.__scrollTasks')) as number[];
  return { frames: shots.length, blankFrames, worstBlank, longestTask: Math.max(0, ...tasks) };
}

interface TraceEvent {
  name: string;
  args?: { snapshot?: string };
}

// -- Pages ----------------------------------------------------------------------------------------

interface PageFigures {
  load: LoadFigures;
  keys: KeyFigures;
  slowKeys: KeyFigures;
  scroll: ScrollFigures | null;
}

interface Options {
  products: number;
  shown: (search: string) => number;
  loads: number;
  rounds: number;
  startWait: number;
}

async function measurePage(
  stack: Stack,
  session: Session,
  options: Options,
  profileName: string,
): Promise<PageFigures> {
  const { page } = session;
  const cdp = await page.context().newCDPSession(page);
  const profileDir = textOption('profile');
  const profile = profileDir && path.join(profileDir, `${profileName}-${options.products}`);
  if (profileDir) fs.mkdirSync(profileDir, { recursive: true });
  const load = await loadFigures(page, cdp, { ...options, snapshot: profile });
  const keys = await keystrokes(page, cdp, { ...options, cpuRate: 1 });
  const traceDir = textOption('trace');
  const trace = traceDir && path.join(traceDir, `${profileName}-${options.products}`);
  if (traceDir) fs.mkdirSync(traceDir, { recursive: true });
  const slowKeys = await keystrokes(page, cdp, { ...options, cpuRate: 4, profile, trace });
  await page.getByRole('textbox', { name: 'Search Item', exact: true }).fill('');
  await waitUntil(page, `(${SHOWN})() === ${options.products}`, 'every card back after the search', 100);
  const scroll = flag('no-scroll') ? null : await scrollFrames(stack.browser, page, cdp);
  await cdp.detach();
  return { load, keys, slowKeys, scroll };
}

// A card that leaves the grid while its picture loads cancels that load.
const CANCELLED_PICTURES = /ERR_ABORTED GET \S+\/thumbnails\//;

async function measureApp(stack: Stack, options: Options, firstName: string) {
  // The timing probes are page scripts given as text, which the server's policy would refuse.
  const session = await stack.newSession({
    notifications: true,
    bypassCSP: true,
    allow: [CANCELLED_PICTURES],
  });
  await session.context.addInitScript(WATCH(firstName));
  await becomeReturningGuest(session, firstName);
  const figures = await measurePage(stack, session, options, 'app');
  session.assertNoProblems();
  await session.close();
  return figures;
}

/** First launch: past the carousel as a guest; from then on the app opens on the deals. */
async function becomeReturningGuest(session: Session, firstName: string) {
  const { page } = session;
  await session.open();
  await page.getByRole('link', { name: 'Continue without login' }).first().click();
  await page
    .getByRole('button', { name: `Add ${firstName} to favourites`, exact: true })
    .waitFor({ timeout: 120_000 });
  // The onboarding flag is written (encrypted) in the background; reload only once it is kept.
  await page.waitForFunction(() => Object.keys(localStorage).some((name) => name.endsWith('.onboard')));
}

async function measurePlain(stack: Stack, options: Options, firstName: string, virtual: boolean) {
  const session = await stack.newSession({ bypassCSP: true, allow: [CANCELLED_PICTURES] });
  const { page } = session;
  await session.context.addInitScript(WATCH(firstName));
  await page.goto(`/bench-plain/index.html${virtual ? '?virtual' : ''}`);
  await page
    .getByRole('button', { name: `Add ${firstName} to favourites`, exact: true })
    .waitFor({ timeout: 180_000 });
  const figures = await measurePage(
    stack,
    session,
    { ...options, startWait: 0 },
    virtual ? 'plain-virtual' : 'plain-mounted',
  );
  session.assertNoProblems();
  await session.close();
  return figures;
}

// -- Cold start -----------------------------------------------------------------------------------

interface ColdFigures {
  /** First contentful paint, from the navigation. */
  fcp: number;
  /** Largest contentful paint once the awaited picture is painted, from the navigation. */
  lcp: number;
  /** The first card's picture (Home) or the item's first picture painted (0 when none was awaited). */
  picture: number;
  /** The awaited thing painted, from the navigation. */
  painted: number;
  /** For Home, the app's own first card painted (the page may show its own before), else 0. */
  appPainted: number;
  /** When the deals request started and ended, when the start bundle ended (0 when not made). */
  dealsStart: number;
  dealsEnd: number;
  bundleEnd: number;
  longTasks: number;
  longestTask: number;
}

type ColdTarget = 'card' | 'item' | 'first';

/** One load on a throttled phone with nothing cached but the app's own storage. */
async function coldLoad(
  session: Session,
  address: string,
  target: ColdTarget,
  { phone = SLOW_PHONE, picture = false }: { phone?: Phone; picture?: boolean } = {},
): Promise<ColdFigures> {
  // A page of its own, so the throttling covers the document from its first byte.
  const page = await session.context.newPage();
  const cdp = await session.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(address).origin,
    storageTypes: 'cache_storage,service_workers,shader_cache',
  });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone.latency,
    downloadThroughput: phone.downloadThroughput,
    uploadThroughput: phone.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuRate });
  try {
    await page.goto(address, { waitUntil: 'commit' });
    const awaited = target === 'card' ? 'appCard' : target;
    await page.waitForFunction(`window.__seen && window.__seen.${awaited}Painted`, undefined, {
      timeout: 120_000,
    });
    if (picture) {
      await page.waitForFunction('window.__paint && window.__paint.picture', undefined, { timeout: 120_000 });
      // A later, larger paint would still count.
      await page.waitForTimeout(500);
    }
    return (await page.evaluate(`(() => {
      const seen = window.__seen;
      const resources = performance.getEntriesByType('resource');
      const deals = resources.find((entry) => /\\/products\\/home$/.test(entry.name));
      const bundle = resources.filter((entry) => /\\/_expo\\/static\\/js\\/web\\/.*\\.js$/.test(entry.name))
        .reduce((end, entry) => Math.max(end, entry.responseEnd), 0);
      const before = seen.longTasks.filter(([start]) => start < seen['${awaited}Painted']);
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
        lcp: window.__paint ? window.__paint.lcp : 0,
        picture: window.__paint ? window.__paint.picture : 0,
        painted: seen['${target}Painted'],
        appPainted: seen.appCardPainted || 0,
        dealsStart: deals ? deals.startTime : 0,
        dealsEnd: deals ? deals.responseEnd : 0,
        bundleEnd: bundle,
        longTasks: before.length,
        longestTask: Math.max(0, ...before.map(([, duration]) => duration)),
      };
    })()`)) as ColdFigures;
  } finally {
    await cdp.detach();
    await page.close();
  }
}

interface ColdRuns {
  home: ColdFigures[];
  item: ColdFigures[];
  firstVisit: ColdFigures[];
}

interface LabRuns {
  home: ColdFigures[];
  plainHome: ColdFigures[];
  item: ColdFigures[];
  plainItem: ColdFigures[];
}

interface ColdSubjects {
  firstName: string;
  itemId: string;
  /** The first card's picture and the item's first, as the pages ask for them. */
  pictures: string[];
}

async function measureCold(
  stack: Stack,
  loads: number,
  { firstName, itemId, pictures }: ColdSubjects,
): Promise<{ slow: ColdRuns; lab: LabRuns }> {
  const runs: ColdRuns = { home: [], item: [], firstVisit: [] };
  const lab: LabRuns = { home: [], plainHome: [], item: [], plainItem: [] };
  const allow = [CANCELLED_PICTURES, /ERR_ABORTED/];
  const returning = await stack.newSession({ notifications: true, bypassCSP: true, allow });
  await returning.context.addInitScript(WATCH(firstName));
  await returning.context.addInitScript(WATCH_PICTURES(pictures));
  await becomeReturningGuest(returning, firstName);
  const plain = await stack.newSession({ bypassCSP: true, allow });
  await plain.context.addInitScript(WATCH(firstName));
  await plain.context.addInitScript(WATCH_PICTURES(pictures));
  const labLoad = { phone: LAB_PHONE, picture: true };
  for (let i = 0; i < loads; i += 1) {
    runs.home.push(await coldLoad(returning, `${stack.url}/`, 'card'));
    runs.item.push(await coldLoad(returning, `${stack.url}/deals/${itemId}`, 'item'));
    lab.home.push(await coldLoad(returning, `${stack.url}/`, 'card', labLoad));
    lab.plainHome.push(await coldLoad(plain, `${stack.url}/bench-plain/index.html?virtual`, 'card', labLoad));
    lab.item.push(await coldLoad(returning, `${stack.url}/deals/${itemId}`, 'item', labLoad));
    lab.plainItem.push(
      await coldLoad(plain, `${stack.url}/bench-plain/index.html?item=${itemId}`, 'item', labLoad),
    );
  }
  await plain.close();
  await returning.close();
  for (let i = 0; i < loads; i += 1) {
    const fresh = await stack.newSession({ notifications: true, bypassCSP: true, allow });
    await fresh.context.addInitScript(WATCH(firstName));
    runs.firstVisit.push(await coldLoad(fresh, `${stack.url}/`, 'first'));
    await fresh.close();
  }
  return { slow: runs, lab };
}

// -- Report ---------------------------------------------------------------------------------------

function reportPages(products: number, pages: (readonly [string, PageFigures])[]) {
  const [, app] = pages[0];
  const [, virtual] = pages[1];
  const row = (values: number[]) =>
    `${ms(median(values)).padStart(9)} median ${ms(percentile(values, 0.9)).padStart(9)} p90`;
  for (const [label, f] of pages) {
    console.log(`  ${label}`);
    console.log(
      `    keystroke → painted, cards change  ${row(f.keys.changing)}   (${f.keys.changing.length} keys)`,
    );
    console.log(`    keystroke → painted, every key     ${row(f.keys.all)}   (${f.keys.all.length} keys)`);
    console.log(`    the same, 4 × CPU, cards change    ${row(f.slowKeys.changing)}`);
    console.log(`    the same, 4 × CPU, every key       ${row(f.slowKeys.all)}`);
    console.log(
      `    first deal painted after paint     ${ms(median(f.load.firstDeal)).padStart(9)} median (min ${ms(Math.min(...f.load.firstDeal))}), warm`,
    );
    console.log(
      `    JS heap after load                 ${mb(f.load.heap).padStart(9)}   DOM elements ${f.load.elements}`,
    );
    if (f.scroll) {
      console.log(
        `    ${SCROLL_SPEED} px/s wheel, 4 × CPU        ${String(f.scroll.blankFrames).padStart(4)} of ${f.scroll.frames} frames blank, the worst ${f.scroll.worstBlank.toFixed(0)} px; longest task ${ms(f.scroll.longestTask)}`,
      );
    }
  }
  console.log(`  app against the virtualised page, ${products} products:`);
  console.log(
    `    keystroke, cards change: median ${times(median(app.keys.changing), median(virtual.keys.changing))}, p90 ${times(percentile(app.keys.changing, 0.9), percentile(virtual.keys.changing, 0.9))}` +
      `; 4 × CPU median ${times(median(app.slowKeys.changing), median(virtual.slowKeys.changing))}, p90 ${times(percentile(app.slowKeys.changing, 0.9), percentile(virtual.slowKeys.changing, 0.9))}`,
  );
  console.log(
    `    JS heap ${times(app.load.heap, virtual.load.heap)}   DOM elements ${times(app.load.elements, virtual.load.elements)}` +
      (app.scroll && virtual.scroll
        ? `   blank frames ${app.scroll.blankFrames} against ${virtual.scroll.blankFrames}`
        : ''),
  );
}

function reportCold(runs: ColdRuns) {
  const line = (label: string, list: ColdFigures[], what: string) => {
    const pick = (key: keyof ColdFigures) => median(list.map((figure) => figure[key]));
    console.log(
      `  ${label.padEnd(34)} FCP ${sec(pick('fcp'))}   ${what} ${sec(pick('painted'))} (${list.map((figure) => sec(figure.painted)).join(', ')})`,
    );
    console.log(
      `  ${''.padEnd(34)} bundle in by ${sec(pick('bundleEnd'))}   deals request ${pick('dealsStart') ? `${sec(pick('dealsStart'))} to ${sec(pick('dealsEnd'))}` : 'not answered by then'}   ${pick('longTasks')} long tasks before, the longest ${ms(pick('longestTask'))}`,
    );
  };
  line('returning guest, Home', runs.home, 'first deal card painted');
  const app = runs.home.map((figure) => figure.appPainted);
  console.log(
    `  ${''.padEnd(34)} the app's own first card painted ${sec(median(app))} (${app.map(sec).join(', ')})`,
  );
  line('returning guest, an item address', runs.item, 'item drawn');
  line('first visit', runs.firstVisit, 'first screen drawn');
}

function reportLab(runs: LabRuns) {
  const line = (label: string, list: ColdFigures[], what: string) => {
    const pick = (key: keyof ColdFigures) => sec(median(list.map((figure) => figure[key])));
    console.log(
      `  ${label.padEnd(34)} FCP ${pick('fcp')}   LCP ${pick('lcp')} (${list.map((figure) => sec(figure.lcp)).join(', ')})   ${what} ${pick('painted')}   first picture ${pick('picture')}`,
    );
  };
  line('Home, app (returning guest)', runs.home, 'first card');
  line('Home, plain react-dom page', runs.plainHome, 'first card');
  line('an item, app (returning guest)', runs.item, 'item drawn');
  line('an item, plain react-dom page', runs.plainItem, 'item drawn');
  const ratio = (app: ColdFigures[], plain: ColdFigures[], key: keyof ColdFigures) =>
    times(median(app.map((f) => f[key])), median(plain.map((f) => f[key])));
  console.log(
    `  app against the plain page: Home LCP ${ratio(runs.home, runs.plainHome, 'lcp')}, an item LCP ${ratio(runs.item, runs.plainItem, 'lcp')}, its first picture ${ratio(runs.item, runs.plainItem, 'picture')}`,
  );
}

async function main() {
  const sizes = sizesOption('products', '2000,10000');
  const rounds = option('rounds', 5);
  const loads = option('loads', 3);
  const web = exportWebApp();
  compressAsServed(web.dir);
  buildPlainPage(web.dir);
  const bundle = bundleSize(web.dir);
  const floor = floorSize();
  let atStart: FetchedAtStart | null = null;
  try {
    console.log(`Home screen in Chromium (390×844), ${loads} loads, ${rounds} rounds of "table"`);
    for (const products of sizes) {
      const stack = await startStack({ seedProducts: products });
      try {
        const list = (await (await fetch(`${stack.apiUrl}/products/home`)).json()) as {
          _id: string;
          name: string;
          images?: string[];
        }[];
        if (list.length !== products)
          throw new Error(`the server lists ${list.length} products, not ${products}`);
        const shown = (search: string) =>
          list.filter((p) => p.name.toLowerCase().includes(search.toLowerCase())).length;
        const options = { products, shown, loads, rounds, startWait: START_WAIT_MS };
        const firstName = list[0].name;

        console.log(`\n${products} products`);
        atStart ??= await fetchedBeforeFirstCard(stack, web.dir, firstName);
        if (!flag('cold-only') && !flag('bundle-only')) {
          const app = await measureApp(stack, options, firstName);
          const virtual = await measurePlain(stack, options, firstName, true);
          const mounted = flag('no-mounted') ? null : await measurePlain(stack, options, firstName, false);
          reportPages(products, [
            ['app', app],
            ['plain react-dom page, virtualised (the baseline)', virtual],
            ...(mounted
              ? [['plain react-dom page, every card mounted, filtered ones hidden', mounted] as const]
              : []),
          ]);
        }
        if (!flag('no-cold') && !flag('bundle-only')) {
          const item = list.slice(Math.floor(list.length / 2)).find((p) => p.images?.length) ?? list[0];
          const thumbnail = (address: string | undefined, size: number) =>
            (address ?? '').replace('/uploads/', '/thumbnails/').replace(/\.(\w+)$/, `-${size}-${size}.$1`);
          const cold = await measureCold(stack, loads, {
            firstName,
            itemId: item._id,
            pictures: [thumbnail(list[0].images?.[0], 256), thumbnail(item.images?.[0], 512)],
          });
          console.log(
            `  Cold start on a slow phone (4 × CPU, ${SLOW_PHONE.latency} ms, 1.44 Mbit/s), empty cache, from the navigation:`,
          );
          reportCold(cold.slow);
          console.log(
            `  Cold first load on a lab phone (4 × CPU, ${LAB_PHONE.latency} ms, 1.6 Mbit/s), empty cache, from the navigation, medians of ${loads}:`,
          );
          reportLab(cold.lab);
        }
      } finally {
        await stack.close();
      }
    }
    console.log(`\nWeb bundle (brotli at quality ${SERVED_BROTLI_QUALITY}, as served)`);
    const line = (label: string, b: BundleSize) =>
      `  ${label.padEnd(8)} at start ${kb(b.start).padStart(7)} (${kb(b.startBest)} at quality 11)   on demand ${kb(b.later).padStart(7)}   fonts ${kb(b.fonts)} raw`;
    console.log(line('app', bundle));
    if (atStart) {
      console.log(
        `  app, bundle at start as served (every script a returning guest's first load of / fetched before the first deal card): ${kb(atStart.bytes)}`,
      );
      console.log(`    ${atStart.files.map((file) => path.basename(file)).join(', ')}`);
    }
    if (floor) {
      console.log(line('floor', floor));
      const start = atStart?.bytes ?? bundle.start;
      console.log(
        `  app at start = ${times(start, floor.start)} the floor built like the app` +
          ` (${times(bundle.start + bundle.later, floor.start + floor.later)} with what loads on demand)`,
      );
    }
  } finally {
    web.cleanup();
  }
}

main().catch((error) => {
  console.error('Browser benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
