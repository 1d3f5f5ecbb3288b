// The import graph of src/, read with a regex (fast enough to run as a unit test), and the two rules the
// tree keeps: imports run downwards across the layers, and no screen file sits in an import circle with the
// page table. Run `npx tsx scripts/layers.ts` to list what breaks them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Lowest first: a file may import its own layer and those before it. */
export const LAYERS = ['base', 'platform', 'models', 'services', 'ui', 'utils', 'widgets', 'screens', 'app'] as const;
export type Layer = (typeof LAYERS)[number];

/** Root files that sit below the app: build-time settings read by services and models. */
const ROOT_LAYERS: Record<string, Layer> = { 'config.ts': 'base' };

export interface ImportEdge {
  from: string;
  to: string;
  /** `import type` / `export type`: erased from the build, still a reading dependency. */
  typeOnly: boolean;
  /** `import('…')`: a chunk of its own. */
  dynamic: boolean;
}

/** Paths are relative to src/, with forward slashes. */
export function layerOf(path: string): Layer {
  const [head = '', ...rest] = path.split('/');
  if (rest.length === 0) return ROOT_LAYERS[head] ?? 'app';
  return (LAYERS as readonly string[]).includes(head) ? (head as Layer) : 'app';
}

const STATIC_RE = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"\n]+)['"]/g;
const DYNAMIC_RE = /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;

/** The relative specifiers a source imports, comments left out. */
export function parseImports(source: string): { specifier: string; typeOnly: boolean; dynamic: boolean }[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/[^\n]*/g, '$1');
  const out: { specifier: string; typeOnly: boolean; dynamic: boolean }[] = [];
  for (const m of code.matchAll(STATIC_RE)) {
    // `import { type A, type B }` is type-only too; a default or namespace import is not.
    const clause = m[0];
    const named = /\{([^}]*)\}/.exec(clause)?.[1];
    const allNamedTypes =
      named !== undefined &&
      !/^\s*(import|export)\s+[\w$]+\s*,/.test(clause.trimStart()) &&
      named
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .every((s) => s.startsWith('type '));
    out.push({ specifier: m[3] ?? '', typeOnly: Boolean(m[2]) || allNamedTypes, dynamic: false });
  }
  for (const m of code.matchAll(DYNAMIC_RE)) out.push({ specifier: m[1] ?? '', typeOnly: false, dynamic: true });
  return out.filter((i) => i.specifier.startsWith('.'));
}

const SOURCE = /\.tsx?$/;
const isTest = (p: string): boolean => /\.test\.tsx?$/.test(p) || p === 'test_setup.ts';

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolveSpec(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier.replace(/\.js$/, ''));
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Every import between the app's own source files (tests left out: they may reach anywhere). */
export function importGraph(srcDir: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of walk(srcDir, [])) {
    const from = relative(srcDir, file).split('\\').join('/');
    if (isTest(from)) continue;
    for (const i of parseImports(readFileSync(file, 'utf8'))) {
      const target = resolveSpec(file, i.specifier);
      if (!target) continue;
      const to = relative(srcDir, target).split('\\').join('/');
      if (to.startsWith('..')) continue;
      edges.push({ from, to, typeOnly: i.typeOnly, dynamic: i.dynamic });
    }
  }
  return edges;
}

/** Imports from a lower layer into a higher one. */
export function upwardImports(edges: ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => LAYERS.indexOf(layerOf(e.to)) > LAYERS.indexOf(layerOf(e.from)));
}

/** The files that import `file` and are imported by it, through any chain (its strongly connected part). */
export function circleThrough(edges: ImportEdge[], file: string): string[] {
  const next = new Map<string, string[]>();
  const prev = new Map<string, string[]>();
  for (const e of edges) {
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
    prev.set(e.to, [...(prev.get(e.to) ?? []), e.from]);
  }
  const reach = (links: Map<string, string[]>): Set<string> => {
    const seen = new Set<string>();
    const todo = [file];
    while (todo.length > 0) {
      for (const n of links.get(todo.pop() as string) ?? []) {
        if (!seen.has(n)) {
          seen.add(n);
          todo.push(n);
        }
      }
    }
    return seen;
  };
  const down = reach(next);
  const up = reach(prev);
  return [...down].filter((f) => up.has(f) && f !== file).sort();
}

/** The page table: screens open each other by route name, never through it. */
export const PAGE_TABLE = 'screens/pages.tsx';

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
  const edges = importGraph(src);
  const up = upwardImports(edges);
  console.log(`Upward imports (${up.length}):`);
  for (const e of up) {
    const kind = [e.typeOnly ? 'type' : '', e.dynamic ? 'dynamic' : ''].filter(Boolean).join(', ');
    console.log(`  ${e.from} (${layerOf(e.from)}) -> ${e.to} (${layerOf(e.to)})${kind ? ` [${kind}]` : ''}`);
  }
  const circle = circleThrough(edges, PAGE_TABLE);
  console.log(`Files in an import circle with ${PAGE_TABLE} (${circle.length}):`);
  for (const f of circle) console.log(`  ${f}`);
  const staticCircle = circleThrough(
    edges.filter((e) => !e.dynamic),
    PAGE_TABLE,
  );
  console.log(`  of which through static imports only: ${staticCircle.length}`);
  for (const f of staticCircle) console.log(`    ${f}`);
}
