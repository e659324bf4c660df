/*
 * Keeps the server's texts and the translation table in step by reading the source as plain text,
 * so a new Ukrainian literal fails here until it has a row. The remaining cases pin how keys,
 * numbers and units are worded in each language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fmt, qty, tr, unitIn } from './texts';
import { table } from './texts_table';

const here = path.dirname(fileURLToPath(import.meta.url));
// Seed fixtures hold names people gave their things; they are data, not texts to translate.
const DATA_FILES = new Set(['seed.ts', 'texts_table.ts']);

function sources(): string[] {
  const out: string[] = [];
  for (const dir of ['', 'routes']) {
    for (const f of readdirSync(path.join(here, dir))) {
      if (f.endsWith('.ts') && !f.endsWith('.test.ts') && !DATA_FILES.has(f)) out.push(path.join(here, dir, f));
    }
  }
  return out;
}

/**
 * Sorted because a translation may put its placeholders in another order; repeats are kept, so a
 * name used twice must appear twice in the row as well.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('server texts', () => {
  it('every Ukrainian text in the code has an English and a Polish row with the same placeholders', () => {
    const missing: string[] = [];
    const wrong: string[] = [];
    for (const file of sources()) {
      const src = readFileSync(file, 'utf8');
      // Sees only single-quoted literals on one line; a Ukrainian text in backticks or double
      // quotes goes unchecked.
      for (const [, quoted = ''] of src.matchAll(/'((?:[^'\\\n]|\\.)*)'/g)) {
        // The source holds the escape but the table key holds the bare apostrophe, so the lookup
        // needs it undone.
        const key = quoted.replace(/\\'/g, "'");
        // Skips literals without a Cyrillic letter and the unit names, which have a table of their
        // own: 'Ом' becomes 'Ω', differs from the key and is passed over.
        if (!/[а-яіїєґ]/i.test(key) || unitIn('en', key) !== key) continue;
        const row = table[key];
        if (!row) missing.push(`${path.basename(file)}: ${key}`);
        else if (row.some((t) => placeholders(t).join() !== placeholders(key).join())) wrong.push(key);
      }
    }
    expect(missing).toEqual([]);
    expect(wrong).toEqual([]);
  });

  it('fills placeholders and falls back to the key', () => {
    expect(tr('en', 'Уставка: {v} °C', { v: '−18,0' })).toBe('Setpoint: −18,0 °C');
    expect(tr('pl', 'Частотник запущено')).toBe('Falownik uruchomiony');
    expect(tr('uk', 'Уставка: {v} °C', { v: '5' })).toBe('Уставка: 5 °C');
    expect(tr('en', 'no such key {x}', {})).toBe('no such key {x}');
  });

  // −18.46 becomes −184.6, rounds to −185 and prints as −18,5. −0.04 rounds to negative zero and
  // must lose its sign. The expected minus is the typographic one, not a hyphen.
  it.each([
    [-18.46, 1, '−18,5'],
    [5, 1, '5,0'],
    [-0.04, 1, '0,0'],
    [1234.5, 0, '1235'],
  ])('formats %d with %d decimals as %s', (v, d, text) => {
    expect(fmt(v, d)).toBe(text);
  });

  it('keeps Ukrainian units in Ukrainian copies and translates them in shown texts', () => {
    expect(qty('uk', 3.24, 'А')).toBe('3,2 А');
    expect(qty('en', 3.24, 'А')).toBe('3,2 A');
    expect(qty('pl', 8, 'год', 0)).toBe('8 godz.');
  });
});
