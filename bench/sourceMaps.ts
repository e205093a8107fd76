// Source maps for the bench's reports: decoding a map's mappings, placing an offset of a built
// script in the source file it came from, and naming sources by package or app folder.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Decodes one segment of a source map's mappings (base64 VLQ numbers). */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad mapping character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Generated line → its segments' [column, source index (-1: none)], in column order. */
export function decodeMappings(mappings: string): [number, number][][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    const segments: [number, number][] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const values = decodeSegment(text);
      column += values[0];
      if (values.length >= 4) source += values[1];
      segments.push([column, values.length >= 4 ? source : -1]);
    }
    return segments;
  });
}

/** Places offsets of one built script: its lines and, when it has one, its source map. */
export class ScriptSources {
  private readonly lineStarts: number[] = [0];
  private readonly lines?: [number, number][][];
  private readonly sources: string[] = [];

  constructor(
    readonly code: string,
    map?: SourceMap,
  ) {
    for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) this.lineStarts.push(i + 1);
    if (map) {
      this.lines = decodeMappings(map.mappings);
      this.sources = map.sources;
    }
  }

  /** The line and column (both from 0) of an offset. */
  lineColumn(offset: number): [number, number] {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineStarts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return [low, offset - this.lineStarts[low]];
  }

  offset(line: number, column: number) {
    return (this.lineStarts[line] ?? 0) + column;
  }

  /** The source file an offset of the script came from ('' without a map). */
  sourceAt(offset: number): string {
    if (!this.lines) return '';
    const [line, column] = this.lineColumn(offset);
    const segments = this.lines[line] ?? [];
    let found = -1;
    for (const [segmentColumn, source] of segments) {
      if (segmentColumn > column) break;
      if (source >= 0) found = source;
    }
    // Code before a line's first mapping (a module's wrapper) belongs to the module the line holds.
    if (found < 0) found = segments.find(([, source]) => source >= 0)?.[1] ?? -1;
    return found >= 0 ? this.sources[found] : '(glue)';
  }
}

/** A package name for files under node_modules, else the app file's folder (two levels deep). */
export function groupOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const modules = normalised.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = normalised.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (normalised.endsWith('bench/plainPage.tsx')) return 'bench/plainPage.tsx';
  const parts = normalised.replace(/^.*?\/(src|index\.ts)/, '$1').split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : parts.join('/');
}

/** Short form of a source path: from its package under node_modules, or from src/ or bench/. */
export function shortPath(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const modules = normalised.lastIndexOf('node_modules/');
  if (modules >= 0) return normalised.slice(modules + 'node_modules/'.length);
  return normalised.replace(/^.*?\/(src\/|bench\/|index\.ts)/, '$1');
}
