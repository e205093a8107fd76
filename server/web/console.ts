// The staff console's build (Vite): whether console/dist is older than its sources, and building it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newest(file: string): number {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(file)
    .filter((name) => name !== 'dist' && name !== 'node_modules')
    .reduce((latest, name) => Math.max(latest, newest(path.join(file, name))), stat.mtimeMs);
}

/** True when the console has no build in `outDir`, or a source changed after it was built. */
export function consoleBuildIsStale(root: string, outDir: string): boolean {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = [
    path.join(root, 'console'),
    path.join(root, 'src', 'Assets', 'logo'),
    path.join(root, 'package-lock.json'),
  ];
  return sources.some((source) => newest(source) > built);
}

/** Builds the console into `outDir`; throws with Vite's output when the build fails. */
export function buildConsole(root: string, outDir: string, options: { verbose?: boolean } = {}) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'console/vite.config.mts',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: options.verbose ? 'inherit' : 'pipe', encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`The console build failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}
