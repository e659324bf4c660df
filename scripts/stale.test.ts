/*
 * Checks when `stale` calls for a new client build, using throw-away project trees whose
 * modification times are set by hand. Each case compares one file's time with a build fixed at 100
 * s, and the last one removes the build. The roots gather in one list that is emptied after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { stale } from './stale.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A tree with a build made at t = 100 s and a source file at `at` seconds. */
function tree(source: string, at: number): string {
  const root = mkdtempSync(join(tmpdir(), 'kd-build-'));
  roots.push(root);
  for (const dir of ['dist', 'src/core', 'public']) mkdirSync(join(root, dir), { recursive: true });
  // The varied file comes last so that its time wins: for index.html the 50 set earlier in the
  // loop is replaced by 110.
  for (const [file, t] of [['dist/index.html', 100], ['index.html', 50], ['vite.config.ts', 50], ['src/main.tsx', 50], [source, at]] as const) {
    writeFileSync(join(root, file), '');
    utimesSync(join(root, file), t, t);
  }
  // A folder counts too: removing a file from it changes it.
  for (const dir of ['src/core', 'src', 'public']) utimesSync(join(root, dir), 50, 50);
  return root;
}

it.each([
  ['nothing newer than the build', 'src/core/api.ts', 90, false],
  ['a source file deep under src/', 'src/core/api.ts', 110, true],
  ['index.html', 'index.html', 110, true],
  ['vite.config.ts', 'vite.config.ts', 110, true],
  ['a public file', 'public/icon.png', 110, true],
  ['the locked dependencies', 'package-lock.json', 110, true],
])('rebuilds the client for %s', (_name, file, at, want) => {
  expect(stale(tree(file, at))).toBe(want);
});

it('builds when there is no build', () => {
  // The source at 10 s is older than the build was, so only the missing dist can make the answer
  // true.
  const root = tree('src/core/api.ts', 10);
  rmSync(join(root, 'dist'), { recursive: true });
  expect(stale(root)).toBe(true);
});
