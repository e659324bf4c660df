/*
 * Checks the chart from its arithmetic up to its pixels: bucketize and the label functions are
 * called directly, then ChartPainter draws into in-memory canvases that are read back. Painting
 * tests collect label texts through a wrapped fillText, the five value labels before the five time
 * labels, and tell line from grid by pure red and green. The last group changes the static
 * ChartPainter.strokeRun around a paint and puts it back, since the painter reads it while
 * painting.
 */
import { describe, expect, it } from 'vitest';
import { countColor, inked, testCanvas } from './canvas_fixture';
import { ChartPainter, timeLabel, valueLabel, bucketize, type Point } from './chart';

/** Readings every `step` seconds from t0; `value(i)` null for a missing reading. */
const series = (n: number, step: number, value: (i: number) => number | null = (i) => i % 10, t0 = 1_700_000_000) =>
  Array.from({ length: n }, (_, i): Point => [t0 + i * step, value(i)]);

/**
 * Buckets without readings are not in the result, so positions here can lag behind positions in
 * the input.
 */
const moves = (points: Point[], pw: number) => bucketize(points, pw).buckets.map((b) => b.move);

describe('bucketing', () => {
  it.each([
    [43_200, 360, 60, 720],
    [10_080, 360, 14, 720],
    [1_440, 360, 2, 720],
    [700, 360, 1, 700],
    [5, 360, 1, 5],
  ])('%s points over %s px: k = %s, %s strokes', (n, pw, k, strokes) => {
    // With no nulls in the series the stroke count is n / k rounded up. 700 points over 360 px
    // give 700 / 720, which floors to 0 and is raised to 1, so nothing is thinned.
    const b = bucketize(series(n, 60), pw);
    expect(b.k).toBe(k);
    expect(b.gap).toBe(k * 300);
    expect(b.buckets.length).toBe(strokes);
  });

  // The second bucket opens with a null, yet its t is 240: the time comes from the bucket's first
  // point whether or not that point has a reading.
  it('keeps the first, lowest and highest reading of each bucket at the time of its first point', () => {
    // Neither extreme is first or last in its bucket.
    const pts: Point[] = [
      [0, 5],
      [60, 9],
      [120, 2],
      [180, 6],
      [240, null],
      [300, 4],
      [360, 4],
      [420, 4],
    ];
    // 8 points over 1 px of width: k = 4
    expect(bucketize(pts, 1).buckets).toEqual([
      { t: 0, first: 5, min: 2, max: 9, move: true },
      { t: 240, first: 4, min: 4, max: 4, move: false },
    ]);
  });

  it('with k = 1 breaks the line only after more than 5 minutes without readings', () => {
    const at = (times: number[]): Point[] => times.map((t) => [t, 1]);
    // The comparison is strict: 360 − 60 is exactly 300 s and keeps the line, while 361 − 60 in
    // the next case breaks it.
    expect(moves(at([0, 60, 360, 420]), 100)).toEqual([true, false, false, false]);
    expect(moves(at([0, 60, 361, 421]), 100)).toEqual([true, false, true, false]);
  });

  it('with k = 3 breaks the line only after more than 15 minutes', () => {
    // 12 points over 2 px: k = 3; the gap is measured from the previous bucket's last point
    const times = (gap: number) => [0, 60, 120, 120 + gap, 180 + gap, 240 + gap, 300 + gap, 360 + gap, 420 + gap, 480 + gap, 540 + gap, 600 + gap];
    const pts = (gap: number) => times(gap).map((t): Point => [t, 1]);
    expect(bucketize(pts(600), 2).k).toBe(3);
    expect(moves(pts(600), 2)).toEqual([true, false, false, false]);
    // Measured from the previous bucket's first point, this distance would be 1020 s and break the
    // line; from its last point it is exactly the 900 s allowed.
    expect(moves(pts(900), 2)).toEqual([true, false, false, false]);
    expect(moves(pts(901), 2)).toEqual([true, true, false, false]);
  });

  it('breaks the line at a bucket without readings', () => {
    // Only 180 s lie between the readings at 60 and 240, well inside the 300 s limit, so the break
    // comes from the empty buckets and not from the elapsed time.
    const pts = series(6, 60, (i) => (i === 2 || i === 3 ? null : i));
    expect(bucketize(pts, 100).buckets.map((b) => [b.t - 1_700_000_000, b.move])).toEqual([
      [0, true],
      [60, false],
      [240, true],
      [300, false],
    ]);
  });

  it('gives one stroke for a single point and none for a series of nulls', () => {
    expect(bucketize([[10, 3]], 300).buckets).toEqual([{ t: 10, first: 3, min: 3, max: 3, move: true }]);
    expect(bucketize(series(50, 60, () => null), 300).buckets).toEqual([]);
    expect(bucketize([], 300).buckets).toEqual([]);
  });

  it('reads malformed values as missing', () => {
    // The string fails the type check and Infinity − Infinity is NaN rather than 0, so both points
    // are skipped like nulls.
    const pts = [[0, 1], [60, '2'], [120, Infinity], [180, 3]] as unknown as Point[];
    expect(bucketize(pts, 100).buckets.map((b) => b.first)).toEqual([1, 3]);
  });
});

