// Builds the web app with a same-origin API base ("/staging/v1"), so the build works on whatever
// address the store server that serves it listens on. Used by `npm start`, the browser tests and
// the browser benchmark.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../config';

export interface WebBuildOptions {
  /** Show Expo's own output as it comes (default: only on failure). */
  verbose?: boolean;
  /** Write each script's source map beside it (for bench/bundleMap.ts; never for serving). */
  sourceMaps?: boolean;
}

/**
 * Runs `expo export --platform web` into outputDir, then adds the web manifest, the icons and the
 * service worker (server/web/shell.ts); throws when either step fails.
 */
export function buildWebExport(
  outputDir: string,
  { verbose = false, sourceMaps = false }: WebBuildOptions = {},
): void {
  const started = Date.now();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps', 'external');
  const result = spawnSync('npx', args, {
    cwd: REPO_ROOT,
    stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: '/staging/v1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Metro drops the exports nothing imports (~4 % of the bundle the app starts with).
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      // Imports read as plain values, not live bindings: each module that imports a package's
      // every export (`import * as React`) otherwise gets its own copy of that package's exports
      // as one getter function each (some 4,800 at start), and the bundle is 12 % larger.
      EXPO_UNSTABLE_LIVE_BINDINGS: '0',
    },
  });
  if (result.status !== 0 || !fs.existsSync(path.join(outputDir, 'index.html'))) {
    if (!verbose) {
      process.stdout.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
    }
    throw new Error(`The web build failed (${result.error?.message ?? `exit code ${result.status}`})`);
  }
  // A process of its own: sharp draws the icons asynchronously, and callers expect a finished build.
  const shell = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'shell.ts'), outputDir],
    {
      cwd: REPO_ROOT,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (shell.status !== 0) {
    if (!verbose) process.stderr.write(shell.stderr ?? '');
    throw new Error(`Adding the web manifest and service worker failed (exit code ${shell.status})`);
  }
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    // A source that is missing cannot be newer than the build.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than anything the web build is made from. */
export function webBuildIsStale(root: string, webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = [
    'src',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'package-lock.json',
    'server/web',
  ].map((name) => path.join(root, name));
  return sources.some((source) => newestChange(source) > built);
}
