/*
 * Pins which typed texts boardHost turns into a board address and which it refuses with undefined.
 * A bare number has to fall in 1 to 254, while a four-part address passes back unchanged with
 * parts up to 255.
 */
import { describe, expect, it } from 'vitest';
import { boardHost } from './board';

describe('boardHost', () => {
  it.each<[string, string | undefined]>([
    ['0', undefined],
    ['1', '10.70.1.1'],
    ['011', '10.70.1.11'],
    ['254', '10.70.1.254'],
    ['255', undefined],
    ['300', undefined],
    ['00000000000000000000021', '10.70.1.21'],
    ['99999999999999999999', undefined],
    ['10.70.1.21', '10.70.1.21'],
    ['192.168.0.255', '192.168.0.255'],
    ['010.070.001.011', '010.070.001.011'],
    ['10.70.1.256', undefined],
    ['256.0.0.1', undefined],
    ['10.70.1', undefined],
    ['10.70.1.2.3', undefined],
    ['10.70.1.1000', undefined],
    ['10..1.2', undefined],
    ['  21  ', '10.70.1.21'],
    [' 10.70.1.5 ', '10.70.1.5'],
    ['2 1', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['5.', undefined],
    ['1e2', undefined],
    ['٢١', undefined],
  ])('%j → %s', (text, want) => {
    expect(boardHost(text)).toBe(want);
  });
});
