// The virtualised plain react-dom page the web app is measured against (bench/plainPage.tsx):
// bundled the same way for every bench script, served by the store server from the export.
import fs from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

/**
 * Cards in `.grid` flow two to a row, or four from 768px. Those in `.vgrid` are absolutely
 * positioned, so each `.vcell` needs its offset and size set from outside this sheet, and `.vlist`
 * is the element that scrolls, not the page. The 44px right padding of `.price` keeps text clear
 * of the heart: 30px wide plus its 8px offset takes 38px, leaving 6px.
 */
const PLAIN_CSS = `body{margin:0;font-family:sans-serif;background:#098DCD}
input{margin:12px 15px 8px;height:45px;width:calc(100% - 30px);box-sizing:border-box;border:0;border-radius:10px;padding:0 12px;font-size:15px}
h1{color:#fff;font-size:22px;margin:0;padding:8px 15px}
.grid{display:flex;flex-wrap:wrap;padding:0 10px 20px}
.cell{width:50%;padding:5px;box-sizing:border-box;content-visibility:auto;contain-intrinsic-size:auto 300px}
@media (min-width:768px){.cell{width:25%}}
.vscreen{display:flex;flex-direction:column;height:100vh}
.vlist{flex:1;overflow-y:auto;padding:0 10px 20px}
.vgrid{position:relative}
.vcell{position:absolute;padding:5px;box-sizing:border-box}
.empty{color:#fff;text-align:center;font-weight:bold}
.card{position:relative;background:#fff;border-radius:10px;overflow:hidden}
.open{display:block;width:100%;padding:0;border:0;background:none;text-align:left;font:inherit}
.picture{display:block;width:100%;aspect-ratio:1;object-fit:fill}
.divider{height:1px;background:#ddd;margin:0 8px}
.name{height:45px;padding:0 8px;font-size:14px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.price{min-height:40px;padding:4px 44px 4px 8px;font-weight:bold;font-size:14px;box-sizing:border-box}
s{color:#a6a6a6;font-weight:normal}
.heart{position:absolute;right:8px;bottom:5px;width:30px;height:30px;border-radius:15px;border:0;background:#eee}
.item{background:#fff;min-height:100vh}
.pictures{height:300px;display:flex;justify-content:center;background:#f5f5f5}
.pictures img{display:block;width:340px;max-width:100%;height:300px;object-fit:contain}
.item h1,.item h2,.item p{margin:0;padding:8px 20px;color:#000}
.itemName{font-size:20px}.itemPrice{font-size:26px;font-weight:bold}
`;

/**
 * Bundles the plain page into `<webDir>/bench-plain/`, served by the store server; with
 * `sourceMap`, with its map beside it (`page.js.map`), for the scripts that place its code.
 */
export function buildPlainPage(webDir: string, { sourceMap = false } = {}) {
  const out = path.join(webDir, 'bench-plain');
  // `recursive` also creates a missing `webDir` and accepts an existing folder, so repeated builds
  // overwrite the same files.
  fs.mkdirSync(out, { recursive: true });
  // Synchronous, and it throws on a build error, so the stylesheet and HTML are written only after
  // a bundle succeeded. Defining `NODE_ENV` selects React's production code. An `external` map
  // adds no reference to `page.js`, so the script served is the same with or without it.
  buildSync({
    entryPoints: [path.join(__dirname, 'plainPage.tsx')],
    bundle: true,
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: path.join(out, 'page.js'),
    ...(sourceMap && { sourcemap: 'external' as const }),
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(out, 'page.css'), PLAIN_CSS);
  // The script follows `#root` because it runs as soon as it is parsed. The absolute URLs must
  // match the folder and file names used above.
  fs.writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<link rel="stylesheet" href="/bench-plain/page.css"></head>' +
      '<body><div id="root"></div><script src="/bench-plain/page.js"></script></body></html>',
  );
}
