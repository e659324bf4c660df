import { State, stateful } from '../core/state';
import { brightness } from '../core/brightness';
import { lerpColor, newPath, rgbOf, type Painter, type Size } from './canvas';
import { Clock, cubic } from './clock';
import { Painted } from './paint';

/** A text that is not a number where the outline format wants one. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** What `_parse` draws into: a Path2D, or a recorder. */
export interface PolySink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

const commandRe = /([MLZ])(?:(-?[\d.]+),(-?[\d.]+))?/g;

function coordinate(text: string | undefined): number {
  const v = text === undefined || text === '' ? NaN : Number(text);
  if (!Number.isFinite(v)) throw new FormatError('Invalid double');
  return v;
}

/** An outline from its commands: "M" and "L" with a point "x,y" each, "Z" closes the contour. */
export function parse<S extends PolySink = Path2D>(text: string, sink?: S): S {
  const p = sink ?? (newPath() as unknown as S);
  for (const m of text.matchAll(commandRe)) {
    if (m[1] === 'Z') {
      p.closePath();
      continue;
    }
    const x = coordinate(m[2]);
    const y = coordinate(m[3]);
    if (m[1] === 'M') p.moveTo(x, y);
    else p.lineTo(x, y);
  }
  return p;
}

/**
 * The mark's four outlines in its 200 × 200 design space (origin at the centre, y down): the outer crescent, the
 * inner crescent, and the main and the small side piece of one of the snowflake's six arms.
 */
