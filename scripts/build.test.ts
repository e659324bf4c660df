import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './build.mjs';

// One production build, made as npm start and the browser tests make it, and from under the test runner.
const out = mkdtempSync(join(tmpdir(), 'kd-dist-'));
let built = false;
beforeAll(() => {
  // its own output folder: another build of the project at the same moment (npm start, a second run) is no clash
  built = build(['--outDir', out, '--emptyOutDir', '--bypass-lock']);
}, 180_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const files = () => readdirSync(out, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
const text = (f: { parentPath: string; name: string }) => readFileSync(join(f.parentPath, f.name), 'utf8');

describe('the production build', () => {
  it('bundles production React even when started from under the test runner', () => {
    expect(process.env.NODE_ENV).toBe('test');
    expect(built).toBe(true);
    const main = files().find((f) => /^main-.*\.js$/.test(f.name));
    const code = main ? text(main) : '';
    // production React reports errors by number with a link; the development build warns about act(...) instead
    expect({ errorLinks: code.includes('react.dev/errors/'), actWarning: code.includes('act(...)') }).toEqual({
      errorLinks: true,
      actWarning: false,
    });
  });

  it("leaves the browser tests' scanner hook out", () => {
    expect(built).toBe(true);
    for (const f of files()) if (f.name.endsWith('.js')) expect(text(f)).not.toContain('kelvodashScan');
  });

  it('leaves the gallery out', () => {
    expect(built).toBe(true);
    expect(files().some((f) => f.name === 'index.html')).toBe(true);
    for (const f of files()) {
      expect(f.name).not.toMatch(/gallery/);
      if (/\.(js|html)$/.test(f.name)) expect(text(f)).not.toContain('Glyph kinds');
    }
  });
});
