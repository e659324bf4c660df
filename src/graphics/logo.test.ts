/*
 * Checks the logo from its data up to its picture: the outline parser through recorded commands,
 * the four built-in outlines by vertex count and extent, the signal dots' key frames, and a few
 * sampled pixels of the painted mark.
 */
import { describe, expect, it } from 'vitest';
import { testCanvas } from './canvas_fixture';
import { LogoPainter, outlines, parse, pingAt, FormatError, type PolySink } from './logo';
import { Clock } from './clock';

/** Records the commands of an outline. */
function record(text: string): (string | number)[][] {
  const cmds: (string | number)[][] = [];
  const sink: PolySink = {
    moveTo: (x, y) => void cmds.push(['M', x, y]),
    lineTo: (x, y) => void cmds.push(['L', x, y]),
    closePath: () => void cmds.push(['Z']),
  };
  // Given a sink, the parser draws into it instead of creating a path.
  parse(text, sink);
  return cmds;
}

describe('outline format', () => {
  it('moves, draws lines and closes, in order', () => {
    expect(record('M1,2L-3.5,4 L.5,-0.25Z')).toEqual([['M', 1, 2], ['L', -3.5, 4], ['L', 0.5, -0.25], ['Z']]);
  });

  // The command pattern takes any run of digits and dots, so these texts match and fail only on
  // conversion; a bare L matches without a point.
  it.each(['M1.2.3,4Z', 'M1,2L.,3Z', 'M1,2L-.,3Z', 'M1,2LZ'])('rejects %s with a format error', (text) => {
    expect(() => record(text)).toThrow(FormatError);
    expect(() => record(text)).toThrow('Invalid double');
  });
});

describe('the mark', () => {
  // Columns are outline index, vertex count including the M point, and extent as min x, max x, min
  // y, max y.
  const table: Array<[0 | 1 | 2 | 3, number, [number, number, number, number]]> = [
    [0, 82, [-79.2, -10.7, -60.7, 76.3]],
    [1, 82, [-70.9, 38.1, -67.0, 68.9]],
    [2, 62, [0.0, 30.9, -36.8, -0.5]],
    [3, 34, [2.8, 10.3, -39.9, -21.7]],
  ];
  it.each(table)('outline %s is one closed polyline of %s vertices within %o', (i, count, extent) => {
    const cmds = record(outlines[i]);
    expect(cmds[0]?.[0]).toBe('M');
    expect(cmds.at(-1)).toEqual(['Z']);
    expect(cmds.slice(1, -1).every((c) => c[0] === 'L')).toBe(true);
    const pts = cmds.slice(0, -1) as [string, number, number][];
    expect(pts.length).toBe(count);
    const xs = pts.map((p) => p[1]);
    const ys = pts.map((p) => p[2]);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual(extent);
  });

  // Phase 0.15 is midway between the keys at 0 and 0.3, where the symmetric easing gives one half:
  // alpha (0.25 + 1) / 2 = 0.625. Past 1 the resting values apply.
  it.each([
    [0, 0.25, 0.7],
    [0.3, 1.0, 1.15],
    [0.6, 0.6, 1.0],
    [0.15, 0.625, 0.925],
    [0.45, 0.8, 1.075],
    [0.8, 0.425, 0.85],
    [0.999999, 0.25, 0.7],
    [1.2, 0.25, 0.7],
  ])('a dot at phase %s has alpha %s and scale %s', (p, alpha, scale) => {
    const [a, s] = pingAt(p);
    expect(a).toBeCloseTo(alpha, 4);
    expect(s).toBeCloseTo(scale, 4);
  });

  it('draws the ring open on the right, the disc and the snowflake at its centre', () => {
    const c = testCanvas(200, 200);
    new LogoPainter(new Clock(), false).paint(c.ctx, { width: 200, height: 200 });
    // The scale is 1 with the origin at (100, 100). The ring's radius of 88 puts its left edge at
    // x = 12, and 50 below the centre is disc beyond the arms' reach of about 40.
    const [ringLeft, openRight, centre, disc] = [c.px(12, 100), c.px(188, 100), c.px(100, 100), c.px(100, 150)];
    expect(ringLeft[3]).toBe(255);
    expect(openRight[3]).toBe(0);
    expect(centre).toEqual([0xf2, 0xfb, 0xff, 255]);
    expect(disc[3]).toBe(255);
    expect(disc[2]).toBeGreaterThan(disc[0]);
  });
});