type Outlines<T> = readonly [outer: T, inner: T, arm: T, side: T];
export const outlines: Outlines<string> = [
  // outer crescent
  'M-10.7,76.3L-14.8,75.7L-18.8,74.9L-22.8,73.9L-26.7,72.7L-30.6,71.2L-34.3,69.6L-38.0,67.8L-41.6,65.8' +
    'L-45.1,63.6L-48.4,61.3L-51.6,58.8L-54.7,56.1L-57.6,53.2L-60.4,50.2L-63.0,47.1L-65.4,43.9L-67.6,40.5' +
    'L-69.7,37.0L-71.6,33.4L-73.3,29.7L-74.7,26.0L-76.0,22.1L-77.1,18.2L-77.9,14.3L-78.6,10.3L-79.0,6.3' +
    'L-79.2,2.3L-79.2,-1.8L-79.0,-5.8L-78.5,-9.8L-77.9,-13.8L-77.0,-17.7L-75.9,-21.6L-74.6,-25.5L-73.1,-29.2' +
    'L-71.4,-32.9L-69.6,-36.5L-67.5,-40.0L-65.2,-43.3L-62.8,-46.6L-60.2,-49.7L-57.4,-52.7L-54.5,-55.5' +
    'L-51.4,-58.2L-48.2,-60.7L-51.4,-57.3L-54.5,-53.8L-57.3,-50.1L-60.0,-46.2L-62.4,-42.2L-64.5,-38.1' +
    'L-66.5,-33.9L-68.1,-29.5L-69.6,-25.1L-70.7,-20.6L-71.6,-16.1L-72.3,-11.5L-72.7,-6.8L-72.8,-2.2L-72.6,2.4' +
    'L-72.2,7.1L-71.5,11.6L-70.5,16.2L-69.3,20.7L-67.8,25.1L-66.1,29.4L-64.1,33.6L-61.9,37.7L-59.4,41.7' +
    'L-56.7,45.5L-53.8,49.2L-50.7,52.7L-47.4,56.0L-43.9,59.1L-40.2,62.1L-36.4,64.8L-32.4,67.3L-28.3,69.6' +
    'L-24.1,71.6L-19.7,73.4L-15.2,75.0Z',
  // inner crescent
  'M34.0,59.9L28.1,62.8L21.9,65.2L15.6,67.0L9.1,68.3L2.5,68.9L-4.1,68.9L-10.7,68.3L-17.2,67.1L-23.5,65.3' +
    'L-29.7,63.0L-35.6,60.1L-41.2,56.6L-46.4,52.7L-51.2,48.3L-55.6,43.5L-59.5,38.2L-62.8,32.7L-65.6,26.9' +
    'L-67.9,20.8L-69.5,14.6L-70.5,8.2L-70.9,1.8L-70.7,-4.6L-69.8,-11.0L-68.3,-17.3L-66.3,-23.4L-63.6,-29.3' +
    'L-60.4,-34.9L-56.6,-40.2L-52.4,-45.1L-47.7,-49.6L-42.6,-53.7L-37.1,-57.3L-31.3,-60.3L-25.2,-62.8' +
    'L-18.9,-64.8L-12.4,-66.1L-5.8,-66.9L0.8,-67.0L7.4,-66.5L13.9,-65.5L20.3,-63.8L26.5,-61.5L32.4,-58.7' +
    'L38.1,-55.4L31.9,-57.5L25.5,-58.9L19.0,-59.7L12.5,-59.9L5.9,-59.4L-0.5,-58.2L-6.8,-56.4L-12.9,-53.9' +
    'L-18.6,-50.9L-24.0,-47.3L-29.0,-43.2L-33.6,-38.5L-37.6,-33.5L-41.0,-28.1L-43.9,-22.3L-46.1,-16.3' +
    'L-47.7,-10.2L-48.6,-3.8L-48.8,2.5L-48.4,8.9L-47.2,15.2L-45.4,21.3L-43.0,27.2L-39.9,32.9L-36.3,38.2' +
    'L-32.1,43.1L-27.4,47.6L-22.3,51.5L-16.8,54.9L-10.9,57.8L-4.8,60.0L1.6,61.6L8.1,62.6L14.6,62.9L21.2,62.5' +
    'L27.6,61.5Z',
  // main piece of a snowflake arm
  'M0.2,-0.5L4.7,-2.8L7.3,-7.2L16.2,-9.5L16.9,-9.9L17.4,-10.4L17.7,-11.0L17.8,-11.8L17.6,-12.5L17.2,-13.1' +
    'L16.6,-13.5L15.9,-13.7L15.1,-13.6L10.3,-12.3L13.1,-17.2L29.3,-21.5L30.0,-21.8L30.5,-22.3L30.8,-23.0' +
    'L30.9,-23.7L30.7,-24.4L30.3,-25.0L29.7,-25.4L29.0,-25.6L28.2,-25.6L16.2,-22.4L17.4,-24.6L18.2,-26.6' +
    'L18.5,-27.6L18.9,-28.6L19.3,-29.6L19.6,-30.6L19.9,-31.6L20.3,-32.6L20.6,-33.6L20.9,-34.7L21.2,-35.7' +
    'L21.4,-36.8L20.6,-36.1L19.8,-35.3L19.0,-34.5L18.3,-33.7L17.6,-32.9L16.9,-32.1L16.2,-31.3L15.5,-30.5' +
    'L14.8,-29.7L14.1,-28.9L12.7,-27.3L5.6,-15.1L4.3,-19.8L4.0,-20.5L3.4,-21.0L2.8,-21.3L2.0,-21.4L1.3,-21.2' +
    'L0.7,-20.8L0.3,-20.2L0.1,-19.5L0.2,-18.7L2.6,-9.9L0.0,-5.5Z',
  // small side piece of the arm
  'M2.9,-37.7L2.8,-38.1L2.8,-38.4L2.9,-38.7L3.0,-39.0L3.2,-39.3L3.4,-39.5L3.7,-39.7L4.0,-39.8L4.4,-39.9' +
    'L4.7,-39.9L5.0,-39.8L5.3,-39.7L5.6,-39.5L5.8,-39.3L6.0,-39.0L6.1,-38.7L10.2,-23.9L10.3,-23.5L10.3,-23.2' +
    'L10.2,-22.9L10.1,-22.6L9.9,-22.3L9.7,-22.1L9.4,-21.9L9.1,-21.8L8.7,-21.7L8.4,-21.7L8.1,-21.8L7.8,-21.9' +
    'L7.5,-22.1L7.3,-22.3L7.1,-22.6L7.0,-22.9Z',
];

