// What the web bundles hold, by package and by folder of the app, read from the export's source
// maps: for each script, the minified bytes each source file became, grouped, and the group's
// share of the script's brotli size (quality 9, as served). Shares of the compressed size are
// estimates: each group's code is compressed alone and the figures are scaled to the real total.
//
//   node --import tsx bench/bundleMap.ts [--dir DIR] [--top 40] [--files PATTERN]
//
// Without --dir the app is exported into a scratch folder with source maps. --files lists the
// single source files whose path contains PATTERN instead of the groups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { buildWebExport } from '../server/web/build';
import { decodeSegment, groupOf, type SourceMap } from './sourceMaps';

const SERVED_BROTLI_QUALITY = 9;

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** The generated code of each source, concatenated, keyed by source index (-1: unmapped). */
function codeBySource(code: string, map: SourceMap): Map<number, string[]> {
  const lines = code.split('\n');
  const pieces = new Map<number, string[]>();
  const add = (source: number, text: string) => {
    if (!text) return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    // Code added without a mapping belongs to the module it sits in (one module a line): the
    // last mapped source on the line.
    let lineSource = -1;
    for (const text of lineMappings.split(',')) {
      if (!text) continue;
      const values = decodeSegment(text);
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        lineSource = source;
      }
      segments.push({ column, source: lineSource });
    }
    if (segments.length === 0) {
      add(-1, line);
      return;
    }
    // The module's wrapper and its export getters come before the first mapping.
    const firstSource = segments.find((segment) => segment.source >= 0)?.source ?? -1;
    add(firstSource, line.slice(0, segments[0].column));
    segments.forEach((segment, index) => {
      const end = index + 1 < segments.length ? segments[index + 1].column : line.length;
      add(segment.source, line.slice(segment.column, end));
    });
  });
  return pieces;
}

const brotli = (text: string) =>
  brotliCompressSync(Buffer.from(text), {
    params: { [constants.BROTLI_PARAM_QUALITY]: SERVED_BROTLI_QUALITY },
  }).length;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function report(jsDir: string, file: string, top: number, filePattern: string | undefined) {
  const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
  const map = JSON.parse(fs.readFileSync(path.join(jsDir, `${file}.map`), 'utf8')) as SourceMap;
  const pieces = codeBySource(code, map);
  const groups = new Map<string, string[]>();
  for (const [index, list] of pieces) {
    const source = index < 0 ? '(glue)' : map.sources[index];
    const key = filePattern ? source : index < 0 ? '(glue)' : groupOf(source);
    if (filePattern && !source.includes(filePattern)) continue;
    const group = groups.get(key);
    if (group) group.push(...list);
    else groups.set(key, [...list]);
  }
  const total = brotli(code);
  const rows = [...groups].map(([name, list]) => {
    const text = list.join('');
    return { name, raw: text.length, alone: brotli(text) };
  });
  const alone = rows.reduce((sum, row) => sum + row.alone, 0);
  rows.sort((a, b) => b.alone - a.alone);
  console.log(`\n${file}: ${kb(code.length)} minified, ${kb(total)} brotli ${SERVED_BROTLI_QUALITY}`);
  for (const row of rows.slice(0, top)) {
    const share = filePattern ? row.alone : (row.alone / alone) * total;
    console.log(`  ${kb(share).padStart(10)}  ${kb(row.raw).padStart(10)} raw  ${row.name}`);
  }
  if (rows.length > top) {
    const rest = rows.slice(top);
    const restShare = rest.reduce((sum, row) => sum + row.alone, 0);
    console.log(
      `  ${kb(filePattern ? restShare : (restShare / alone) * total).padStart(10)}  ${rest.length} more`,
    );
  }
}

function main() {
  const top = Number(argument('top') ?? 40);
  const filePattern = argument('files');
  let dir = argument('dir');
  let cleanup = () => {};
  if (!dir) {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zididevir-bundle-map-'));
    buildWebExport(scratch, { sourceMaps: true });
    dir = scratch;
    cleanup = () => fs.rmSync(scratch, { recursive: true, force: true });
  }
  try {
    const jsDir = path.join(dir, '_expo/static/js/web');
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const files = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
    const missing = files.filter((name) => !fs.existsSync(path.join(jsDir, `${name}.map`)));
    if (missing.length)
      throw new Error(`no source map beside ${missing.join(', ')}: export with --source-maps`);
    // The scripts the page names first, then the chunks loaded on demand.
    files.sort((a, b) => Number(html.includes(b)) - Number(html.includes(a)) || a.localeCompare(b));
    for (const file of files) report(jsDir, file, top, filePattern);
  } finally {
    cleanup();
  }
}

main();
