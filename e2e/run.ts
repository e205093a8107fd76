// Runs the browser journeys: finds Chromium, builds the web export once (same-origin API base),
// then runs every e2e/*.e2e.ts file (or the files named on the command line) with node:test.
//
//   node --import tsx e2e/run.ts                      # all journeys
//   node --import tsx e2e/run.ts e2e/shell.e2e.ts     # some of them
//   E2E_WEB_DIR=dist node --import tsx e2e/run.ts     # reuse an export built with /staging/v1
//   E2E_POSTGRES=1 node --import tsx e2e/run.ts       # also walk the catalogue journey on PostgreSQL (CI does)
//
// Without a Chromium the journeys are skipped (exit 0), except with CI=true (exit 1).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findPostgresBin } from '../server/storage/postgres/cluster';
import { buildWebExport } from '../server/web/build';
import { buildConsole } from '../server/web/console';
import { findChromium } from './harness';

const root = path.join(__dirname, '..');

function journeyFiles(args: string[]): string[] {
  if (args.length) return args.map((file) => path.resolve(file));
  return fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join(__dirname, name));
}

/** The journey walked once more against a PostgreSQL-backed server. */
const POSTGRES_JOURNEY = path.join(__dirname, 'catalog.e2e.ts');

/**
 * With E2E_POSTGRES=1 (the default under CI=true), walks one journey against a server on a
 * throwaway PostgreSQL cluster; CI without PostgreSQL fails, elsewhere it is skipped with a notice.
 */
function postgresRun(webDir: string, chromiumPath: string): number {
  if ((process.env.E2E_POSTGRES ?? (process.env.CI === 'true' ? '1' : '0')) !== '1') return 0;
  if (!findPostgresBin()) {
    if (process.env.CI === 'true') {
      console.error(
        'Browser tests failed: PostgreSQL is not installed; CI needs it (apt-get install postgresql).',
      );
      return 1;
    }
    console.log('Browser journey on PostgreSQL skipped: PostgreSQL is not installed.');
    return 0;
  }
  console.log(`Browser journey on PostgreSQL: ${path.relative(root, POSTGRES_JOURNEY)}`);
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/with-postgres.ts',
      process.execPath,
      '--import',
      'tsx',
      '--test',
      POSTGRES_JOURNEY,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_WEB_DIR: webDir, CHROMIUM_PATH: chromiumPath },
    },
  );
  return result.status ?? 1;
}

function main(): number {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
      : 'no chromium on PATH and CHROMIUM_PATH is not set';
    if (process.env.CI === 'true') {
      console.error(
        `Browser tests failed: no Chromium found (${where}); CI needs one (apt-get install chromium).`,
      );
      return 1;
    }
    console.log(
      `Browser tests skipped: no Chromium found (${where}). Install Debian's chromium or set CHROMIUM_PATH.`,
    );
    return 0;
  }

  const files = journeyFiles(process.argv.slice(2));
  if (!files.length) {
    console.error('Browser tests: no e2e/*.e2e.ts files found');
    return 1;
  }

  let webDir = process.env.E2E_WEB_DIR;
  let builtHere: string | null = null;
  if (!webDir) {
    builtHere = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-web-'));
    webDir = builtHere;
  }
  // The staff console's build, made once like the web export (E2E_CONSOLE_DIR reuses one).
  let consoleDir = process.env.E2E_CONSOLE_DIR;
  let consoleHere: string | null = null;
  if (!consoleDir) {
    consoleHere = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-console-'));
    consoleDir = consoleHere;
  }
  process.env.CONSOLE_DIR = consoleDir;
  try {
    if (builtHere) buildWebExport(builtHere);
    if (consoleHere) buildConsole(root, consoleHere);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=2', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, E2E_WEB_DIR: webDir, CHROMIUM_PATH: chromiumPath },
      },
    );
    if (result.status !== 0) return result.status ?? 1;
    return postgresRun(webDir, chromiumPath);
  } finally {
    if (builtHere) fs.rmSync(builtHere, { recursive: true, force: true });
    if (consoleHere) fs.rmSync(consoleHere, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main();
} catch (error) {
  console.error('Browser tests failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
