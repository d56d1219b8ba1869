// Finds circles of imports among a folder's TypeScript modules. Two kinds:
// - a circle of static imports (type-only imports included);
// - a module that loads another on demand (`import()`) while that one, directly or
//   through its own static imports, depends on the first: a lazy registry imported
//   back by its pages, or a split that loads nothing the importer doesn't hold.
// On-demand loads among pages that open one another (a product opens its store,
// the store opens a product) are no circle: each side is loaded by the other's tap.
// Only relative specifiers are followed.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const STATIC = /(?:\bfrom\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]+)\1/gm;
const DYNAMIC = /\bimport\s*\(\s*(['"])(\.{1,2}\/[^'"]+)\1/g;
const ENDINGS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

export function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

export function target(from, spec) {
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  for (const ending of ENDINGS) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

function edgesOf(file, pattern) {
  const text = readFileSync(file, 'utf8');
  const out = new Set();
  for (const m of text.matchAll(pattern)) {
    const t = target(file, m[2]);
    if (t) out.add(t);
  }
  return [...out];
}

/** A path of static imports from `from` to `to`, or null. */
function staticPath(graph, from, to) {
  const back = new Map([[from, null]]);
  const queue = [from];
  while (queue.length) {
    const v = queue.shift();
    if (v === to) {
      const path = [];
      for (let w = v; w !== null; w = back.get(w)) path.unshift(w);
      return path;
    }
    for (const w of graph.get(v) ?? []) {
      if (!back.has(w)) {
        back.set(w, v);
        queue.push(w);
      }
    }
  }
  return null;
}

/** Each circle as the list of its modules relative to `dir`, in import order, the first repeated last. */
export function importCycles(dir) {
  const files = sources(dir);
  const statics = new Map(files.map((f) => [f, edgesOf(f, STATIC)]));
  const dynamics = new Map(files.map((f) => [f, edgesOf(f, DYNAMIC)]));
  const cycles = new Map();
  const add = (path) => {
    const names = path.map((f) => relative(dir, f));
    const key = [...new Set(names)].sort().join(' ');
    if (!cycles.has(key)) cycles.set(key, names);
  };
  for (const f of files) {
    for (const w of statics.get(f)) {
      const back = staticPath(statics, w, f);
      if (back) add([f, ...back]);
    }
    for (const w of dynamics.get(f)) {
      const back = staticPath(statics, w, f);
      if (back) add([f, ...back]);
    }
  }
  return [...cycles.values()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let found = 0;
  for (const dir of process.argv.slice(2)) {
    for (const c of importCycles(resolve(dir))) {
      found++;
      console.log(`${dir}: ${c.join(' → ')}`);
    }
  }
  process.exitCode = found ? 1 : 0;
}
