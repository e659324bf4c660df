import { describe, expect, it } from 'vitest';
import type { Json } from './json';
import { keepSame } from './records';

const entry = (id: number, extra: Json = {}): Json => ({ id, name: `D${id}`, state: 'run', rows: [['T', '1']], ...extra });

describe('keepSame', () => {
  it('keeps the held object of every entry that looks the same at home and takes the new one of every changed entry', () => {
    const held = [entry(1), entry(2), entry(3)];
    const next = keepSame(held, [entry(1), entry(2, { value: '-3,0' }), entry(3, { rows: [['T', '2']] })]);
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).not.toBe(held[1]);
    expect(next[1]?.value).toBe('-3,0');
    // the readings table is not shown on the home screen
    expect(next[2]).toBe(held[2]);
  });

  it('returns the held list itself when nothing changed, and a new one for a new order, entry or removal', () => {
    const held = [entry(1), entry(2)];
    expect(keepSame(held, [entry(1), entry(2)])).toBe(held);
    const swapped = keepSame(held, [entry(2), entry(1)]);
    expect(swapped).not.toBe(held);
    expect(swapped[0]).toBe(held[1]);
    expect(keepSame(held, [entry(1)])).toEqual([held[0]]);
    expect(keepSame(held, [entry(1), entry(2), entry(3)]).length).toBe(3);
  });

  it.each([
    ['a nested value', { sub: ['a', ['b']] }, { sub: ['a', ['c']] }],
    ['a field more', {}, { meta: null }],
    ['a number for a text', { load: 40 }, { load: '40' }],
    ['a list for an object', { sub: {} }, { sub: [] }],
  ])('takes the new entry for %s', (_what, a, b) => {
    const held = [entry(1, a)];
    expect(keepSame(held, [entry(1, b)])[0]).not.toBe(held[0]);
    expect(keepSame(held, [entry(1, a)])).toBe(held);
  });

  it('takes an entry nested too deep to write as text as changed, without throwing', () => {
    // nested deeper than JSON.stringify can follow
    const deep = (): unknown => JSON.parse('['.repeat(20_000) + ']'.repeat(20_000));
    const held = [entry(1, { sub: deep() })];
    // compared by identity here: the test library's own printing cannot follow such a value either
    expect(keepSame(held, [entry(1, { sub: deep() })])[0] === held[0]).toBe(false);
  });
});
