/*
 * Checks the pure functions behind a device tile, and the comparison that decides whether two
 * device records count as the same entry. The tile cases feed small hand-made records straight to
 * the functions, so nothing is rendered. The label cases switch the shared language value before
 * they call, and it is put back after each test. The comparison cases start from one base record
 * and vary a single aspect of it at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Pal } from '../core/pal';
import { lang } from '../core/i18n';
import { sameEntry } from '../core/records';
import { breath, contentOpacity, fillLevel, isFilled, tileBorder, tileLabel } from './tile';

afterEach(() => {
  // The language is module-wide state, so without this the last label case would leave its own
  // language set for the tests after it.
  lang.value = 'uk';
});

describe('tile values', () => {
  const p = Pal.light;
  it.each([
    // state, load, filled, level, border, opacity
    ['run', 40, true, 0.4, { width: 1, color: p.line }, 1],
    ['run', undefined, true, 0, { width: 1, color: p.line }, 1],
    ['alarm', 150, true, 1, { width: 1.5, color: p.alarm }, 1],
    ['defrost', -20, true, 0, { width: 1, color: p.line }, 1],
    ['idle', 80, false, 0, { width: 1, color: p.line }, 1],
    ['stop', 80, false, 0, { width: 1, color: p.line }, 1],
    ['off', 70, false, 0, undefined, 0.62],
    ['live', 50, false, 0, { width: 1, color: p.line }, 1],
    [undefined, 50, false, 0, { width: 1, color: p.line }, 1],
    ['run', '55', true, 0.55, { width: 1, color: p.line }, 1],
    ['run', 'lots', true, 0, { width: 1, color: p.line }, 1],
  ])('state %s, load %s', (state, load, filled, level, border, opacity) => {
    const d = { state, load };
    expect(isFilled(d)).toBe(filled);
    // The load is a percentage held to 0…100 and counted only in a filled state: 150 gives 1, -20
    // gives 0, the string '55' gives 0.55, while 80 in 'idle' gives 0. Missing or unreadable loads
    // also give 0.
    expect(fillLevel(d)).toBeCloseTo(level, 9);
    expect(tileBorder(d, p)).toEqual(border);
    expect(contentOpacity(d)).toBe(opacity);
  });

  it.each([
    ['uk', 'Працює, Камера 1, -18,4 °C', { name: 'Камера 1', state: 'run', label: 'Працює', value: '-18,4', unit: '°C' }],
    // the label and the unit in the user's language, as the tile shows them
    ['en', 'Running, Fan, 48.5 Hz', { name: 'Fan', state: 'run', label: 'Працює', value: 48.5, unit: 'Гц' }],
    ['pl', 'Praca, Pompa, Ssanie, 2,0 bar, 5 хв', { name: 'Pompa', state: 'run', label: 'Працює', value: '2,0', unit: 'бар', sub: 'Ssanie', meta: '5 хв' }],
    ['en', 'Online, Probe, olena', { name: 'Probe', state: 'live', label: 'Online', shared_by: 'olena' }],
  ] as const)('screen-reader label in %s: %s', (code, text, device) => {
    lang.value = code;
    // Order matters here: state, name, sub, value with its unit, then meta, with absent parts
    // leaving no stray comma.
    expect(tileLabel(device)).toBe(text);
  });

  it('breathes the dot between 1.0 and 0.25 every period', () => {
    expect(breath(0)).toBeCloseTo(1, 9);
    expect(breath(0.5)).toBeCloseTo(0.25, 9);
    // A quarter of the way through, the dot is at the midpoint: (1 + 0.25) / 2 = 0.625.
    expect(breath(0.25)).toBeCloseTo(0.625, 9);
  });
});

/** A list nested deeper than JSON.stringify can follow; a new one each call. */
const deep = (): unknown => JSON.parse('['.repeat(20_000) + ']'.repeat(20_000));

describe('sameEntry', () => {
  // Spreading this record shares its nested `sub` by reference, so the cases that write `sub` out
  // anew are the ones that prove comparison by content.
  const a = { id: 1, name: 'A', state: 'run', load: 40, sub: { text: 'x', parts: [1, 2] }, rows: [['x', '1']] };
  it.each([
    ['a new readings table only', { ...a, rows: [['x', '2']] }, true],
    ['no readings table', { id: 1, name: 'A', state: 'run', load: 40, sub: a.sub }, true],
    ['a field the home screen does not read', { ...a, scheme: { comp: true } }, true],
    ['an equal copy', { ...a }, true],
    ['an equal copy of a nested value', { ...a, sub: { text: 'x', parts: [1, 2] } }, true],
    ['another nested value', { ...a, sub: { text: 'y', parts: [1, 2] } }, false],
    ['another value deeper down', { ...a, sub: { text: 'x', parts: [1, 3] } }, false],
    ['another state', { ...a, state: 'alarm' }, false],
    ['another load', { ...a, load: 41 }, false],
    ['a field more', { ...a, meta: 'SP' }, false],
    ['another menu line', { ...a, host: '10.0.0.2' }, false],
  ])('%s', (_name, b, same) => {
    expect(sameEntry(a, b)).toBe(same);
  });

  it('takes a value nested too deep as changed, without throwing', () => {
    // Each side gets its own deep list, as one shared reference could be found equal without
    // descending into it.
    expect(sameEntry({ ...a, sub: deep() }, { ...a, sub: deep() })).toBe(false);
  });
});
