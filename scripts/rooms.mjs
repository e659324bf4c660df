// The client's rooms depend one way: platform ← core ← graphics ← screens (account, devices, info) ← app.
// Reads the import graph of src/ and dev/ and reports every import that points up or across, every file-level
// cycle, any file outside the rooms and any file name used in two rooms.
// Run alone with `node scripts/rooms.mjs`; `npm test` runs it as a step.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each room's level: a file may import its own room or a room of a lower level. dev/ holds development pages. */
export const LEVELS = { platform: 0, core: 1, graphics: 2, account: 3, devices: 3, info: 3, app: 4, dev: 5 };

/**
 * Imports known to point the wrong way, each kept only until the work that removes it lands: [importing file or
 * its prefix, imported file or its prefix, why]. Keep the list short; an entry nothing matches is reported.
 */
export const KNOWN = [];

const CODE = /\.(tsx?|mts|mjs|js)$/;
const SHEET = /\.css$/;
// import … from '…', export … from '…', import '…', import('…')
const IMPORT = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/gm;
const COMMENTS = /\/\*[\s\S]*?\*\/|(?<![:'"\\])\/\/.*$/gm;

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : CODE.test(name) || SHEET.test(name) ? [path] : [];
  });
}

/** The file a relative import path names (code or a style sheet), or undefined for a package. */
function target(from, path) {
  if (!path.startsWith('.')) return undefined;
  const base = resolve(dirname(from), path.split('?')[0]);
  const tries = [base, ...['.ts', '.tsx', '.mts', '.mjs', '.js'].map((e) => base + e), join(base, 'index.ts')];
  return tries.find((p) => (CODE.test(p) || SHEET.test(p)) && existsSync(p) && statSync(p).isFile());
}

/** Each file under `root`/src and `root`/dev (relative to `root`, with /) with the files it imports. */
export function graph(root) {
  const rel = (p) => relative(root, p).split(sep).join('/');
  const edges = new Map();
  for (const file of [...walk(join(root, 'src')), ...walk(join(root, 'dev'))]) {
    const to = new Set();
    if (CODE.test(file)) {
      const text = readFileSync(file, 'utf8').replace(COMMENTS, '');
      for (const m of text.matchAll(IMPORT)) {
        const t = target(file, m[1] ?? m[2] ?? m[3]);
        if (t) to.add(rel(t));
      }
    }
    edges.set(rel(file), [...to].sort());
  }
  return edges;
}

/** A file's room: the folder under src/, or dev. */
const roomOf = (file) => (file.startsWith('src/') ? file.split('/')[1] : file.split('/')[0]);

/** Imports from a room to a higher one or across between rooms of one level, less the known ones. */
export function upward(edges, known = KNOWN) {
  const out = [];
  for (const [from, tos] of edges) {
    const a = roomOf(from);
    for (const to of tos) {
      const b = roomOf(to);
      if (a === b || LEVELS[b] < LEVELS[a]) continue;
      if (known.some(([f, t]) => from.startsWith(f) && to.startsWith(t))) continue;
      out.push(`${from} → ${to}`);
    }
  }
  return out;
}

/** Known exceptions that no import matches any more: they can go. */
export function unused(edges, known = KNOWN) {
  const pairs = [...edges].flatMap(([from, tos]) => tos.map((to) => [from, to]));
  return known.filter(([f, t]) => !pairs.some(([from, to]) => from.startsWith(f) && to.startsWith(t)));
}

/** Every file-level import cycle, each once, as the files around it. */
export function cycles(edges) {
  const found = [];
  const state = new Map(); // 1 on the current path, 2 done
  const path = [];
  const visit = (f) => {
    state.set(f, 1);
    path.push(f);
    for (const t of edges.get(f) ?? []) {
      if (state.get(t) === 1) found.push([...path.slice(path.indexOf(t)), t]);
      else if (!state.has(t)) visit(t);
    }
    path.pop();
    state.set(f, 2);
  };
  for (const f of [...edges.keys()].sort()) if (!state.has(f)) visit(f);
  return found;
}

/** File names used in more than one room (a module and its test or style sheet count as one name). */
export function clashes(edges) {
  const rooms = new Map();
  for (const file of edges.keys()) {
    const name = file.split('/').pop().replace(/\.(test|bench)(?=\.)/, '').replace(/\.[^.]+$/, '');
    rooms.set(name, new Set([...(rooms.get(name) ?? []), roomOf(file)]));
  }
  return [...rooms].filter(([, r]) => r.size > 1).map(([name, r]) => `${name} in ${[...r].sort().join(', ')}`);
}

/** Every fault of the tree at `root`, as lines to print; empty when the rooms hold. */
export function check(root, known = KNOWN) {
  const edges = graph(root);
  const rooms = new Set(Object.keys(LEVELS));
  return [
    // src/*.d.ts declare the build's globals for every room
    ...[...edges.keys()]
      .filter((f) => !rooms.has(roomOf(f)) && !/^src\/[^/]+\.d\.ts$/.test(f))
      .map((f) => `outside every room: ${f}`),
    ...upward(edges, known).map((e) => `upward or across: ${e}`),
    ...cycles(edges).map((c) => `cycle: ${c.join(' → ')}`),
    ...clashes(edges).map((c) => `one file name in two rooms: ${c}`),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const faults = check(root);
  for (const f of faults) console.error(f);
  for (const [f, t] of unused(graph(root))) console.log(`known exception no longer needed (remove it): ${f} → ${t}`);
  console.log(faults.length ? `${faults.length} import faults` : 'rooms depend one way; no import cycles');
  process.exit(faults.length ? 1 : 0);
}
