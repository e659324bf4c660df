import { num, str, type Json } from '../core/json';
import { State, stateful } from '../core/state';
import { fillColor, newPath, rgbOf, strokeColor, withAlpha, type Painter, type Size } from './canvas';
import { Clock, valueOf, type Animated } from './clock';
import { Painted } from './paint';

export type GlyphKind = 'snow' | 'fan' | 'comp' | 'valve' | 'melt' | 'therm';

/** The glyph of each model; a missing or unknown model is drawn as a thermometer. */
export const glyphKinds: Readonly<Record<string, GlyphKind>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, GlyphKind>, {
    '974': 'snow',
    '961': 'snow',
    '500': 'snow',
    rc2: 'comp',
    nvf5: 'fan',
    sx1000: 'fan',
    ntc: 'therm',
    xymd: 'therm',
    evd: 'valve',
  }),
);

/** The glyph kind of a device entry. */
export function kindOf(device: Json): GlyphKind {
  return glyphKinds[str(device.model)] ?? 'therm';
}

export function isVfd(device: Json): boolean {
  const m = str(device.model);
  return m === 'nvf5' || m === 'sx1000';
}

export function glyphMoves(device: Json): boolean {
  const kind = kindOf(device);
  const state = str(device.state);
  if (kind === 'fan' || kind === 'snow') return state === 'run' || state === 'defrost';
  if (kind === 'comp') return state === 'run';
  return state === 'live';
}

/** Turns per second: an inverter's fan follows its output frequency, a snowflake turns backwards in defrost. */
export function glyphSpeed(device: Json): number {
  if (isVfd(device)) {
    const text = str(device.value).replaceAll(',', '.').trim();
    const v = text === '' ? NaN : Number(text);
    return Math.max(Number.isFinite(v) ? v : 1, 1) / 45;
  }
  return str(device.state) === 'defrost' ? -0.125 : 0.125;
}

