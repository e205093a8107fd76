// `npm start`: builds the web app when its sources are newer than dist/, then starts the server
// serving it at "/".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, loadConfig } from './config';
import { startServer } from './app';
import { printBanner, reportStartFailure, stopOnSignals } from './launch';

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
  const sources = ['src', 'index.ts', 'app.json'].map((name) => path.join(root, name));
  return sources.some((source) => newestChange(source) > built);
}

async function main() {
  const config = loadConfig();
  if (webBuildIsStale(REPO_ROOT, config.webDir)) {
    console.log('Building the web app (npx expo export --platform web)...');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(REPO_ROOT, config.webDir) || '.'],
      {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '/staging/v1', EXPO_OFFLINE: '1' },
      },
    );
    if (result.status !== 0) {
      console.error(
        `The web build failed (${result.error?.message ?? `exit code ${result.status}`}); see above.`,
      );
      process.exit(1);
    }
  }
  const server = await startServer({ webDir: config.webDir });
  printBanner(server);
  stopOnSignals(server);
}

main().catch(reportStartFailure);
