// The JavaScript a returning guest's load of Home runs, beside the virtualised plain page's
// (bench/plainPage.tsx): every function that ran during one reload with how often it ran (V8's
// precise coverage), grouped by package or app folder through the builds' source maps, the
// hottest functions, and React's commits with the fibers each one mounted or changed. A heap
// after load holds compiled code and feedback for the functions that ran, and ran often: this
// says which those are (bench/heapBreakdown.ts reads the heap itself).
//
//   node --import tsx bench/loadWork.ts [--products 2000] [--top 30] [--hot 30] [--dir WEBDIR]
//
// Without --dir the app is exported with source maps into a scratch folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStack, type Session } from '../e2e/harness';
import { buildWebExport } from '../server/web/build';
import { option, textOption } from './options';
import { buildPlainPage } from './plainPageBuild';
import { groupOf, ScriptSources, shortPath } from './sourceMaps';

// -- Source maps ----------------------------------------------------------------------------------

/** Every script of `dir` (and below) with a source map beside it, by file name. */
function scriptsIn(dir: string, found = new Map<string, ScriptSources>()) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) scriptsIn(file, found);
    else if (entry.name.endsWith('.js') && fs.existsSync(`${file}.map`))
      found.set(
        entry.name,
        new ScriptSources(fs.readFileSync(file, 'utf8'), JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))),
      );
  }
  return found;
}

// -- The load -------------------------------------------------------------------------------------

// React's developer-tools hook, as the page's first script: each commit is recorded with the
// fibers it mounted (new since the last commit) and changed (props or state not the last ones),
// and the components of the changed ones (by their function's text, placed in the bundle later).
const COMMITS = `(() => {
  const commits = [];
  const types = [];
  const typeIds = new Map();
  window.__commits = commits;
  window.__commitTypes = types;
  const seen = new WeakSet();
  const component = (fiber) => {
    let type = fiber.type;
    if (type && typeof type === 'object') type = type.render || type.type || type;
    if (typeof type === 'string') return '<' + type + '>';
    if (typeof type !== 'function') return '(other)';
    let id = typeIds.get(type);
    if (id === undefined) {
      id = '#' + types.length;
      typeIds.set(type, id);
      types.push(Function.prototype.toString.call(type).slice(0, 300));
    }
    return id;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), isDisabled: false,
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      let mounted = 0, changed = 0, total = 0;
      const changedBy = {};
      const pending = [root.current];
      while (pending.length) {
        const fiber = pending.pop();
        total += 1;
        if (!seen.has(fiber) && !(fiber.alternate && seen.has(fiber.alternate))) mounted += 1;
        else if (fiber.alternate && (fiber.memoizedProps !== fiber.alternate.memoizedProps
          || fiber.memoizedState !== fiber.alternate.memoizedState)) {
          changed += 1;
          const key = component(fiber);
          changedBy[key] = (changedBy[key] || 0) + 1;
        }
        seen.add(fiber);
        if (fiber.child) pending.push(fiber.child);
        if (fiber.sibling) pending.push(fiber.sibling);
      }
      commits.push([Math.round(performance.now()), mounted, changed, total, changedBy]);
    },
  };
})();`;

interface Covered {
  url: string;
  functions: { functionName: string; ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}

type Commit = [number, number, number, number, Record<string, number>];

interface Work {
  commits: Commit[];
  /** The text of the changed components' functions, by the id the commits name them with. */
  types: string[];
  coverage: Covered[];
}

/** One reload of the page, recorded from its first script until it has settled. */
async function recordReload(page: Page, ready: () => Promise<void>): Promise<Work> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await page.reload();
  await ready();
  await page.waitForTimeout(2000);
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as { result: Covered[] };
  await cdp.send('Profiler.stopPreciseCoverage');
  const commits = (await page.evaluate('window.__commits')) as Commit[];
  const types = (await page.evaluate('window.__commitTypes')) as string[];
  await cdp.detach();
  return { commits, types, coverage: result };
}

type Row = { functions: number; calls: number };

