/*
 * Checks the refrigeration diagram twice over: as the texts, colours and fill level derived from a
 * device's JSON, and as pixels painted by `CyclePainter`. Pixel tests render at 3 canvas pixels
 * per design unit, so a design coordinate is multiplied by 3 before it is read. They probe single
 * points, compare whole regions byte for byte, or count pixels of a colour. The last group paints
 * the still and moving parts separately and checks that stacking them gives the same picture as
 * painting everything at once.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it } from 'vitest';
import { Pal } from '../core/pal';
import { lang, type LangCode } from '../core/i18n';
import type { Json } from '../core/json';
import { countColor, testCanvas } from './canvas_fixture';
import { Clock } from './clock';
import { movingBand, caption, CyclePainter, fill, n, stateColor, type CyclePart } from './scheme';

afterEach(() => {
  // The language is shared by the whole module, so a case that changes it would otherwise leak
  // into the tests after it.
  lang.value = 'uk';
});

describe('number format', () => {
  it.each([
    [-18.46, '\u221218,5'],
    [5, '5,0'],
    [0, '0,0'],
    [-0.25, '\u22120,3'],
    [12.34, '12,3'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
  ])('%s is shown as %s', (v, text) => {
    // One decimal with a comma and a true minus sign (U+2212), not a hyphen. A missing or NaN
    // reading becomes a dash, while zero is a real reading and stays "0,0".
    expect(n(v)).toBe(text);
  });
});

describe('caption', () => {
  const d = (state: string, scheme: Json, sub?: string): Json => ({ state, sub, scheme });
  it.each<[LangCode, Json, string]>([
    ['uk', d('off', { t: -18, sp: -18 }), 'контролер не відповідає'],
    ['en', d('off', {}), 'the controller is not responding'],
    ['uk', d('alarm', { t: -5, sp: -18 }, 'Висока температура'), 'Висока температура'],
    ['uk', d('run', { t: -18 }), ''],
    ['uk', d('run', { sp: -18 }), ''],
    ['uk', d('run', { t: -17.6, sp: -18 }), 'уставка \u221218,0 °C · на уставці'],
    ['uk', d('run', { t: -17.5, sp: -18 }), 'уставка \u221218,0 °C · на уставці'],
    ['uk', d('run', { t: -17.4, sp: -18 }), 'уставка \u221218,0 °C · вище на 0,6'],
    ['uk', d('idle', { t: -19.2, sp: -18 }), 'уставка \u221218,0 °C · нижче на 1,2'],
    ['en', d('run', { t: -17.4, sp: -18 }), 'setpoint \u221218,0 °C · 0,6 above'],
    ['en', d('run', { t: 2, sp: 4 }), 'setpoint 4,0 °C · 2,0 below'],
    ['pl', d('run', { t: 4, sp: 4 }), 'nastawa 4,0 °C · na nastawie'],
    ['uk', { state: 'run' }, ''],
  ])('in %s: %o', (code, device, text) => {
    lang.value = code;
    // State comes first: "off" reports no response even when both temperatures are given.
    // Otherwise both `t` and `sp` are needed. A deviation of up to 0.5 inclusive counts as on the
    // setpoint, so −17.5 against −18 still does, while −17.4 reads as 0.6 above.
    expect(caption(device)).toBe(text);
  });

  it.each([
    ['run', Pal.light.cold],
    ['live', Pal.light.cold],
    ['', Pal.light.cold],
    ['stop', Pal.light.off],
    ['off', Pal.light.off],
    ['idle', Pal.light.off],
    ['defrost', Pal.light.defrost],
    ['alarm', Pal.light.alarm],
  ])('state "%s" has the colour %s', (state, color) => {
    // An empty state and "live" share the colour of a running device.
    expect(stateColor(state, Pal.light)).toBe(color);
  });

  it.each([
    [{ fill: 40 }, 0.4],
    [{ fill: 150 }, 1],
    [{ fill: -5 }, 0],
    [{}, 0],
    [{ fill: 'x' }, 0],
  ])('fill level of %o is %s', (scheme, level) => {
    // A percentage turned into a fraction and clamped to 0…1; an absent or non-numeric value
    // counts as empty.
    expect(fill(scheme)).toBe(level);
  });
});

/** The diagram at 3 canvas pixels per design unit: 960 × 390. */
function diagram(device: Json, level = 0, clock = new Clock()) {
  const c = testCanvas(960, 390);
  const pal = Pal.light;
  // The painter gets the fill height as `level`, separately from `scheme.fill`, so a test that
  // wants the two to agree must pass both, as 40 and 0.4.
  new CyclePainter(clock, device, pal, stateColor(String(device.state), pal), level, 'DejaVu Sans').paint(c.ctx, {
    width: 960,
    height: 390,
  });
  return c;
}

