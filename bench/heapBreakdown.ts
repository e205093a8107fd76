// Where a page's JS heap goes, read from a heap snapshot (bench/browser.ts --profile DIR writes one
// per page after the load):
// - the code of each function the page compiled (machine code, bytecode, scope data, feedback),
//   owned through its SharedFunctionInfo, placed by its position in the script and grouped by the
//   package or app folder it came from (through the export's source maps, given --dir);
// - closures by the module of their function;
// - objects by constructor and first property names, arrays and object shapes by what holds them.
// With --against, a second snapshot (the plain page's) is read the same way and its totals shown
// beside the first one's.
//
//   node --import tsx bench/heapBreakdown.ts SNAPSHOT [--dir WEBDIR] [--against SNAPSHOT]
//                                            [--against-dir DIR] [--top 30] [--functions 40]
//                                            [--module PATTERN]
//
// WEBDIR is a web export with source maps (buildWebExport with `sourceMaps`) of the same build the
// snapshot was taken of; a script's map is found there by its file name (`<script>.map`), so
// --against-dir can name a folder holding the plain page's `page.js.map` (esbuild's output for
// bench/plainPage.tsx with the bench's options and `sourcemap: 'external'`). --module lists the
// functions of the modules whose source path contains PATTERN.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { groupOf, ScriptSources, shortPath } from './sourceMaps';
import { textOption } from './options';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}`;

// -- The snapshot ---------------------------------------------------------------------------------

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  locations: number[];
}

class Heap {
  readonly count: number;
  private readonly nodes: Int32Array;
  private readonly edges: Int32Array;
  private readonly strings: string[];
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly nodeFields: number;
  private readonly edgeFields: number;
  private readonly first: Uint32Array;
  private readonly at: { type: number; name: number; size: number; edges: number };
  private retainerFirst?: Uint32Array;
  private retainerList?: Uint32Array;
  /** Node index → [script node index, line, column] of the closures V8 located. */
  readonly locations = new Map<number, [number, number, number]>();

  constructor(raw: RawSnapshot) {
    const meta = raw.snapshot.meta;
    this.nodes = Int32Array.from(raw.nodes);
    this.edges = Int32Array.from(raw.edges);
    this.strings = raw.strings;
    this.nodeTypes = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.nodeFields = meta.node_fields.length;
    this.edgeFields = meta.edge_fields.length;
    this.at = {
      type: meta.node_fields.indexOf('type'),
      name: meta.node_fields.indexOf('name'),
      size: meta.node_fields.indexOf('self_size'),
      edges: meta.node_fields.indexOf('edge_count'),
    };
    this.count = this.nodes.length / this.nodeFields;
    this.first = new Uint32Array(this.count + 1);
    let edge = 0;
    for (let node = 0; node < this.count; node += 1) {
      this.first[node] = edge;
      edge += this.nodes[node * this.nodeFields + this.at.edges] * this.edgeFields;
    }
    this.first[this.count] = edge;
    const fields = meta.location_fields;
    const [object, script, line, column] = ['object_index', 'script_object_index', 'line', 'column'].map(
      (name) => fields.indexOf(name),
    );
    for (let i = 0; i < raw.locations.length; i += fields.length) {
      const loc = raw.locations;
      this.locations.set(loc[i + object] / this.nodeFields, [
        loc[i + script] / this.nodeFields,
        loc[i + line],
        loc[i + column],
      ]);
    }
  }

  type(node: number) {
    return this.nodeTypes[this.nodes[node * this.nodeFields + this.at.type]];
  }
  name(node: number) {
    return this.strings[this.nodes[node * this.nodeFields + this.at.name]];
  }
  size(node: number) {
    return this.nodes[node * this.nodeFields + this.at.size];
  }

  /** The node's outgoing edges as [kind, name or index, target]. */
  *edgesOf(node: number): Generator<[string, string, number]> {
    for (let e = this.first[node]; e < this.first[node + 1]; e += this.edgeFields) {
      const kind = this.edgeTypes[this.edges[e]];
      const nameOrIndex = this.edges[e + 1];
      const name = kind === 'element' || kind === 'hidden' ? String(nameOrIndex) : this.strings[nameOrIndex];
      yield [kind, name, this.edges[e + 2] / this.nodeFields];
    }
  }

  edge(node: number, name: string): number | undefined {
    for (const [, edgeName, target] of this.edgesOf(node)) if (edgeName === name) return target;
    return undefined;
  }

  /** The nodes holding an edge to `node` (built on first use). */
  retainers(node: number): Uint32Array {
    if (!this.retainerFirst || !this.retainerList) {
      const counts = new Uint32Array(this.count + 1);
      for (let e = 0; e < this.edges.length; e += this.edgeFields)
        counts[this.edges[e + 2] / this.nodeFields] += 1;
      const first = new Uint32Array(this.count + 1);
      for (let node = 0; node < this.count; node += 1) first[node + 1] = first[node] + counts[node];
      const list = new Uint32Array(first[this.count]);
      const filled = first.slice(0, this.count);
      for (let from = 0; from < this.count; from += 1)
        for (let e = this.first[from]; e < this.first[from + 1]; e += this.edgeFields) {
          const to = this.edges[e + 2] / this.nodeFields;
          list[filled[to]++] = from;
        }
      this.retainerFirst = first;
      this.retainerList = list;
    }
    return this.retainerList.subarray(this.retainerFirst[node], this.retainerFirst[node + 1]);
  }
}

// -- Where functions start in a script ------------------------------------------------------------

/** The start of every function and class of a script, in source order. */
function functionStarts(source: string): number[] {
  const file = ts.createSourceFile('bundle.js', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const starts = [0];
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) || ts.isClassLike(node)) starts.push(node.getStart(file));
    node.forEachChild(visit);
  };
  file.forEachChild(visit);
  return starts;
}

/** The index of the last start at or before `position` in a sorted list. */
function lastAtOrBefore(starts: number[], position: number) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

// -- Source maps ----------------------------------------------------------------------------------

function findFile(dir: string, name: string): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(file, name);
      if (found) return found;
    } else if (entry.name === name) return file;
  }
  return undefined;
}

/** A script of the snapshot, with its source map when `webDir` holds one by the script's name. */
function scriptPlaces(url: string, source: string, webDir: string | undefined): ScriptSources {
  const base = path.basename(url.replace(/[?#].*$/, ''));
  const mapFile = webDir && findFile(webDir, `${base}.map`);
  return new ScriptSources(source, mapFile ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : undefined);
}

// -- Code by function -----------------------------------------------------------------------------

const KINDS = ['machine', 'bytecode', 'scope', 'feedback', 'other'] as const;
type Kind = (typeof KINDS)[number];

/** What a code object is for, from its name and the edge it was reached by. */
function kindOf(name: string, via: string): Kind {
  if (/InstructionStream|^system \/ Code$|ProtectedFixedArray|deoptimization/.test(name)) return 'machine';
  if (name === 'system / TrustedByteArray') return via === 'relocation_info' ? 'machine' : 'bytecode';
  if (/BytecodeArray|constant pool|Boilerplate|handler table|source position|TemplateObject/.test(name))
    return 'bytecode';
  if (/ScopeInfo|context local names/.test(name)) return 'scope';
  if (/Feedback|ClosureFeedbackCellArray/.test(name)) return 'feedback';
  return 'other';
}

interface FunctionInfo {
  sfi: number;
  name: string;
  script?: ScriptSources;
  literal?: number;
  position?: number;
  source: string;
  sizes: Record<Kind, number>;
  closures: number;
  closureBytes: number;
  compiled: boolean;
}

interface Analysis {
  heap: Heap;
  total: number;
  byType: Map<string, number>;
  functions: FunctionInfo[];
  unowned: Map<string, number>;
  objects: Map<string, { count: number; size: number }>;
  arrays: Map<string, { count: number; size: number }>;
  shapes: Map<string, { count: number; size: number }>;
  fibers: Tally;
  hooks: Tally;
  /** Functions placed where V8 located a closure of theirs, and by counting. */
  located: number;
  counted: number;
}

const isSfi = (heap: Heap, node: number) => heap.name(node).startsWith('system / SharedFunctionInfo');
const isScript = (heap: Heap, node: number) => /^system \/ Script( |$)/.test(heap.name(node));

function analyse(file: string, webDir: string | undefined): Analysis {
  const heap = new Heap(JSON.parse(fs.readFileSync(file, 'utf8')) as RawSnapshot);
  const byType = new Map<string, number>();
  let total = 0;
  for (let node = 0; node < heap.count; node += 1) {
    byType.set(heap.type(node), (byType.get(heap.type(node)) ?? 0) + heap.size(node));
    total += heap.size(node);
  }

  // Each script's functions, by literal id (the index in its list of SharedFunctionInfos).
  const functions = new Map<number, FunctionInfo>();
  const info = (sfi: number): FunctionInfo => {
    let found = functions.get(sfi);
    if (!found) {
      const name = heap.name(sfi).replace(/^system \/ SharedFunctionInfo( \/ )?/, '');
      found = {
        sfi,
        name,
        source: '(built-in or native)',
        sizes: { machine: 0, bytecode: 0, scope: 0, feedback: 0, other: 0 },
        closures: 0,
        closureBytes: 0,
        compiled: false,
      };
      functions.set(sfi, found);
    }
    return found;
  };
  // A snapshot names each function's script and literal id (its place in the script's list) but
  // not where it starts. V8 places the closures it locates; a function without one is placed by
  // counting functions in source order from the nearest placed one before it.
  const scripts = new Map<number, ScriptSources>();
  const inScript = new Map<number, FunctionInfo[]>();
  for (let node = 0; node < heap.count; node += 1) {
    if (heap.type(node) !== 'code' || !isScript(heap, node)) continue;
    const infos = heap.edge(node, 'infos');
    const sourceNode = heap.edge(node, 'source');
    if (infos === undefined || sourceNode === undefined) continue;
    const url = heap.name(node).replace(/^system \/ Script( \/ )?/, '') || '(anonymous script)';
    const places = scriptPlaces(url, heap.name(sourceNode), webDir);
    scripts.set(node, places);
    const list: FunctionInfo[] = [];
    for (const [kind, index, sfi] of heap.edgesOf(infos)) {
      if (kind !== 'weak' || !isSfi(heap, sfi)) continue;
      const fn = info(sfi);
      fn.script = places;
      fn.literal = Number(index);
      list.push(fn);
    }
    inScript.set(node, list);
  }
  const sources: number[] = [];
  let located = 0;
  for (let node = 0; node < heap.count; node += 1) {
    if (heap.type(node) !== 'closure') continue;
    const sfi = heap.edge(node, 'shared');
    if (sfi === undefined) continue;
    const fn = info(sfi);
    fn.closures += 1;
    fn.closureBytes += heap.size(node);
    sources.push(node);
    const location = heap.locations.get(node);
    const places = location && scripts.get(location[0]);
    if (location && places === fn.script && places && fn.position === undefined) {
      fn.position = places.offset(location[1], location[2]);
      located += 1;
    }
  }
  let counted = 0;
  for (const [node, list] of inScript) {
    const places = scripts.get(node)!;
    const starts = functionStarts(heap.name(heap.edge(node, 'source')!));
    list.sort((a, b) => a.literal! - b.literal!);
    let anchor: FunctionInfo | undefined;
    for (const fn of list) {
      if (fn.position !== undefined) anchor = fn;
      else {
        const from = anchor ? lastAtOrBefore(starts, anchor.position!) : 0;
        fn.position = starts[Math.min(from + fn.literal! - (anchor?.literal ?? 0), starts.length - 1)];
        counted += 1;
      }
      fn.source = places.sourceAt(fn.position);
    }
  }

  // Each code object goes to the function that reaches it first: a breadth-first walk from every
  // function (its SharedFunctionInfo, and its closures' feedback and optimised code) that stops at
  // other functions and scripts and never follows a scope's outer scope.
  const owner = new Int32Array(heap.count).fill(-1);
  const via = new Map<number, string>();
  let frontier: number[] = [];
  for (const fn of functions.values()) {
    owner[fn.sfi] = fn.sfi;
    frontier.push(fn.sfi);
  }
  for (const closure of sources) {
    const sfi = heap.edge(closure, 'shared');
    if (sfi === undefined) continue;
    for (const edgeName of ['feedback_cell', 'code']) {
      const target = heap.edge(closure, edgeName);
      if (target === undefined || owner[target] >= 0 || heap.size(target) === 0) continue;
      owner[target] = sfi;
      via.set(target, edgeName);
      frontier.push(target);
    }
  }
  while (frontier.length) {
    const next: number[] = [];
    for (const node of frontier)
      for (const [kind, name, target] of heap.edgesOf(node)) {
        if (owner[target] >= 0 || kind === 'weak' || /outer|script/.test(name)) continue;
        if (heap.type(target) !== 'code' || isSfi(heap, target) || isScript(heap, target)) continue;
        owner[target] = owner[node];
        via.set(target, name);
        next.push(target);
      }
    frontier = next;
  }
  const unowned = new Map<string, number>();
  for (let node = 0; node < heap.count; node += 1) {
    if (heap.type(node) !== 'code' || isSfi(heap, node) || isScript(heap, node)) continue;
    const sfi = owner[node];
    const name = heap.name(node);
    if (sfi < 0) {
      unowned.set(name, (unowned.get(name) ?? 0) + heap.size(node));
      continue;
    }
    const fn = info(sfi);
    const kind = kindOf(name, via.get(node) ?? '');
    fn.sizes[kind] += heap.size(node);
    if (kind === 'bytecode' || kind === 'machine') fn.compiled = true;
  }
  for (const fn of functions.values()) fn.sizes.other += heap.size(fn.sfi);

  return {
    heap,
    total,
    byType,
    functions: [...functions.values()],
    unowned,
    ...objectsByHolder(heap, functions),
    located,
    counted,
  };
}

// -- Objects, arrays and shapes -------------------------------------------------------------------

type Tally = Map<string, { count: number; size: number }>;

function add(tally: Tally, key: string, size: number) {
  const row = tally.get(key);
  if (row) {
    row.count += 1;
    row.size += size;
  } else tally.set(key, { count: 1, size });
}

/** An object's constructor and its first few property names, the way one recognises it. */
function objectKey(heap: Heap, node: number): string {
  const names: string[] = [];
  for (const [kind, name] of heap.edgesOf(node)) {
    if (kind !== 'property' || name === '__proto__') continue;
    names.push(name);
    if (names.length === 4) break;
  }
  return `${heap.name(node).slice(0, 40)} {${names.join(',')}}`;
}

function objectsByHolder(heap: Heap, functions: Map<number, FunctionInfo>) {
  const objects: Tally = new Map();
  const arrays: Tally = new Map();
  const shapes: Tally = new Map();
  const holderKey = (node: number) => {
    // The first holder that is not an array or internal list: an object, closure or context.
    let holder = node;
    for (let depth = 0; depth < 4; depth += 1) {
      const next = [...heap.retainers(holder)].find((r) => heap.type(r) !== 'array' || depth === 3);
      if (next === undefined) return '(none)';
      holder = next;
      if (heap.type(holder) !== 'array' && heap.type(holder) !== 'hidden') break;
    }
    if (heap.type(holder) === 'closure') {
      const sfi = heap.edge(holder, 'shared');
      const fn = sfi === undefined ? undefined : functions.get(sfi);
      return `closure ${fn?.name || '(anonymous)'} ${fn ? shortPath(fn.source) : ''}`;
    }
    if (heap.type(holder) === 'object') return `object ${objectKey(heap, holder)}`;
    return `${heap.type(holder)} ${heap.name(holder).slice(0, 50)}`;
  };
  const fibers: Tally = new Map();
  const hooks: Tally = new Map();
  const componentOf = (fiber: number): string => {
    const type = heap.edge(fiber, 'type');
    if (type === undefined) return '(no type)';
    const kind = heap.type(type);
    if (kind === 'string' || kind === 'concatenated string') return `<${heap.name(type)}>`;
    if (kind === 'closure') {
      const sfi = heap.edge(type, 'shared');
      const fn = sfi === undefined ? undefined : functions.get(sfi);
      return `${fn?.name || '(anonymous)'}  ${fn ? shortPath(fn.source) : ''}`;
    }
    // memo, forwardRef, a context's provider: the function inside, else what it is.
    for (const inner of ['type', 'render']) {
      const target = heap.edge(type, inner);
      if (target !== undefined && heap.type(target) === 'closure') {
        const sfi = heap.edge(target, 'shared');
        const fn = sfi === undefined ? undefined : functions.get(sfi);
        return `${inner === 'render' ? 'forwardRef' : 'memo'}(${fn?.name || '(anonymous)'})  ${fn ? shortPath(fn.source) : ''}`;
      }
    }
    return `(${heap.name(type)} ${objectKey(heap, type)})`;
  };
  for (let node = 0; node < heap.count; node += 1) {
    const type = heap.type(node);
    if (
      type === 'object' &&
      heap.edge(node, 'elementType') !== undefined &&
      heap.edge(node, 'return') !== undefined
    ) {
      // A React fiber (the tree's current one and its alternate count alike), with its hooks.
      const component = componentOf(node);
      add(fibers, component, heap.size(node));
      for (
        let hook = heap.edge(node, 'memoizedState');
        hook !== undefined && heap.type(hook) === 'object' && heap.edge(hook, 'baseQueue') !== undefined;
        hook = heap.edge(hook, 'next')
      )
        add(hooks, component, heap.size(hook));
    }
    if (type === 'object') add(objects, objectKey(heap, node), heap.size(node));
    else if (type === 'array')
      add(arrays, `${heap.name(node).slice(0, 30)} in ${holderKey(node)}`, heap.size(node));
    else if (type === 'object shape') {
      // A shape is known by the objects that have it, or by the shape it was made from.
      const user = [...heap.retainers(node)].find((r) => heap.type(r) === 'object');
      add(shapes, user === undefined ? '(no object has it)' : objectKey(heap, user), heap.size(node));
    }
  }
  return { objects, arrays, shapes, fibers, hooks };
}

// -- Report ---------------------------------------------------------------------------------------

const sum = (fn: FunctionInfo) => KINDS.reduce((total, kind) => total + fn.sizes[kind], 0);

function table(
  title: string,
  rows: { key: string; values: Record<Kind | 'closures' | 'functions' | 'total', number> }[],
  top: number,
) {
  console.log(`\n${title} (KiB; functions compiled, closures alive)`);
  console.log(
    `  ${'total'.padStart(7)} ${'machine'.padStart(7)} ${'bytecd'.padStart(7)} ${'scope'.padStart(7)} ${'feedbk'.padStart(7)} ${'other'.padStart(7)} ${'funcs'.padStart(6)} ${'closrs'.padStart(6)}  where`,
  );
  rows.sort((a, b) => b.values.total - a.values.total);
  for (const { key, values } of rows.slice(0, top))
    console.log(
      `  ${kb(values.total).padStart(7)} ${KINDS.map((kind) => kb(values[kind]).padStart(7)).join(' ')} ${String(values.functions).padStart(6)} ${String(values.closures).padStart(6)}  ${key}`,
    );
  if (rows.length > top) {
    const rest = rows.slice(top).reduce((total, row) => total + row.values.total, 0);
    console.log(`  ${kb(rest).padStart(7)}  in ${rows.length - top} more`);
  }
}

function grouped(functions: FunctionInfo[], keyOf: (fn: FunctionInfo) => string) {
  const groups = new Map<string, Record<Kind | 'closures' | 'functions' | 'total', number>>();
  for (const fn of functions) {
    const key = keyOf(fn);
    const row = groups.get(key) ?? {
      machine: 0,
      bytecode: 0,
      scope: 0,
      feedback: 0,
      other: 0,
      closures: 0,
      functions: 0,
      total: 0,
    };
    for (const kind of KINDS) row[kind] += fn.sizes[kind];
    row.total += sum(fn);
    row.closures += fn.closures;
    if (fn.compiled) row.functions += 1;
    groups.set(key, row);
  }
  return [...groups].map(([key, values]) => ({ key, values }));
}

function tallyList(title: string, tally: Tally, top: number) {
  const rows = [...tally].sort((a, b) => b[1].size - a[1].size);
  const total = rows.reduce((all, [, row]) => all + row.size, 0);
  console.log(`\n${title}: ${kb(total)} KiB in ${rows.reduce((all, [, row]) => all + row.count, 0)}`);
  for (const [key, row] of rows.slice(0, top))
    console.log(`  ${kb(row.size).padStart(7)} ${String(row.count).padStart(6)}  ${key}`);
}

function report(analysis: Analysis, top: number, functionTop: number, modulePattern: string | undefined) {
  const { functions } = analysis;
  const codeTotal = functions.reduce((all, fn) => all + sum(fn), 0);
  const unownedTotal = [...analysis.unowned.values()].reduce((all, size) => all + size, 0);
  console.log(
    `code owned by functions: ${kb(codeTotal)} KiB (machine ${kb(functions.reduce((all, fn) => all + fn.sizes.machine, 0))}, bytecode ${kb(functions.reduce((all, fn) => all + fn.sizes.bytecode, 0))}); other code ${kb(unownedTotal)} KiB`,
  );
  console.log(
    `  functions placed by a closure V8 located: ${analysis.located}; by counting from one: ${analysis.counted}`,
  );
  table(
    'Code by package or app folder',
    grouped(functions, (fn) => (fn.script ? groupOf(fn.source) : fn.source)),
    top,
  );
  table(
    'Code by module',
    grouped(functions, (fn) => (fn.script ? shortPath(fn.source) : fn.source)),
    top,
  );
  const chosen = modulePattern ? functions.filter((fn) => fn.source.includes(modulePattern)) : functions;
  table(
    modulePattern ? `Functions of modules matching ${modulePattern}` : 'Functions',
    chosen.map((fn) => {
      const where = fn.script && fn.position !== undefined ? fn.script.lineColumn(fn.position) : undefined;
      return {
        key: `${fn.name || '(anonymous)'}  ${fn.script ? shortPath(fn.source) : fn.source}${where ? ` @${where[0] + 1}:${where[1]}` : ''}`,
        values: {
          ...fn.sizes,
          total: sum(fn),
          closures: fn.closures,
          functions: fn.compiled ? 1 : 0,
        },
      };
    }),
    functionTop,
  );
  tallyList('React fibers by component (current and alternate)', analysis.fibers, top);
  tallyList('Hooks by component', analysis.hooks, top);
  tallyList('Objects by constructor {first properties}', analysis.objects, top);
  tallyList('Arrays by holder', analysis.arrays, top);
  tallyList('Object shapes by an object that has them', analysis.shapes, top);
}

function totals(label: string, analysis: Analysis, other?: Analysis) {
  const types = [...analysis.byType].sort((a, b) => b[1] - a[1]);
  console.log(`${label}: ${kb(analysis.total)} KiB in the snapshot`);
  for (const [type, size] of types) {
    const theirs = other?.byType.get(type);
    console.log(
      `  ${kb(size).padStart(8)}${theirs === undefined ? '' : ` ${kb(theirs).padStart(8)} ${(size / Math.max(theirs, 1)).toFixed(2).padStart(6)} ×`}  ${type}`,
    );
  }
}

function main() {
  const file = process.argv[2];
  if (!file || file.startsWith('--')) throw new Error('give a .heapsnapshot file');
  const webDir = textOption('dir');
  const againstFile = textOption('against');
  const top = Number(textOption('top') ?? 30);
  const functionTop = Number(textOption('functions') ?? 40);
  const analysis = analyse(file, webDir);
  const against = againstFile ? analyse(againstFile, textOption('against-dir')) : undefined;
  if (against) {
    console.log(`KiB by kind: ${path.basename(file)}, ${path.basename(againstFile!)}, ratio`);
    totals(path.basename(file), analysis, against);
  } else totals(path.basename(file), analysis);
  report(analysis, top, functionTop, textOption('module'));
  if (against) {
    console.log(`\n-- ${path.basename(againstFile!)} --`);
    report(against, Math.min(top, 15), Math.min(functionTop, 15), undefined);
  }
}

main();