function report(label: string, work: Work, scripts: Map<string, ScriptSources>, top: number, hot: number) {
  const sources = [...scripts.values()];
  const groups = new Map<string, Row>();
  const hottest: [number, string][] = [];
  let functions = 0;
  let calls = 0;
  for (const script of work.coverage) {
    const places = scripts.get(path.basename(script.url.replace(/[?#].*$/, '')));
    if (!places) continue;
    for (const fn of script.functions) {
      const range = fn.ranges[0];
      if (!range || range.count === 0) continue;
      const source = places.sourceAt(range.startOffset);
      const key = groupOf(source);
      const row = groups.get(key) ?? { functions: 0, calls: 0 };
      row.functions += 1;
      row.calls += range.count;
      groups.set(key, row);
      functions += 1;
      calls += range.count;
      hottest.push([range.count, `${fn.functionName || '(anonymous)'}  ${shortPath(source)}`]);
    }
  }
  const mounted = work.commits.reduce((all, commit) => all + commit[1], 0);
  const changed = work.commits.reduce((all, commit) => all + commit[2], 0);
  console.log(`\n${label}: ${functions} functions ran, ${calls} calls`);
  console.log(
    `  React: ${work.commits.length} commits, ${mounted} fibers mounted and ${changed} changed in all, ${work.commits.at(-1)?.[3] ?? 0} in the last tree`,
  );
  const componentName = (key: string) => {
    if (!key.startsWith('#')) return key;
    const text = work.types[Number(key.slice(1))] ?? '';
    const name = /^(?:function\s*([\w$]*)|class\s+([\w$]+))/.exec(text);
    for (const places of sources) {
      const at = places.code.indexOf(text);
      if (at >= 0) return `${name?.[1] || name?.[2] || '(anonymous)'} ${shortPath(places.sourceAt(at))}`;
    }
    return name?.[1] || '(anonymous)';
  };
  for (const [at, newOnes, changedOnes, total, changedBy] of work.commits) {
    const most = Object.entries(changedBy)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([key, count]) => `${count} ${componentName(key)}`)
      .join(', ');
    console.log(
      `    ${String(at).padStart(6)} ms  ${String(newOnes).padStart(4)} mounted ${String(changedOnes).padStart(4)} changed of ${total}${most ? `: ${most}` : ''}`,
    );
  }
  console.log('  by package or app folder: functions, calls');
  for (const [key, row] of [...groups].sort((a, b) => b[1].calls - a[1].calls).slice(0, top))
    console.log(`    ${String(row.functions).padStart(6)} ${String(row.calls).padStart(9)}  ${key}`);
  console.log('  the functions called most');
  for (const [count, name] of hottest.sort((a, b) => b[0] - a[0]).slice(0, hot))
    console.log(`    ${String(count).padStart(9)}  ${name}`);
}

async function main() {
  const products = option('products', 2000);
  const top = option('top', 30);
  const hot = option('hot', 30);
  let dir = textOption('dir');
  let cleanup = () => {};
  if (!dir) {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-load-work-'));
    buildWebExport(scratch, { sourceMaps: true });
    dir = scratch;
    cleanup = () => fs.rmSync(scratch, { recursive: true, force: true });
  }
  process.env.E2E_WEB_DIR = dir;
  buildPlainPage(dir, { sourceMap: true });
  const scripts = scriptsIn(dir);
  const stack = await startStack({ seedProducts: products });
  const sessions: Session[] = [];
  try {
    const list = (await (await fetch(`${stack.apiUrl}/products/home`)).json()) as { name: string }[];
    const heart = (page: Page) =>
      page.getByRole('button', { name: `Add ${list[0].name} to favourites`, exact: true }).first();
    const ready = (page: Page) => () => heart(page).waitFor({ timeout: 120_000 });

    // The app, for a returning guest: past the carousel once, then reloaded.
    const app = await stack.newSession({ notifications: true, bypassCSP: true });
    sessions.push(app);
    await app.context.addInitScript(COMMITS);
    await app.open();
    await app.page.getByRole('link', { name: 'Continue without login' }).first().click();
    await ready(app.page)();
    await app.page.waitForFunction(() => Object.keys(localStorage).some((name) => name.endsWith('.onboard')));
    const appWork = await recordReload(app.page, ready(app.page));

    const plain = await stack.newSession({ bypassCSP: true });
    sessions.push(plain);
    await plain.context.addInitScript(COMMITS);
    await plain.page.goto('/bench-plain/index.html?virtual');
    await ready(plain.page)();
    const plainWork = await recordReload(plain.page, ready(plain.page));

    console.log(
      `A reload of Home at ${products} deals in Chromium (390×844), until 2 s after the first deal card`,
    );
    report('app', appWork, scripts, top, hot);
    report('plain react-dom page, virtualised', plainWork, scripts, top, hot);
  } finally {
    for (const session of sessions) await session.close();
    await stack.close();
    cleanup();
  }
}

main().catch((error) => {
  console.error('Load work benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