let parsed: Outlines<Path2D> | undefined;
/** Parsed once per process and shared by every logo. */
const _paths = (): Outlines<Path2D> => {
  const [outer, inner, arm, side] = outlines;
  return (parsed ??= [parse(outer), parse(inner), parse(arm), parse(side)]);
};

const D = Math.PI / 180;
const TAU = 2 * Math.PI;

/** Brand gradient ends, left to right. */
const brand = { light: [0xff1e2a6e, 0xff1ea3de], dark: [0xff5aa8ff, 0xff9ef0ff] } as const;
const discStops: ReadonlyArray<readonly [number, number]> = [
  [0, 0xff4cc8f2],
  [0.6, 0xff1f6db8],
  [1, 0xff1a2a64],
];
const snow = 0xfff2fbff;

/** Signal dots: x, y, radius, delay in seconds. */
const _dots: ReadonlyArray<readonly [number, number, number, number]> = [
  [56.6, -67.4, 3.4, 0.0],
  [56.6, 67.4, 3.4, 0.0],
  [68.4, -55.4, 2.6, 0.25],
  [68.4, 55.4, 2.6, 0.25],
  [77.7, -41.3, 1.8, 0.5],
  [77.7, 41.3, 1.8, 0.5],
];

/** Ping key frames: phase, alpha, scale. */
const keys: ReadonlyArray<readonly [number, number, number]> = [
  [0.0, 0.25, 0.7],
  [0.3, 1.0, 1.15],
  [0.6, 0.6, 1.0],
  [1.0, 0.25, 0.7],
];

const easeInOut = cubic(0.42, 0, 0.58, 1);
const swing = cubic(0.55, 0.05, 0.45, 0.95);
const spinCurve = cubic(0.6, 0, 0.4, 1);

/** A dot's alpha and scale at phase p of its cycle, into `out` (so frames allocate nothing). */
export function pingAt(p: number, out: [number, number] = [0, 0]): [number, number] {
  let j: (typeof keys)[number] | undefined;
  for (const k of keys) {
    if (j && k[0] >= p) {
      const u = easeInOut((p - j[0]) / (k[0] - j[0]));
      out[0] = j[1] + (k[1] - j[1]) * u;
      out[1] = j[2] + (k[2] - j[2]) * u;
      return out;
    }
    j = k;
  }
  out[0] = 0.25;
  out[1] = 0.7;
  return out;
}

const mod = (a: number, m: number) => ((a % m) + m) % m;

interface Paints {
  dark: boolean;
  brand: CanvasGradient;
  disc: CanvasGradient;
  /** Each signal dot with its colour, taken from the brand gradient where it sits. */
  dots: ReadonlyArray<readonly [dot: (typeof _dots)[number], fill: string]>;
}

// Gradients belong to a context: made once per canvas and theme.
const paintsOf = new WeakMap<CanvasRenderingContext2D, Paints>();

function paints(ctx: CanvasRenderingContext2D, dark: boolean): Paints {
  const have = paintsOf.get(ctx);
  if (have && have.dark === dark) return have;
  const [c0, c1] = dark ? brand.dark : brand.light;
  const g = ctx.createLinearGradient(-92, 0, 92, 0);
  g.addColorStop(0, rgbOf(c0));
  g.addColorStop(1, rgbOf(c1));
  const disc = ctx.createRadialGradient(-16, -18, 0, -16, -18, 84);
  for (const [at, c] of discStops) disc.addColorStop(at, rgbOf(c));
  const p: Paints = { dark, brand: g, disc, dots: _dots.map((d) => [d, rgbOf(lerpColor(c0, c1, (d[0] + 92) / 184))] as const) };
  paintsOf.set(ctx, p);
  return p;
}

