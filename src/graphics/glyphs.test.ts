/*
 * Checks device icons at three levels: rules that turn a device entry into motion, speed and ring
 * progress; arc and spiral geometry, partly captured through a recording sink; and pixels read
 * back from a test canvas. The animated pictures set the clock's fields by hand, so each one is a
 * fixed moment. Device icons paint 44 logical pixels on a 176-pixel canvas, so a logical position
 * is multiplied by 4 before sampling.
 */
import { describe, expect, it } from 'vitest';
import { countColor, inked, testCanvas } from './canvas_fixture';
import {
  RowGlyphPainter,
  therm,
  arcToPoint,
  DevIconPainter,
  glyphMoves,
  glyphSpeed,
  isVfd,
  kindOf,
  paintGlyph,
  ringOf,
  spiralPoints,
  trackColor,
  type PathSink,
} from './glyphs';
import { Clock } from './clock';

describe('motion rules', () => {
  // Each kind has its own moving states: fans and snowflakes in run or defrost, compressors in
  // run, the rest in live. The "constructor" row holds because the kind table has no prototype, so
  // an inherited name finds nothing and falls back to the thermometer.
  it.each([
    // model, state, moves
    ['974', 'run', true],
    ['961', 'defrost', true],
    ['500', 'idle', false],
    ['500', 'alarm', false],
    ['nvf5', 'run', true],
    ['sx1000', 'defrost', true],
    ['sx1000', 'stop', false],
    ['rc2', 'run', true],
    ['rc2', 'defrost', false],
    ['evd', 'live', true],
    ['evd', 'run', false],
    ['ntc', 'live', true],
    [undefined, 'live', true],
    [undefined, 'run', false],
    ['constructor', 'run', false],
  ])('%s in "%s" moves: %s', (model, state, moves) => {
    expect(glyphMoves({ model, state })).toBe(moves);
  });

  // An inverter's value accepts a decimal comma and is raised to at least 1, so empty,
  // non-numeric, missing and 0.4 all give 1/45. Other models ignore the value and turn at an
  // eighth of a turn per second, negative in defrost.
  it.each([
    [{ model: 'nvf5', value: '48,5' }, 48.5 / 45],
    [{ model: 'sx1000', value: 90 }, 2],
    [{ model: 'nvf5', value: '' }, 1 / 45],
    [{ model: 'nvf5', value: 'немає' }, 1 / 45],
    [{ model: 'nvf5', value: '0.4' }, 1 / 45],
    [{ model: 'nvf5' }, 1 / 45],
    [{ model: '974', state: 'defrost' }, -0.125],
    [{ model: '974', state: 'run' }, 0.125],
    [{ state: 'live' }, 0.125],
  ])('speed of %o is %s turns per second', (device, speed) => {
    expect(glyphSpeed(device)).toBeCloseTo(speed, 12);
  });

  // Load counts only in run, defrost and alarm, clamped to 0–100 before the division: 150 gives 1
  // and -5 gives 0. Live is a full ring without any load, while off and idle stay at 0 even with
  // one.
  it.each([
    [{ state: 'alarm', load: 150 }, 1],
    [{ state: 'run' }, 0],
    [{ state: 'run', load: 40 }, 0.4],
    [{ state: 'defrost', load: '55' }, 0.55],
    [{ state: 'run', load: -5 }, 0],
    [{ state: 'off', load: 50 }, 0],
    [{ state: 'idle', load: 80 }, 0],
    [{ state: 'live' }, 1],
    [{}, 0],
  ])('ring of %o is %s', (device, ring) => {
    expect(ringOf(device)).toBe(ring);
  });

  it('knows inverters and the kind of every model', () => {
    expect([isVfd({ model: 'nvf5' }), isVfd({ model: 'sx1000' }), isVfd({ model: '974' }), isVfd({})]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(['974', 'rc2', 'nvf5', 'xymd', 'evd', 'x', ''].map((model) => kindOf({ model }))).toEqual([
      'snow',
      'comp',
      'fan',
      'therm',
      'valve',
      'therm',
      'therm',
    ]);
  });
});

describe('outlines', () => {
  /** Records the arcs a path is made of. */
  const recorder = () => {
    const arcs: Array<[x: number, y: number, r: number, a0: number, a1: number]> = [];
    const sink: PathSink = {
      moveTo: () => {},
      lineTo: () => {},
      closePath: () => {},
      arc: (x, y, r, a0, a1) => void arcs.push([x, y, r, a0, a1]),
    };
    return { arcs, sink };
  };
  // Clockwise angle from a0 to a1 in units of π, within [0, 2). The second modulo lifts negative
  // differences: from π to 0 is -π, which becomes π and so 1.
  const sweep = (a0: number, a1: number) => ((((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / Math.PI;

  it('draws the thermometer: a round top over the tube and a bulb the large way round, clockwise', () => {
    const { arcs, sink } = recorder();
    // The chord of 4 is twice the radius, so the centre is its midpoint and the arc a half circle.
    arcToPoint(sink, 10, 5, 14, 5, 2);
    // Radius 4 over a chord of 4 leaves two possible centres, √12 above or below the chord. Only
    // the lower one gives the large sweep, 300° or 5/3 π, from -60° round to -120°.
    arcToPoint(sink, 14, 13.6, 10, 13.6, 4, true);
    expect(arcs).toHaveLength(2);
    const [top, bulb] = [arcs[0]!, arcs[1]!];
    expect(top.slice(0, 3)).toEqual([12, 5, 2]);
    expect(sweep(top[3], top[4])).toBeCloseTo(1, 9);
    // clockwise from the left end, through the top (angle −π/2), to the right end
    expect(sweep(top[3], -Math.PI / 2)).toBeCloseTo(0.5, 9);
    // the bulb's centre lies below the tube, so the large arc runs through the bottom
    expect(bulb[0]).toBeCloseTo(12, 9);
    expect(bulb[1]).toBeCloseTo(13.6 + Math.sqrt(12), 9);
    expect(sweep(bulb[3], bulb[4])).toBeCloseTo(5 / 3, 9);
    expect(sweep(bulb[3], Math.PI / 2)).toBeLessThan(5 / 3);
  });

  it('turns the short way for a short arc whatever the direction of travel', () => {
    // The chord equals the diameter here, so both candidate centres coincide and the large-arc
    // test must not disturb the direction.
    const { arcs, sink } = recorder();
    arcToPoint(sink, 19, 18.3, 15, 18.3, 2);
    expect(arcs).toHaveLength(1);
    const [x, y, r, a0, a1] = arcs[0]!;
    expect([x, y, r]).toEqual([17, 18.3, 2]);
    // clockwise on screen from the right through the bottom (angle π/2) to the left
    expect(a0).toBeCloseTo(0, 9);
    expect(sweep(a0, a1)).toBeCloseTo(1, 9);
  });

  it('runs the scroll spiral over 57 points from radius 1.12 to 9.0', () => {
    const pts = spiralPoints(0);
    // The array is flat, x then y, so 57 points make 114 numbers and the last point sits at 112
    // and 113. The angle runs from π/2 to 4π, and the radius is 0.716 times it.
    expect(pts.length).toBe(114);
    expect(Math.hypot(pts[0]! - 12, pts[1]! - 12)).toBeCloseTo(0.716 * (Math.PI / 2), 6);
    expect(Math.hypot(pts[112]! - 12, pts[113]! - 12)).toBeCloseTo(0.716 * 4 * Math.PI, 6);
  });
});

const red = 0xffff0000;

/** A 44 × 44 icon drawn at 4 canvas pixels per logical pixel. */
function icon(ring: number, device = { model: '974', state: 'run' }) {
  const c = testCanvas(176, 176, 4);
  new DevIconPainter(device, new Clock(), red, trackColor, ring).paint(c.ctx, { width: 44, height: 44 });
  return c;
}

describe('pictures', () => {
  it('draws no ring arc at 0.004 and an arc from twelve o\u2019clock above it', () => {
    // twelve o'clock on the ring, and half way to three o'clock
    const at12 = (c: ReturnType<typeof icon>) => c.px(88, 8);
    // The ring's radius is 20 logical or 80 canvas pixels around (88, 88), so 45° past the top
    // lies 80·√½ right and up.
    const at130 = (c: ReturnType<typeof icon>) => c.px(88 + 80 * Math.SQRT1_2, 88 - 80 * Math.SQRT1_2);
    const none = icon(0.004);
    // The track's own alpha is 0x33, or 51, which the limit of 80 lets through.
    expect(at12(none)[3]).toBeLessThan(80); // only the translucent track
    // Just past the 0.004 threshold: 0.005 of this circle is about 2.5 canvas pixels of arc,
    // starting at the sampled point.
    const dot = icon(0.005);
    expect(at12(dot)).toEqual([255, 0, 0, 255]);
    expect(at130(dot)[3]).toBeLessThan(80);
    const quarter = icon(0.25);
    expect(at130(quarter)).toEqual([255, 0, 0, 255]);
    // nothing on the left half for a quarter
    expect(quarter.px(8, 88)[0]).toBeLessThan(200);
  });

  it('breathes a still-type glyph only while it moves', () => {
    const clock = new Clock();
    clock.seconds = 1.3; // half of 2.6 s: the faintest moment
    const draw = (state: string) => {
      const c = testCanvas(176, 176, 4);
      new DevIconPainter({ model: 'ntc', state }, clock, red, trackColor, 0).paint(c.ctx, { width: 44, height: 44 });
      return c;
    };
    // the thermometer's bulb at (12, 16.8) of the glyph box
    const bulb = (c: ReturnType<typeof draw>) => c.px((10 + 12) * 4, (10 + 16.8) * 4);
    // Live makes a sensor glyph breathe, while idle keeps the full colour, which hides the disc
    // beneath. The ring is 0, so no arc interferes.
    const faint = bulb(draw('live'));
    const full = bulb(draw('idle'));
    expect(full[3]).toBe(255);
    // alpha 0.725 − 0.275 = 0.45 at the faintest, over the disc's 0.12: 0.516 of 255
    expect(faint[3]).toBeGreaterThan(125);
    expect(faint[3]).toBeLessThan(139);
  });

  it('draws an unknown kind as the thermometer', () => {
    const draw = (kind: string) => {
      const c = testCanvas(96, 96, 4);
      paintGlyph(c.ctx, kind, red);
      return c.bytes();
    };
    expect(draw('gauge')).toEqual(draw('therm'));
    // Guards the equality above against passing merely because every kind gives the same picture.
    expect(draw('gauge')).not.toEqual(draw('snow'));
  });

  it('lets the melt drop fall only while the row glyph moves', () => {
    const clock = new Clock();
    clock.seconds = 0.48; // phase 0.3 of 1.6 s: the drop is near full strength
    const draw = (moving: boolean) => {
      const c = testCanvas(96, 96);
      // The painter scales by width / 24 itself, here 4, so this canvas needs no pixel ratio.
      new RowGlyphPainter('melt', moving, red, clock).paint(c.ctx, { width: 96, height: 96 });
      return c;
    };
    // the drop sits right of the small snowflake, which ends at x = 12.5 of 24
    const dropPixels = (c: ReturnType<typeof draw>) => {
      let n = 0;
      // At phase 0.3 the drop is shifted by 7 · 0.09 - 2 = -1.37 units, covering roughly x 60–76
      // and y 53–76 in pixels, inside this window.
      for (let y = 40; y < 90; y++) for (let x = 56; x < 80; x++) if (c.px(x, y)[3] > 100) n++;
      return n;
    };
    expect(dropPixels(draw(false))).toBe(0);
    expect(dropPixels(draw(true))).toBeGreaterThan(100);
  });

  it('rests a still fan upright and turns a moving one', () => {
    const clock = new Clock();
    // Both pictures share this quarter turn, but a stopped fan is painted with turn 0 whatever the
    // clock holds.
    clock.spin = 0.25;
    const draw = (state: string) => {
      const c = testCanvas(176, 176, 4);
      new DevIconPainter({ model: 'nvf5', state }, clock, red, trackColor, 0).paint(c.ctx, { width: 44, height: 44 });
      return c;
    };
    const still = draw('stop');
    const turned = draw('run');
    expect(inked(still)).toBe(true);
    expect(still.bytes()).not.toEqual(turned.bytes());
    // a quarter turn of a three-bladed fan is not one of its symmetric poses
    expect(countColor(turned, red)).toBeGreaterThan(0);
  });

  it('repaints for a new entry, colour or ring only', () => {
    const clock = new Clock();
    const d = { model: '974', state: 'run' };
    const p = new DevIconPainter(d, clock, red, trackColor, 0.4);
    expect(new DevIconPainter(d, clock, red, trackColor, 0.4).shouldRepaint(p)).toBe(false);
    // The entry is compared by identity, so a copy with equal contents still repaints; changing an
    // entry in place would not.
    expect(new DevIconPainter({ ...d }, clock, red, trackColor, 0.4).shouldRepaint(p)).toBe(true);
    expect(new DevIconPainter(d, clock, 0xff00ff00, trackColor, 0.4).shouldRepaint(p)).toBe(true);
    expect(new DevIconPainter(d, clock, red, trackColor, 0.5).shouldRepaint(p)).toBe(true);
  });
});

// The thermometer outline is shared: made once.
it('builds each outline once', () => {
  // Identity matters: a rebuilt path would be a different object. Since callers share one path,
  // none may add to it.
  expect(therm()).toBe(therm());
});