describe('diagram', () => {
  it('fills the lower 40 % of the evaporator box at "fill" 40, orange in defrost', () => {
    const c = diagram({ state: 'defrost', scheme: { fill: 40 } }, 0.4);
    // a column inside the box, right of the glyph: the top of the fill is at 96 − 76 × 0.4 = 65.6
    const x = 296 * 3;
    // Alpha alone tells filled from unfilled, because the canvas starts transparent. The probes at
    // 64.6 and 66.6 lie 3 canvas pixels either side of the fill's edge, clear of its
    // anti-aliasing.
    const alphaAt = (y: number) => c.px(x, y * 3)[3];
    expect(alphaAt(64.6)).toBe(0);
    expect(alphaAt(66.6)).toBeGreaterThan(70);
    expect(alphaAt(94)).toBeGreaterThan(70);
    const [r, g, b] = c.px(x, 80 * 3);
    // the palette's defrost orange 0xD98A12, give or take the rounding of a translucent pixel
    for (const [got, want] of [[r, 0xd9], [g, 0x8a], [b, 0x12]] as const) expect(Math.abs(got - want)).toBeLessThan(4);
    // Precision −1 allows a difference below 5, so an alpha between about 72 and 81 passes around
    // the expected 76.5.
    expect(c.px(x, 80 * 3)[3]).toBeCloseTo(0.3 * 255, -1);
  });

  it('fills nothing at level 0 and the whole box at level 1', () => {
    const empty = diagram({ state: 'run', scheme: {} }, 0);
    const full = diagram({ state: 'run', scheme: {} }, 1);
    // y 25 is just below the top of the box at y 20, where only a nearly full level reaches.
    expect(empty.px(296 * 3, 25 * 3)[3]).toBe(0);
    expect(full.px(296 * 3, 25 * 3)[3]).toBeGreaterThan(70);
  });

  // The label region under the valve, between its body (to y 46) and the pressure line (from y 62).
  const label = (c: ReturnType<typeof diagram>) => c.bytes(170 * 3, 48 * 3, 52 * 3, 12 * 3);
  // Draws the expected label by itself for a byte-for-byte comparison, so font, size, colour and
  // position must match what the diagram uses. `paint` is not called here, hence the scaling by
  // hand; x 196 is the middle of the 52-unit region that starts at 170.
  const reference = (text: string) => {
    const c = testCanvas(960, 390);
    const p = new CyclePainter(new Clock(), {}, Pal.light, 0, 0, 'DejaVu Sans');
    c.ctx.scale(3, 3);
    p.text(c.ctx, text, Pal.light.muted, 196, 58, 10);
    return label(c);
  };

  it.each<[LangCode, string, string]>([
    ['uk', 'ТРВ', 'ЕРВ'],
    ['en', 'TXV', 'EEV'],
  ])('labels the valve in %s: %s without a "valve" map, %s with one', (code, txv, eev) => {
    lang.value = code;
    const thermostatic = label(diagram({ state: 'run', scheme: {} }));
    const electronic = label(diagram({ state: 'run', scheme: { valve: {} } }));
    expect(thermostatic).toEqual(reference(txv));
    expect(electronic).toEqual(reference(eev));
    // Guards against a false pass: if neither label left any pixels, the two comparisons above
    // would still hold.
    expect(electronic).not.toEqual(thermostatic);
  });

  it('draws no valve reading for an empty "valve" map, and both readings when given', () => {
    // Two strips, above the valve and below its label, where the opening and the pressure are
    // written.
    const region = (c: ReturnType<typeof diagram>) => [c.bytes(170 * 3, 2 * 3, 52 * 3, 13 * 3), c.bytes(170 * 3, 62 * 3, 52 * 3, 12 * 3)];
    const none = region(diagram({ state: 'run', scheme: { valve: {} } }));
    const both = region(diagram({ state: 'run', scheme: { valve: { opening: 42, pressure: 3.2 } } }));
    // Every fourth byte is an alpha value, so this asks whether anything at all was drawn in the
    // strip.
    for (const r of none) expect(r.some((v, i) => i % 4 === 3 && v > 0)).toBe(false);
    for (const r of both) expect(r.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it('runs flow marks only for a compressor that is exactly true', () => {
    const clock = new Clock();
    // Sets a fixed moment by hand; the clock is never started, so the marks stand at the same
    // place on each run.
    clock.seconds = 0.3;
    const hot = (comp: unknown) => countColor(diagram({ state: 'run', scheme: { comp } }, 0, clock), Pal.light.hot, 30);
    expect(hot(true)).toBeGreaterThan(100);
    expect(hot(1)).toBe(0);
    // Truthy JSON such as 1 or "true" must not start the flow. The zero counts also show that
    // nothing else in this picture uses the hot colour, which makes the count a fair test for the
    // marks.
    expect(hot('true')).toBe(0);
    expect(hot(false)).toBe(0);
  });
});

describe('layers', () => {
  // The still layer with the moving band over it, at 3 canvas pixels per design unit, against the whole picture
  // (of 374 400 pixels).
  const draw = (device: Json, part: CyclePart, clock: Clock, w: number, h: number) => {
    const c = createCanvas(w, h);
    const pal = Pal.light;
    // Colour, level and font are the same for each part, so that only `part` and the canvas size
    // can cause a difference.
    const p = new CyclePainter(clock, device, pal, stateColor(String(device.state), pal), 0.4, 'DejaVu Sans', part);
    p.paint(c.getContext('2d') as unknown as CanvasRenderingContext2D, { width: w, height: h });
    return c;
  };

  it.each<[string, Json]>([
    ['compressor and fans', { state: 'run', scheme: { t: -18.4, t2: -24, fill: 40, comp: true, fans: true, valve: { opening: 42, pressure: 3.2 } } }],
    ['defrost', { state: 'defrost', scheme: { t: -12, t2: 4, fill: 40, comp: false, fans: false } }],
    ['fans alone', { state: 'run', scheme: { t: -18.4, fill: 40, comp: false, fans: true } }],
  ])('make the whole picture together: %s', (_, device) => {
    // Several moments, so that the moving parts are compared in different positions.
    for (const seconds of [0.3, 0.71, 1.05]) {
      const clock = new Clock();
      clock.seconds = seconds;
      const whole = draw(device, 'all', clock, 960, 390).getContext('2d').getImageData(0, 0, 960, 390).data;
      const still = draw(device, 'still', clock, 960, 390);
      // The band gets a canvas of just its own width and height, so its painter's origin is the
      // band's corner, not the diagram's.
      const band = draw(device, 'moving', clock, movingBand[2] * 3, movingBand[3] * 3);
      const ctx = still.getContext('2d');
      // Back to canvas pixels, whatever scaling the painter left behind; otherwise the offsets
      // below, already multiplied by 3, could be scaled again.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(band, movingBand[0] * 3, movingBand[1] * 3);
      const both = ctx.getImageData(0, 0, 960, 390).data;
      // premultiplied, so that nearly transparent pixels count for what they show
      let off = 0;
      let worst = 0;
      // Both are reads of the same 960 × 390 pixels, and the loop's bound keeps i + 3 in range.
      for (let i = 0; i + 3 < whole.length; i += 4) {
        let d = 0;
        for (let j = 0; j < 4; j++) {
          // Alpha is compared as it is and colours are weighted by it: a red of 200 at alpha 3
          // counts as about 2.4, so against an empty pixel it stays far below the limit of 8.
          const a = j === 3 ? whole[i + 3]! : (whole[i + j]! * whole[i + 3]!) / 255;
          const b = j === 3 ? both[i + 3]! : (both[i + j]! * both[i + 3]!) / 255;
          d = Math.max(d, Math.abs(a - b));
        }
        if (d > 8) off++;
        worst = Math.max(worst, d);
      }
      // only the anti-aliased edges where the layers meet may differ, by a little
      expect(off).toBeLessThan(100);
      expect(worst).toBeLessThan(96);
    }
  });
});