/** Progress ring value, 0…1. */
export function ringOf(device: Json): number {
  const state = str(device.state);
  if (state === 'run' || state === 'defrost' || state === 'alarm') {
    return Math.min(Math.max(num(device.load), 0), 100) / 100;
  }
  return state === 'live' ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Outlines in the 24 × 24 glyph box, made on first use and shared for the life of the process

/** Something that takes path commands: a Path2D, or a recorder in tests. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void;
  closePath(): void;
}

/**
 * A circular arc from the sink's current point (x0, y0) to (x1, y1), clockwise on screen, the short way unless
 * `large`. A radius too small for the chord grows to half the chord.
 */
export function arcToPoint(
  p: PathSink,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  large = false,
): void {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const chord = Math.hypot(dx, dy);
  if (chord === 0) return;
  const r = Math.max(radius, chord / 2);
  const h = Math.sqrt(Math.max(0, r * r - (chord / 2) * (chord / 2)));
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const nx = -dy / chord;
  const ny = dx / chord;
  const tau = 2 * Math.PI;
  const sweep = (cx: number, cy: number) => {
    const a0 = Math.atan2(y0 - cy, x0 - cx);
    const a1 = Math.atan2(y1 - cy, x1 - cx);
    return { a0, a1, s: (((a1 - a0) % tau) + tau) % tau };
  };
  let cx = mx + nx * h;
  let cy = my + ny * h;
  let a = sweep(cx, cy);
  if (a.s > Math.PI + 1e-9 !== large && h > 0) {
    cx = mx - nx * h;
    cy = my - ny * h;
    a = sweep(cx, cy);
  }
  p.arc(cx, cy, r, a.a0, a.a1, false);
}

const lazy = <T,>(make: () => T): (() => T) => {
  let v: T | undefined;
  return () => (v ??= make());
};

/** `pts` holds x, y pairs; the loop's bound keeps both of a pair in range. */
function polyline(p: PathSink, pts: readonly number[], close: boolean): void {
  for (let i = 0; i + 1 < pts.length; i += 2) {
    if (i === 0) p.moveTo(pts[i]!, pts[i + 1]!);
    else p.lineTo(pts[i]!, pts[i + 1]!);
  }
  if (close) p.closePath();
}

export const therm = lazy(() => {
  const p = newPath();
  p.moveTo(10, 13.6);
  p.lineTo(10, 5);
  arcToPoint(p, 10, 5, 14, 5, 2);
  p.lineTo(14, 13.6);
  arcToPoint(p, 14, 13.6, 10, 13.6, 4, true);
  p.closePath();
  return p;
});

const _thermBar = lazy(() => {
  const p = newPath();
  polyline(p, [12, 15, 12, 8.5], false);
  return p;
});

const _thermBulb = lazy(() => {
  const p = newPath();
  p.arc(12, 16.8, 1.9, 0, 2 * Math.PI);
  return p;
});

const _drip = lazy(() => {
  const p = newPath();
  p.moveTo(17, 14.5);
  p.bezierCurveTo(18.4, 16.4, 19, 17.5, 19, 18.3);
  arcToPoint(p, 19, 18.3, 15, 18.3, 2);
  p.bezierCurveTo(15, 17.5, 15.6, 16.4, 17, 14.5);
  p.closePath();
  return p;
});

const _melt = lazy(() => {
  const p = newPath();
  polyline(p, [9, 3, 9, 13], false);
  polyline(p, [5.5, 5, 12.5, 11], false);
  polyline(p, [12.5, 5, 5.5, 11], false);
  return p;
});

const _valveOutline = lazy(() => {
  const p = newPath();
  polyline(p, [4, 9.5, 12, 14, 4, 18.5], true);
  polyline(p, [20, 9.5, 12, 14, 20, 18.5], true);
  polyline(p, [12, 14, 12, 7.5], false);
  return p;
});

const _valveHead = lazy(() => {
  const p = newPath();
  p.arc(12, 5.5, 2, 0, 2 * Math.PI);
  return p;
});

const _arm = lazy(() => {
  const p = newPath();
  polyline(p, [12, 2.8, 12, 21.2], false);
  polyline(p, [9.4, 4.6, 12, 7, 14.6, 4.6], false);
  polyline(p, [9.4, 19.4, 12, 17, 14.6, 19.4], false);
  return p;
});

const _blade = lazy(() => {
  const p = newPath();
  p.moveTo(12.6, 10.1);
  p.bezierCurveTo(12.8, 7.7, 14.2, 4, 16.8, 4.1);
  p.bezierCurveTo(18.8, 4.2, 19.3, 6.4, 18.1, 7.8);
  p.bezierCurveTo(16.9, 9.2, 14.8, 9.9, 12.6, 10.1);
  p.closePath();
  return p;
});

const _hub = lazy(() => {
  const p = newPath();
  p.arc(12, 12, 2, 0, 2 * Math.PI);
  return p;
});

/** The points of a scroll spiral: 57 points over 1¾ turns, radius ≈ 1.12 out to ≈ 9.0. */
export function spiralPoints(offset: number): number[] {
  const pts: number[] = [];
  for (let i = 0; i <= 56; i++) {
    const a = (i / 56) * 3.5 * Math.PI + Math.PI / 2;
    const r = 0.716 * a;
    pts.push(12 + r * Math.cos(a + offset), 12 + r * Math.sin(a + offset));
  }
  return pts;
}

function _spiral(offset: number): Path2D {
  const p = newPath();
  polyline(p, spiralPoints(offset), false);
  return p;
}

export const spiralA = lazy(() => _spiral(0));
export const spiralB = lazy(() => _spiral(Math.PI));

// ---------------------------------------------------------------------------------------------------------------
// Painting

const TAU = 2 * Math.PI;

/**
 * Draws the glyph of `kind` in the 24 × 24 box at the context's current transform. `turn` is in turns, `orbit` and
 * `drip` are phases in [0, 1); a negative `drip` draws no drop. Any unknown kind is the thermometer.
 */
export function paintGlyph(
  ctx: CanvasRenderingContext2D,
  kind: string,
  color: number,
  drip = -1,
  orbit = 0,
  turn = 0,
): void {
  switch (kind) {
    case 'fan':
      ctx.save();
      rotated(ctx, turn);
      fillColor(ctx, color);
      ctx.fill(_hub());
      for (let i = 0; i < 3; i++) {
        ctx.save();
        ctx.translate(12, 12);
        ctx.rotate((i * TAU) / 3);
        ctx.translate(-12, -12);
        ctx.fill(_blade());
        ctx.restore();
      }
      ctx.restore();
      return;
    case 'snow':
      ctx.save();
      rotated(ctx, turn);
      strokeColor(ctx, color, 1.6);
      for (let i = 0; i < 3; i++) {
        ctx.save();
        ctx.translate(12, 12);
        ctx.rotate((i * Math.PI) / 3);
        ctx.translate(-12, -12);
        ctx.stroke(_arm());
        ctx.restore();
      }
      ctx.restore();
      return;
    case 'comp':
      strokeColor(ctx, color, 1.3, 0.55);
      ctx.stroke(spiralA());
      ctx.save();
      ctx.translate(1.3 * Math.cos(TAU * orbit), 1.3 * Math.sin(TAU * orbit));
      strokeColor(ctx, color, 1.3);
      ctx.stroke(spiralB());
      ctx.restore();
      return;
    case 'valve':
      strokeColor(ctx, color, 1.6);
      ctx.stroke(_valveOutline());
      ctx.stroke(_valveHead());
      return;
    case 'melt':
      strokeColor(ctx, color, 1.6);
      ctx.stroke(_melt());
      if (drip >= 0) {
        const f = drip < 0.25 ? drip / 0.25 : 1 - (drip - 0.25) / 0.75;
        ctx.save();
        ctx.translate(0, 7 * drip * drip - 2);
        fillColor(ctx, color, f);
        ctx.fill(_drip());
        ctx.restore();
      }
      return;
    default:
      strokeColor(ctx, color, 1.6);
      ctx.stroke(therm());
      strokeColor(ctx, color, 1.8);
      ctx.stroke(_thermBar());
      fillColor(ctx, color);
      ctx.fill(_thermBulb());
  }
}

/** Turns what follows about the centre of the glyph box; the caller saves and restores. */
function rotated(ctx: CanvasRenderingContext2D, turn: number): void {
  ctx.translate(12, 12);
  ctx.rotate(turn * TAU);
  ctx.translate(-12, -12);
}

/** The ring's track colour. */
export const trackColor = 0x33808080;

/** The device's glyph in a tinted disc with a progress ring. */
export class DevIconPainter implements Painter {
  constructor(
    readonly device: Json,
    readonly clock: Clock,
    readonly color: number,
    readonly track: number,
    /** Progress 0…1, or an animation of it. */
    readonly ring: number | Animated,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const u = Math.min(size.width, size.height) / 44;
    const cx = size.width / 2;
    const cy = size.height / 2;
    const color = this.color;
    ctx.beginPath();
    ctx.arc(cx, cy, 16 * u, 0, TAU);
    ctx.fillStyle = rgbOf(color);
    ctx.globalAlpha = 0.12;
    ctx.fill();

    strokeColor(ctx, this.track, 2.5 * u);
    ctx.beginPath();
    ctx.arc(cx, cy, 20 * u, 0, TAU);
    ctx.stroke();

    const ring = valueOf(this.ring);
    if (ring > 0.004) {
      strokeColor(ctx, color, 2.5 * u);
      ctx.beginPath();
      ctx.arc(cx, cy, 20 * u, -Math.PI / 2, -Math.PI / 2 + Math.min(ring, 1) * TAU);
      ctx.stroke();
    }

    const kind = kindOf(this.device);
    const moves = glyphMoves(this.device);
    const glyph =
      moves && (kind === 'therm' || kind === 'valve')
        ? withAlpha(color, 0.725 + 0.275 * Math.cos(TAU * this.clock.phase(2.6)))
        : color;
    ctx.save();
    ctx.translate(cx - 12 * u, cy - 12 * u);
    ctx.scale(u, u);
    paintGlyph(ctx, kind, glyph, -1, moves ? this.clock.phase(1.6) : 0, moves ? this.clock.spin : 0);
    ctx.restore();
  }

  shouldRepaint(old: DevIconPainter): boolean {
    return old.device !== this.device || old.color !== this.color || valueOf(old.ring) !== valueOf(this.ring);
  }
}

export class RowGlyphPainter implements Painter {
  constructor(
    readonly kind: string,
    readonly moving: boolean,
    readonly color: number,
    readonly clock: Clock,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const k = size.width / 24;
    ctx.scale(k, k);
    const m = this.moving;
    const p = m ? this.clock.phase(1.6) : 0;
    paintGlyph(ctx, this.kind, this.color, m ? p : -1, p, m ? this.clock.spin : 0);
  }

  shouldRepaint(old: RowGlyphPainter): boolean {
    return old.moving !== this.moving || old.color !== this.color || old.kind !== this.kind;
  }
}

export interface RowGlyphProps {
  kind: string;
  moving: boolean;
  color: number;
  /** Side in logical pixels; 24 unless a caller needs another. */
  size?: number;
}

class _RowGlyphState extends State<RowGlyphProps> {
  private _clock = new Clock();

  override initState(): void {
    this._clock.speed = 1 / 1.4;
    this._clock.active = this.widget.moving;
  }

  override didUpdateWidget(): void {
    this._clock.active = this.widget.moving;
  }

  override dispose(): void {
    this._clock.dispose();
  }

  build() {
    const { kind, moving, color, size = 24 } = this.widget;
    return (
      <Painted
        width={size}
        height={size}
        painter={new RowGlyphPainter(kind, moving, color, this._clock)}
        signal={this._clock}
      />
    );
  }
}

/** A bare glyph for list rows, the drawer and help; it turns (one turn every 1.4 s) while `moving`. */
export const RowGlyph = stateful(_RowGlyphState, 'RowGlyph');