const ping: [number, number] = [0, 0];

export class LogoPainter implements Painter {
  constructor(
    readonly clock: Clock,
    readonly dark: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const t = this.clock.seconds;
    const [outer, inner, arm, side] = _paths();
    const pt = paints(ctx, this.dark);
    ctx.translate(size.width / 2, size.height / 2);
    const k = Math.min(size.width, size.height) / 200;
    ctx.scale(k, k);
    ctx.globalAlpha = 1;

    // the ring, open on the right
    ctx.beginPath();
    ctx.arc(0, 0, 88, -62 * D, -298 * D, true);
    ctx.strokeStyle = pt.brand;
    ctx.lineWidth = 7;
    ctx.lineCap = 'round';
    ctx.stroke();

    // signal dots in the opening
    for (const [[x, y, r, delay], fill] of pt.dots) {
      pingAt(mod(t - delay, 1.8) / 1.8, ping);
      ctx.fillStyle = fill;
      ctx.globalAlpha = ping[0];
      ctx.beginPath();
      ctx.arc(x, y, r * ping[1], 0, TAU);
      ctx.fill();
    }
    ctx.globalAlpha = 1;

    // outer crescent: one turn every 8 s
    ctx.fillStyle = pt.brand;
    ctx.save();
    ctx.rotate((t / 8) * TAU);
    ctx.fill(outer);
    ctx.restore();

    // inner crescent: out to 40° in 3 s and back in 3 s
    const m = mod(t, 6) / 6;
    const s = m < 0.5 ? swing(2 * m) : 1 - swing(2 * m - 1);
    ctx.save();
    ctx.rotate(-40 * D * s);
    ctx.fill(inner);
    ctx.restore();

    // the disc, lit from the upper left
    ctx.fillStyle = pt.disc;
    ctx.beginPath();
    ctx.arc(0, 0, 58, 0, TAU);
    ctx.fill();

    // the snowflake: a full turn every 3.6 s, starting and ending slowly
    ctx.rotate(spinCurve(mod(t, 3.6) / 3.6) * TAU);
    ctx.fillStyle = rgbOf(snow);
    for (let i = 0; i < 6; i++) {
      ctx.fill(arm);
      ctx.fill(side);
      ctx.rotate(60 * D);
    }
    ctx.beginPath();
    ctx.arc(0, 0, 7, 0, TAU);
    ctx.fill();
  }

  shouldRepaint(old: LogoPainter): boolean {
    return old.dark !== this.dark;
  }
}

export interface GeloLogoProps {
  /** Side of the square picture in logical pixels. */
  size: number;
  /** Every use passes true. */
  animate?: boolean;
}

class _GeloLogoState extends State<GeloLogoProps> {
  private _clock = new Clock();
  /** The first paint is out: the animation may start. */
  private _painted = false;
  private _frame = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    // The still mark goes out with the screen's first paint; its frames start after it, not in its way.
    // (A task queued from a frame callback runs once that frame has been painted.)
    this._frame = requestAnimationFrame(() => {
      this._timer = setTimeout(() => {
        this._painted = true;
        this._follow();
      });
    });
  }

  override didUpdateWidget(): void {
    this._follow();
  }

  override dispose(): void {
    cancelAnimationFrame(this._frame);
    clearTimeout(this._timer);
    this._clock.dispose();
  }

  private _follow(): void {
    if (this._painted && this.mounted) this._clock.active = this.widget.animate ?? true;
  }

  build() {
    const size = this.widget.size;
    return (
      <Painted
        width={size}
        height={size}
        layer
        painter={new LogoPainter(this._clock, brightness.value === 'dark')}
        signal={this._clock}
      />
    );
  }
}

/** The app's mark, alive for as long as it is shown, on a layer of its own. */
export const GeloLogo = stateful(_GeloLogoState, 'GeloLogo');