describe('labels', () => {
  it.each([
    [4.0, 1.16, '4,0'],
    [3.42, 1.16, '3,4'],
    [-3.24, 9.9, '\u22123,2'],
    [12.6, 12, '13'],
    [-12.4, 15, '\u221212'],
    [0.04, 10, '0'],
  ])('value %s over a span of %s reads %s', (e, span, text) => {
    expect(valueLabel(e, span)).toBe(text);
  });

  // Built from local calendar parts, so the expected labels don't depend on the time zone of the
  // machine; months count from 1 here, hence mo − 1.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
  it.each([
    [local(2024, 3, 9, 7, 5), 86_400, '07:05'],
    [local(2024, 3, 9, 23, 59), 172_800, '23:59'],
    [local(2024, 3, 9, 7, 5), 172_801, '09.03'],
    [local(2024, 12, 31, 0, 0), 30 * 86_400, '31.12'],
  ])('time %s over %s s reads %s', (t, period, text) => {
    expect(timeLabel(t, period)).toBe(text);
  });
});

const line = 0xffff0000;
const grid = 0xff00ff00;
const label = 0xff0000ff;

function chart(points: Point[], from = 0, to = 86_400) {
  const c = testCanvas(400, 200);
  const texts: string[] = [];
  // Bound before the method is replaced below; calling c.ctx.fillText from the wrapper instead
  // would recurse without end.
  const fill = c.ctx.fillText.bind(c.ctx);
  c.ctx.fillText = (text: string, x: number, y: number) => {
    texts.push(text);
    fill(text, x, y);
  };
  // At 400 × 200 the plot is 360 px wide, starting at x = 40, and 182 px high; the coordinates in
  // the tests below rely on this.
  new ChartPainter(points, from, to, line, label, grid, 'DejaVu Sans').paint(c.ctx, { width: 400, height: 200 });
  return { c, texts };
}

