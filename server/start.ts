// `npm start`: builds the web app and the staff console when their sources are newer than their
// builds, then starts the server serving them at "/" and "/store/".
import './threads';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { REPO_ROOT, loadConfig } from './config';
import { startServer } from './app';
import { printBanner, reportStartFailure, stopOnSignals } from './launch';
import { buildWebExport, webBuildIsStale } from './web/build';
import { buildConsole, consoleBuildIsStale } from './web/console';

/** Dollars a new account of the demo starts with. */
const DEMO_SIGNUP_CREDIT = '200';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt', '.ttf', '.otf']);
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Writes .br and .gz beside each text file of the build that lacks fresh ones; the server sends them. */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += await precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name)) || fs.statSync(file).size < 1024) continue;
    const source = fs.statSync(file).mtimeMs;
    const fresh = (target: string) => fs.existsSync(target) && fs.statSync(target).mtimeMs >= source;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const content = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, await gzipAsync(content, { level: 9 }));
    fs.writeFileSync(
      `${file}.br`,
      await brotliAsync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    );
    written += 1;
  }
  return written;
}

async function main() {
  const config = loadConfig();
  if (webBuildIsStale(REPO_ROOT, config.webDir)) {
    console.log('Building the web app (npx expo export --platform web)...');
    buildWebExport(config.webDir, { verbose: true });
  }
  await precompress(config.webDir);
  if (consoleBuildIsStale(REPO_ROOT, config.consoleDir)) {
    console.log('Building the staff console (vite build)...');
    buildConsole(REPO_ROOT, config.consoleDir, { verbose: true });
  }
  // The demo gives new accounts credit to reserve with (a real store's come from the till),
  // unless SIGNUP_CREDIT says otherwise.
  const server = await startServer({
    webDir: config.webDir,
    env: { ...process.env, SIGNUP_CREDIT: process.env.SIGNUP_CREDIT || DEMO_SIGNUP_CREDIT },
  });
  printBanner(server);
  stopOnSignals(server);
}

main().catch(reportStartFailure);
