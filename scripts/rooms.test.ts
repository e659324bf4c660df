/*
 * Tests the import checker against small source trees written to temporary folders, then against
 * the repository itself. Each tree starts from a base whose rooms hold, and a test adds or
 * replaces files to bring in the fault it expects. Results are compared as whole lists, so an
 * extra fault fails a test just as a missing one does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check, graph, KNOWN, unused } from './rooms.mjs';

const roots: string[] = [];
// Emptying the list while reading it means each test removes just the folders it made.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A small client tree whose rooms hold, with `extra` files written over it. */
function tree(extra: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'kd-rooms-'));
  // Noted before any file is written, so a tree that fails halfway is still removed.
  roots.push(root);
  const files: Record<string, string> = {
    'src/vite-env.d.ts': '/// <reference types="vite/client" />\n',
    'src/platform/store.ts': 'export const store = 1;\n',
    'src/core/pal.ts': "import { store } from '../platform/store';\nexport const pal = store;\n",
    'src/core/ui.tsx': "import { pal } from './pal';\nimport './ui.css';\nexport const ui = pal;\n",
    'src/core/ui.css': '.kd-ui {}\n',
    'src/graphics/chart.tsx': "import { ui } from '../core/ui';\nexport const chart = ui;\n",
    'src/account/login.tsx': "import { chart } from '../graphics/chart';\nexport const login = chart;\n",
    'src/devices/home.tsx': "// import { login } from '../account/login';\nexport const home = 1;\n",
    'src/info/about.tsx': "/* import '../devices/home' */ export const about = 1;\n",
    'src/app/root.tsx': "import { login } from '../account/login';\nconst home = () => import('../devices/home');\nexport { login, home };\n",
    'dev/gallery.tsx': "import '../src/app/root';\nimport { chart } from '../src/graphics/chart';\nexport { chart };\n",
    ...extra,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import check', () => {
  it('passes a tree whose rooms depend one way, and reads every kind of import', () => {
    // The empty list replaces the default KNOWN, so no real exception can hide a fault here.
    const root = tree();
    expect(check(root, [])).toEqual([]);
    // One edge comes from a static import and one from import(). The commented-out imports in
    // home.tsx and about.tsx must give none, or the check above would report screens importing
    // each other.
    expect(graph(root).get('src/app/root.tsx')).toEqual(['src/account/login.tsx', 'src/devices/home.tsx']);
    expect(graph(root).get('src/core/ui.tsx')).toEqual(['src/core/pal.ts', 'src/core/ui.css']);
  });

  // The added files are imported by nothing in the base tree, so they close no cycle and each case
  // yields one fault. In the last case pal.test.ts loses .test and its extension, leaving pal, the
  // name core already uses; its import itself points down from app (4) to core (1) and is allowed.
  it.each<[string, Record<string, string>, string]>([
    ['core importing app', { 'src/core/api.ts': "import { login } from '../app/root';\n" }, 'upward or across: src/core/api.ts → src/app/root.tsx'],
    ['platform importing core', { 'src/platform/http.ts': "export { pal } from '../core/pal';\n" }, 'upward or across: src/platform/http.ts → src/core/pal.ts'],
    ['graphics loading a screen lazily', { 'src/graphics/paint.ts': "const p = () => import('../info/about');\n" }, 'upward or across: src/graphics/paint.ts → src/info/about.tsx'],
    ['a screen importing another screen', { 'src/devices/add.tsx': "import {\n  login,\n} from '../account/login';\n" }, 'upward or across: src/devices/add.tsx → src/account/login.tsx'],
    ['a screen using another screen\'s style sheet', { 'src/devices/add.tsx': "import '../account/login.css';\n", 'src/account/login.css': '' }, 'upward or across: src/devices/add.tsx → src/account/login.css'],
    ['the product importing a development page', { 'src/app/main.tsx': "import '../../dev/gallery';\n" }, 'upward or across: src/app/main.tsx → dev/gallery.tsx'],
    ['a file in no room', { 'src/misc/x.ts': 'export const x = 1;\n' }, 'outside every room: src/misc/x.ts'],
    ['one file name in two rooms', { 'src/app/pal.test.ts': "import { pal } from '../core/pal';\n" }, 'one file name in two rooms: pal in app, core'],
  ])('fails on %s', (_name, extra, fault) => {
    expect(check(tree(extra), [])).toEqual([fault]);
  });

  // Type-only imports count as edges, which is what closes the cycle between a.ts and b.ts.
  it('fails on import cycles between files, inside a room and between screen rooms', () => {
    const root = tree({
      'src/core/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'src/core/b.ts': "import type { a } from './a';\nexport const b = 1 as unknown as typeof a;\n",
      'src/account/login.tsx': "import { home } from '../devices/home';\nexport const login = home;\n",
      'src/devices/home.tsx': "import { login } from '../account/login';\nexport const home = login;\n",
    });
    // The two screens share level 3, so each direction is also a fault across rooms, while a.ts
    // and b.ts stay inside core and give only a cycle. The walk starts at dev/gallery.tsx and
    // reaches login.tsx through root.tsx; the path is cut at the repeated file, so those two are
    // not in the reported cycle.
    expect(check(root, [])).toEqual([
      'upward or across: src/account/login.tsx → src/devices/home.tsx',
      'upward or across: src/devices/home.tsx → src/account/login.tsx',
      'cycle: src/account/login.tsx → src/devices/home.tsx → src/account/login.tsx',
      'cycle: src/core/a.ts → src/core/b.ts → src/core/a.ts',
    ]);
  });

  it('lets a known exception through and reports it once nothing needs it', () => {
    // The first two entries are path prefixes: src/core/tile covers tile.tsx, and src/graphics/
    // covers any file of that room.
    const known = [['src/core/tile', 'src/graphics/', 'moving'] as const];
    const root = tree({ 'src/core/tile.tsx': "import { chart } from '../graphics/chart';\n" });
    expect(check(root, known)).toEqual([]);
    expect(unused(graph(root), known)).toEqual([]);
    // The base tree has no tile file, so the exception matches no import and comes back as unused.
    expect(unused(graph(tree()), known)).toEqual(known);
  });

  it('finds nothing wrong with this tree', () => {
    // The dot is the working directory, so this test has to run from the repository's root.
    expect(check('.', KNOWN)).toEqual([]);
  });
});