describe('painting', () => {
  it('draws nothing at all, not even the grid, for a series of nulls', () => {
    const { c, texts } = chart(series(30, 3600, () => null, 0));
    expect(inked(c)).toBe(false);
    expect(texts).toEqual([]);
  });

  it('draws grid and labels but no visible line for a single point', () => {
    // One reading has min equal to max, so its stroke has zero length, and butt caps add no ink to
    // it.
    const { c, texts } = chart([[43_200, -18.2]]);
    expect(countColor(c, grid)).toBeGreaterThan(300);
    expect(countColor(c, line)).toBe(0);
    expect(texts.length).toBe(10);
  });

  it('widens a flat series by half a degree and 8 % each way, with one decimal', () => {
    // The range 3.5 … 4.5 gains 0.08 at each end: 3.42 … 4.58, a span of 1.16 in steps of 0.29.
    // Being under 10, it gets one decimal.
    const { c, texts } = chart(series(1440, 60, () => 4, 0));
    expect(texts.slice(0, 5)).toEqual(['3,4', '3,7', '4,0', '4,3', '4,6']);
    // the line lies on the middle grid line (value 4.0, y = 91)
    expect(c.px(200, 91)[0]).toBe(255);
  });

  it('labels a 24-hour period with five times of day and a week with five dates', () => {
    const day = chart(series(24, 3600, (i) => i, 0), 0, 86_400).texts.slice(5);
    expect(day).toEqual([0, 6, 12, 18, 24].map((h) => timeLabel(h * 3600, 86_400)));
    expect(day.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true);
    // 0 … 18 widened to −1.44 … 19.44: whole numbers, the negative one with a plain hyphen
    const week = chart(series(7, 86_400, (i) => i * 3, 0), 0, 7 * 86_400).texts;
    // The steps are 5.22 wide: −1.44, 3.78, 9, 14.22 and 19.44 before rounding.
    expect(week.slice(0, 5)).toEqual(['\u22121', '4', '9', '14', '19']);
    expect(week.slice(5).every((t) => /^\d\d\.\d\d$/.test(t))).toBe(true);
  });

  it('breaks between readings more than 5 minutes apart, so hourly readings leave no line', () => {
    const { c } = chart(series(24, 3600, () => 4, 0));
    expect(countColor(c, line)).toBe(0);
  });

  it('leaves a gap where readings are missing', () => {
    // minute readings over the day with two silent hours in the middle
    const pts = series(1440, 60, (i) => (i >= 600 && i < 720 ? null : 5 + Math.sin(i / 50)), 0);
    const { c } = chart(pts);
    const column = (x: number) => {
      let n = 0;
      // Stopping at 182 leaves out the time labels under the plot; the low green limit keeps grid
      // pixels from counting as line.
      for (let y = 0; y < 182; y++) if (c.px(x, y)[0] > 200 && c.px(x, y)[1] < 80) n++;
      return n;
    };
    // x = 40 + t / 86400 × 360: readings at 10:00–12:00 are missing
    expect(column(40 + (11 / 24) * 360)).toBe(0);
    // Without this check an unpainted line would pass the test for the gap too.
    expect(column(40 + (6 / 24) * 360)).toBeGreaterThan(0);
  });
});

describe('the line stroked in pieces', () => {
  // A fixed seed gives the same noise on each run, so the pixel limits below are tested against
  // unchanging data.
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) - 0.5;
  const fixtures: [string, Point[]][] = [
    ['30 days of minute readings with noise', series(43_200, 60, (i) => (i % 977 === 0 ? null : Math.sin(i / 300) * 10 - 18 + noise()))],
    ['a day, readings zigzagging', series(1_440, 60, (i) => (i % 2 ? 4 : -3) + (i % 37))],
    ['a week with a gap of six hours', series(10_080, 60, (i) => (i > 4000 && i < 4360 ? null : Math.cos(i / 50) * 3))],
  ];

  /** The chart at a phone's width and pixel ratio; `run` buckets per stroked piece. */
  const picture = (points: Point[], run: number) => {
    const keep = ChartPainter.strokeRun;
    ChartPainter.strokeRun = run;
    try {
      // 380 × 200 logical pixels at a ratio of 2.625 make 997.5 × 525, rounded up to whole canvas
      // pixels.
      const c = testCanvas(998, 525, 2.625);
      const from = Number(points[0]![0]);
      const to = Number(points[points.length - 1]![0]);
      new ChartPainter(points, from, to, 0xff2a6aa9, 0xff5e667d, 0xffd8dde7, 'sans-serif').paint(c.ctx, { width: 380, height: 200 });
      return c.bytes();
    } finally {
      // The static is shared by all painters, so it must be restored even when painting throws.
      ChartPainter.strokeRun = keep;
    }
  };

  it.each(fixtures)('%s: the same picture as one stroke', (_, points) => {
    // No count reaches Infinity, so the path is never split and the whole line goes out in one
    // stroke.
    const one = picture(points, Infinity);
    // The first picture has already restored the static, so this reads the class's normal run
    // length.
    const pieces = picture(points, ChartPainter.strokeRun);
    // Only anti-aliased edges may differ: where a piece's first segment overlaps the last one of the piece
    // before it. Compared by coverage (alpha); the colour of nearly transparent pixels is noise.
    let edge = 0;
    let solid = 0;
    for (let i = 3; i < one.length; i += 4) {
      const d = Math.abs(one[i]! - pieces[i]!);
      if (d > 0) edge++;
      // A hole or a doubled stretch in the line would change alpha by far more than edge smoothing
      // does; 96 of 255 separates the two.
      if (d > 96) solid++;
    }
    expect(solid).toBe(0);
    // one.length / 4 is the number of pixels, 998 × 525 = 523 950, so fewer than a tenth of them,
    // about 52 000, may differ at all.
    expect(edge).toBeLessThan(one.length / 4 / 10);
  });
});
