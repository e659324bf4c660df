import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { build } from './build.mjs';

const out = mkdtempSync(join(tmpdir(), 'kd-dist-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

it('bundles production React even when started from under the test runner', () => {
  expect(process.env.NODE_ENV).toBe('test');
  expect(build(['--outDir', out, '--emptyOutDir'])).toBe(true);
  const main = readdirSync(join(out, 'assets')).find((f) => /^main-.*\.js$/.test(f));
  const code = readFileSync(join(out, 'assets', main ?? ''), 'utf8');
  // production React reports errors by number with a link; the development build warns about act(...) instead
  expect({ errorLinks: code.includes('react.dev/errors/'), actWarning: code.includes('act(...)') }).toEqual({
    errorLinks: true,
    actWarning: false,
  });
}, 60_000);
