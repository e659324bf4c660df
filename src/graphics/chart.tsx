import { Pal } from '../core/pal';
import { dayMonth, decimal, hourMinute } from '../core/format';
import { brightness } from '../core/brightness';
import { appFont, fillColor, strokeColor, type Painter, type Size } from './canvas';
import { useObservable } from '../core/observable';
import { Painted } from './paint';

/** One reading: [seconds since the epoch, value or null when there was no reading]. */
export type Point = readonly [number, number | null | undefined] | readonly unknown[];

/** A thinned piece of the series: one vertical stroke at the time of its first point. */
export interface Bucket {
  t: number;
  first: number;
  min: number;
  max: number;
  /** The pen was lifted before it: a gap or missing readings lie between it and the previous stroke. */
  move: boolean;
}

export interface Buckets {
  /** Points per bucket. */
  k: number;
  /** Seconds between buckets beyond which the line breaks. */
  gap: number;
  buckets: Bucket[];
}

const timeAt = (p: Point): number => {
  const v = p[0];
  return typeof v === 'number' ? v : Number(v);
};

/**
 * Thins a series to at most two buckets per pixel of plot width `pw`: each bucket of k consecutive points becomes
 * a min–max stroke, and the line breaks at a bucket without readings or where the time from the previous bucket's
 * last point exceeds k × 5 minutes.
 */
export function bucketize(points: readonly Point[], pw: number): Buckets {
  const n = points.length;
  const k = Math.max(1, Math.floor(n / (pw * 2)));
  const gap = k * 300;
  const buckets: Bucket[] = [];
  let down = false;
  let prevLast = NaN;
  for (let i = 0; i < n; i += k) {
    const end = Math.min(n, i + k);
    // i < n and end > i: both in range
    const t = timeAt(points[i]!);
    let first: number | undefined;
    let min = Infinity;
    let max = -Infinity;
    // the hottest loop of a month's chart: the value read in place (v - v is 0 only for a finite number)
    for (let j = i; j < end; j++) {
      const v = points[j]![1];
      if (typeof v !== 'number' || v - v !== 0) continue;
      if (first === undefined) first = v;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    if (first === undefined || (!Number.isNaN(prevLast) && t - prevLast > gap)) down = false;
    prevLast = timeAt(points[end - 1]!);
    if (first === undefined) continue;
    buckets.push({ t, first, min, max, move: !down });
    down = true;
  }
  return { k, gap, buckets };
}

/** A value-axis label: one decimal while the span is under 10, else none. */
export function valueLabel(e: number, span: number): string {
  return decimal(e, span < 10 ? 1 : 0);
}

/** A time-axis label in local time: 07:05 for periods up to two days, else 09.03 (day and month). */
export function timeLabel(t: number, period: number): string {
  const d = new Date(t * 1000);
  return period <= 172800 ? hourMinute(d) : dayMonth(d);
}

/** The theme's small body text: 12 px on a 16 px line, letter spacing 0.4. */
const labelSize = 12;
const labelBaseline = 12;

export class ChartPainter implements Painter {
  /** Buckets stroked as one path (see paint). */
  static strokeRun = 8;
  private _cache: { pw: number; b: Buckets } | undefined;

  constructor(
    readonly points: readonly Point[],
    readonly from: number,
    readonly to: number,
    readonly color: number,
    /** Label colour: the scheme's secondary text on surface. */
    readonly label: number,
    /** Grid colour: the scheme's faint outlines. */
    readonly grid: number,
    readonly font: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width;
    const h = size.height;
    const pw = w - 40;
    if (!this._cache || this._cache.pw !== pw) this._cache = { pw, b: bucketize(this.points, pw) };
    const buckets = this._cache.b.buckets;
    // every reading is in one bucket: the series' range is the buckets' range
    let lo = Infinity;
    let hi = -Infinity;
    for (const b of buckets) {
      if (b.min < lo) lo = b.min;
      if (b.max > hi) hi = b.max;
    }
    if (lo > hi) return;
    if (hi - lo < 1) {
      lo -= 0.5;
      hi += 0.5;
    }
    const pad = (hi - lo) * 0.08;
    const top = hi + pad;
    const bottom = lo - pad;
    const span = top - bottom;
    const ph = h - 18;
    const from = this.from;
    const period = this.to - from;
    const y = (v: number) => ((top - v) / span) * ph;
    const x = (t: number) => (period !== 0 ? ((t - from) / period) * pw : 0) + 40;

    ctx.font = `400 ${labelSize}px ${this.font}`;
    ctx.letterSpacing = '0.4px';
    ctx.textBaseline = 'alphabetic';
    for (let j = 0; j <= 4; j++) {
      const e = bottom + (span * j) / 4;
      const gy = y(e);
      strokeColor(ctx, this.grid, 1);
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(40, gy);
      ctx.lineTo(w, gy);
      ctx.stroke();
      this._text(ctx, valueLabel(e, span), 36, gy - 7, true);
    }
    for (let j = 0; j <= 4; j++) {
      const t = from + (period * j) / 4;
      const s = j === 0 ? 0 : j === 4 ? 30 : 14;
      this._text(ctx, timeLabel(t, period), x(t) - s, ph + 3);
    }

    strokeColor(ctx, this.color, 2);
    ctx.lineCap = 'butt';
    // The line goes out in pieces of strokeRun buckets: stroking one path of a thousand zigzags costs the
    // rasteriser about twice as much as the same zigzags in a few paths. Each piece after the first starts at
    // the point before the one it joins at, so every join is still drawn whole, as a miter.
    // the pen's last two points
    let qx = NaN;
    let qy = NaN;
    let px = NaN;
    let py = NaN;
    const to = (nx: number, ny: number) => {
      ctx.lineTo(nx, ny);
      qx = px;
      qy = py;
      px = nx;
      py = ny;
    };
    let n = 0;
    ctx.beginPath();
    for (const b of buckets) {
      const bx = x(b.t);
      if (b.move) {
        px = bx;
        py = y(b.first);
        qx = NaN;
        ctx.moveTo(px, py);
        n = 0;
      } else if (n >= ChartPainter.strokeRun) {
        ctx.stroke();
        ctx.beginPath();
        if (Number.isNaN(qx)) ctx.moveTo(px, py);
        else {
          ctx.moveTo(qx, qy);
          ctx.lineTo(px, py);
        }
        n = 0;
      }
      to(bx, y(b.min));
      if (b.max !== b.min) to(bx, y(b.max));
      n++;
    }
    ctx.stroke();
  }

  /** One label in the small body style; its top-left corner at (x, y), or its top-right with `right`. */
  private _text(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, right = false): void {
    fillColor(ctx, this.label);
    ctx.textAlign = right ? 'right' : 'left';
    ctx.fillText(text, x, y + labelBaseline);
  }

  shouldRepaint(old: ChartPainter): boolean {
    return (
      old.points !== this.points ||
      old.color !== this.color ||
      old.label !== this.label ||
      old.grid !== this.grid ||
      old.font !== this.font
    );
  }
}

export interface HistoryChartProps {
  /** [seconds since the epoch, value or null], in time order. */
  points: readonly Point[];
  /** The period's start and end, seconds since the epoch: the plot's left and right edges. */
  from: number;
  to: number;
  color: number;
}

/** One series over a period: 200 px high, as wide as its parent. */
export function HistoryChart({ points, from, to, color }: HistoryChartProps) {
  useObservable(brightness);
  const pal = Pal.of();
  return (
    <Painted
      painter={new ChartPainter(points, from, to, color, pal.muted, pal.line, appFont())}
      overflow={8}
      style={{ width: '100%', height: 200 }}
    />
  );
}
