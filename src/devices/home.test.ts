/*
 * Pins two pure helpers of the home screen at their edges: the number of tiles per row and the
 * avatar's letter.
 */
import { describe, expect, it } from 'vitest';
import { initial } from './drawer';
import { columns } from './home';

// The third tile fits from 588 px: (588 - 24 + 12) / 192 is exactly 3. The result stays within 2
// and 6, and NaN gives 2.
describe('columns', () => {
  it.each([
    [0, 2],
    [320, 2],
    [400, 2],
    [587, 2],
    [588, 3],
    [800, 4],
    [971, 4],
    [972, 5],
    [1163, 5],
    [1164, 6],
    [4000, 6],
    [Number.NaN, 2],
  ])('a page %s px wide has %s per row', (width, n) => {
    expect(columns(width)).toBe(n);
  });
});

describe('initial', () => {
  it.each([
    ['олена', 'О'],
    ['  max', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['👩‍🔧 Technician', '👩‍🔧'],
  ])('%j gives %j', (name, letter) => {
    expect(initial(name)).toBe(letter);
  });
});
