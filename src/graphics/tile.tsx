import { createRef, memo, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg';
import { css, Pal, type Palette } from '../core/pal';
import { glyphMoves, glyphSpeed, kindOf, paintGlyph, ringOf, trackColor, spiralA, spiralB, type GlyphKind } from './glyphs';
import { roundRectPath, strokeColor, type Painter, type Size } from './canvas';
import { AfterCommit, glyphMotion, Motion, moveGlyph, sampled, TopGate } from './motion';
import { observeSeen, Painted } from './paint';
import { nb, stateLabel, unitOf } from '../core/format';
import type { Json } from '../core/json';
import type { Observable } from '../core/observable';
import { deviceOf } from '../core/records';
import { State, stateful } from '../core/state';
import { Icon, StateChip } from '../core/ui';
import './tile.css';

const TAU = Math.PI * 2;

/** The card fills like a tank while the device works. */
export function isFilled(device: Json): boolean {
  const s = deviceOf(device).state;
  return s === 'run' || s === 'defrost' || s === 'alarm';
}

/** Height of the fill as a fraction of the card: the load while filled, else nothing. */
export function fillLevel(device: Json): number {
  if (!isFilled(device)) return 0;
  return deviceOf(device).load / 100;
}

/** The card's solid border; none for an unreachable device, whose dashed outline takes its place. */
export function tileBorder(device: Json, p: Palette): { width: number; color: number } | undefined {
  const s = deviceOf(device).state;
  if (s === 'off') return undefined;
  if (s === 'alarm') return { width: 1.5, color: p.alarm };
  return { width: 1, color: p.line };
}

export function contentOpacity(device: Json): number {
  return deviceOf(device).state === 'off' ? 0.62 : 1;
}

/**
 * What a screen reader says for the whole tile: the words the tile shows, in the order it shows them (the pill
 * above the name), so that a user who says what they see reaches it.
 */
export function tileLabel(device: Json): string {
  const d = deviceOf(device);
  const reading = `${d.value} ${unitOf(d.unit)}`.trim();
  return [stateLabel(device), d.name, d.sharedBy, d.sub, reading, d.meta].filter((x) => x !== '').join(', ');
}

/** Opacity of the pill's dot at `phase` of its 1.8 s breath: 1.0 at the start, 0.25 half-way. */
export function breath(phase: number): number {
  return 0.625 + 0.375 * Math.cos(TAU * phase);
}

/** A ring value this small draws no arc. */
const noRing = 0.004;
const ringMs = 800;

/** Crests sampled per wave of the liquid's picture. */
const waveSteps = 24;
/** Above the level line, the band of a wave's picture that holds its crests, logical pixels. */
const waveBand = 8;
const waveFills = new Map<string, string>();

/**
 * One wave of the liquid as a CSS background, drawn once by the browser for every tile of its colour: a strip
 * twice the card's width with two crests a card (so a shift by a whole card width is the same picture), the
 * crests in a band above the level line and the colour solid below it. The browser slides the strip and lifts
 * it to the level.
 */
function waveFill(color: number, opacity: number): string {
  const fill = css(color | 0xff000000, opacity);
  let bg = waveFills.get(fill);
  if (bg === undefined) {
    // four crests across the strip (x in crests), y in logical pixels from the band's top
    const pts: string[] = [];
    for (let i = 0; i <= 4 * waveSteps; i++) {
      const x = i / waveSteps;
      pts.push(`${x.toFixed(4)},${(waveBand - 3.5 + 2.25 * Math.sin(TAU * x)).toFixed(3)}`);
    }
    const svg =
      `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 4 ${waveBand}' preserveAspectRatio='none'>` +
      `<path d='M0,${waveBand}L${pts.join('L')}L4,${waveBand}Z' fill='${fill}'/></svg>`;
    bg =
      `url("data:image/svg+xml,${encodeURIComponent(svg)}") 0 0 / 100% ${waveBand}px no-repeat, ` +
      `linear-gradient(${fill}, ${fill}) 0 ${waveBand}px / 100% 100% no-repeat`;
    waveFills.set(fill, bg);
  }
  return bg;
}

const dashes = [5, 4];
const noDashes: number[] = [];

/** The dashed outline of an unreachable device: dashes 5 long with gaps of 4 along the card's edge. */
class _OutlinePainter implements Painter {
  constructor(readonly color: number) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    strokeColor(ctx, this.color, 1.2);
    ctx.lineCap = 'butt';
    ctx.setLineDash(dashes);
    ctx.beginPath();
    roundRectPath(ctx, 0.5, 0.5, size.width - 1, size.height - 1, 15.5);
    ctx.stroke();
    ctx.setLineDash(noDashes);
  }

  shouldRepaint(old: _OutlinePainter): boolean {
    return old.color !== this.color;
  }
}

/**
 * The alarm glow is four blocks, one at each corner of the card, each with its corner rounded with radius 16 + 8
 * (tile.css). Each is scaled about the centre of its corner's rounding, so together they make the card grown by g
 * with corner radius 16 + g — the outer edge of the glowing ring, whose inner edge the opaque card covers.
 */
const corners = ['tl', 'tr', 'bl', 'br'] as const;
/** How far the glow reaches beyond the card at its widest, logical pixels. */
const glowReach = 8;

/**
 * The icon's still glyph at 44 × 44 (for the scroll compressor, its fixed spiral), when it has one; the disc and
 * the ring's track under it are CSS shapes (tile.css), the ring and a moving glyph are layers above.
 */
export class IconPainter implements Painter {
  constructor(
    readonly device: Json,
    readonly color: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const u = Math.min(size.width, size.height) / 44;
    if (!stillGlyph(this.device)) return;
    ctx.translate(size.width / 2 - 12 * u, size.height / 2 - 12 * u);
    ctx.scale(u, u);
    if (glyphMoves(this.device)) {
      strokeColor(ctx, this.color, 1.3, 0.55);
      ctx.stroke(spiralA());
    } else paintGlyph(ctx, kindOf(this.device), this.color);
  }

  shouldRepaint(old: IconPainter): boolean {
    return (
      old.color !== this.color ||
      kindOf(old.device) !== kindOf(this.device) ||
      glyphMoves(old.device) !== glyphMoves(this.device)
    );
  }
}

const track = css(trackColor);

/** The icon has a still glyph to paint (see `IconPainter`). */
function stillGlyph(device: Json): boolean {
  return !glyphMoves(device) || kindOf(device) === 'comp';
}

const glyphImages = new Map<string, string>();

/**
 * A glyph painted once, at the device's pixel ratio, into an image (a CSS background) for every tile that shows
 * it: unlike a canvas a tile keeps, an image costs a commit nothing. `key` names all the painter depends on.
 */
function glyphImage(painter: Painter, key: string): string {
  const dpr = globalThis.devicePixelRatio || 1;
  const k = `${key} ${dpr}`;
  let url = glyphImages.get(k);
  if (url === undefined) {
    const c = document.createElement('canvas');
    c.width = c.height = Math.round(44 * dpr);
    const ctx = c.getContext('2d');
    if (ctx) {
      ctx.scale(c.width / 44, c.height / 44);
      painter.paint(ctx, { width: 44, height: 44 });
    }
    url = `url("${c.toDataURL()}")`;
    glyphImages.set(k, url);
  }
  return url;
}

/** A moving glyph at its rest pose (for the compressor, its orbiting spiral only), in the icon's 44 × 44 box. */
export class GlyphPainter implements Painter {
  constructor(
    readonly kind: GlyphKind,
    readonly color: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const u = Math.min(size.width, size.height) / 44;
    ctx.translate(size.width / 2 - 12 * u, size.height / 2 - 12 * u);
    ctx.scale(u, u);
    if (this.kind === 'comp') {
      strokeColor(ctx, this.color, 1.3);
      ctx.stroke(spiralB());
    } else paintGlyph(ctx, this.kind, this.color);
  }

  shouldRepaint(old: GlyphPainter): boolean {
    return old.color !== this.color || old.kind !== this.kind;
  }
}

/** Degrees of the ring below which nothing is drawn. */
const noRingDeg = noRing * 360;
/** The left half (shown in the right half of the box) for a ring of `deg`: turned by it up to six o'clock. */
const halfA = (deg: number): Keyframe => ({ transform: `rotate(${Math.min(deg, 180)}deg)`, opacity: deg > noRingDeg ? 1 : 0 });
/** The right half (shown in the left half), which takes over past six o'clock. */
const halfB = (deg: number): Keyframe => ({ transform: `rotate(${Math.max(deg - 180, 0)}deg)`, opacity: deg > 180 ? 1 : 0 });
const capOn = (deg: number) => (deg > noRingDeg ? 1 : 0);

/**
 * Keyframes of `value` while the ring goes linearly from `from` to `to` degrees: straight between the points
 * where a half takes over or the ring appears, and a step at each of them.
 */
export function ringFrames(from: number, to: number, value: (deg: number) => Keyframe): Keyframe[] {
  const at = (u: number) => from + (to - from) * u;
  const frames: Keyframe[] = [{ ...value(from), offset: 0 }];
  const steps = [noRingDeg, 180]
    .map((b) => (b - from) / (to - from))
    .filter((u) => u > 0 && u < 1)
    .sort((a, b) => a - b);
  for (const u of steps) {
    frames.push({ ...value(at(u - 1e-9)), offset: u }, { ...value(at(u + 1e-9)), offset: u });
  }
  frames.push({ ...value(to), offset: 1 });
  return frames;
}


/** The glow's reach over its 1.8 s: out along the ease-out curve and fading within 1.35 s, then nothing. */
const glowPeriod = 1800;
const glowScale: Keyframe[] = [
  { offset: 0, transform: `scale(${16 / (16 + glowReach)})`, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
  { offset: 0.75, transform: 'scale(1)' },
  { offset: 1, transform: 'scale(1)' },
];
const glowFade: Keyframe[] = [
  { offset: 0, opacity: 0.32 },
  { offset: 0.75, opacity: 0 },
  { offset: 1, opacity: 0 },
];
const breathFrames = sampled(36, (p) => ({ opacity: breath(p) }));
/** The front wave travels one card width to the left in 3.4 s, the back one to the right in 5.2 s. */
const frontFrames: Keyframe[] = [{ transform: 'translateX(0)' }, { transform: 'translateX(-50%)' }];
const backFrames: Keyframe[] = [{ transform: 'translateX(-50%)' }, { transform: 'translateX(0)' }];

export interface DeviceTileProps {
  /**
   * The device list entry, followed as it changes: a new entry redraws this tile alone (when near the screen),
   * not the grid around it.
   */
  entry: Observable<Json>;
  onTap: () => void;
  onLongPress: () => void;
  /** Drawn from the first frame, before the browser tells: a tile of the first screen. */
  first?: boolean;
}

/**
 * The browser tells a cell with `content-visibility: auto` when it starts or stops being skipped (far from the
 * screen). Where it can, a far tile keeps no canvases, observers or running clock at all.
 */
const farKnown = typeof HTMLElement !== 'undefined' && 'oncontentvisibilityautostatechange' in HTMLElement.prototype;

/** One element for every tile: a tile drawn again leaves its ripple (a UI-kit wrapper) alone. */
const ripple = <IonRippleEffect />;

/** Held this long without moving, a press opens the menu (as on Android). */
const longPressMs = 500;
const slop = 10;

export class DeviceTileState extends State<DeviceTileProps> {
  private readonly _motion = new Motion();
  private _press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  /** A long press happened in this touch: the click that follows is not a tap. */
  private _long = false;
  /** Near enough to the screen to be drawn; told by the browser (see `farKnown`). */
  private _near = !farKnown;
  private _cell: HTMLDivElement | null = null;
  private _offSeen: (() => void) | undefined;
  /** Has been filled: its waves are kept (hidden at level 0), so that a fill can drain and rise again. */
  private _wet = false;
  // The layers the browser moves.
  private readonly _front = createRef<HTMLDivElement>();
  private readonly _back = createRef<HTMLDivElement>();
  private readonly _glyph = createRef<HTMLDivElement>();
  private readonly _glow = createRef<HTMLDivElement>();
  private readonly _pieces = corners.map(() => createRef<HTMLDivElement>());
  private readonly _ringA = createRef<HTMLDivElement>();
  private readonly _ringB = createRef<HTMLDivElement>();
  private readonly _cap = createRef<HTMLDivElement>();
  private _dot: HTMLSpanElement | null = null;
  /** What each moving layer runs now: its element and a key of its motion. */
  private readonly _moving = new Map<string, { el: Element; key: string }>();
  /** The ring's sweep in degrees: from, to, and when it set out (ms, −1 when it rests). */
  private _ring = { from: 0, to: 0, at: -1 };
  private _ringEl: Element | null = null;

  private _offEntry: (() => void) | undefined;
  /** Has been near the screen: until then a far tile draws its card and label only. */
  private _wasNear = false;

  get device(): Json {
    return this.widget.entry.value;
  }

  /** A far tile takes its entry when it comes near. */
  private readonly _onEntry = (): void => {
    if (this._near && this.mounted) this.setState();
  };

  override didUpdateWidget(old: DeviceTileProps): void {
    if (old.entry === this.widget.entry) return;
    this._offEntry?.();
    this._offEntry = this.widget.entry.listen(this._onEntry);
  }

  override initState(): void {
    if (this.widget.first) this._near = true;
    this._offEntry = this.widget.entry.listen(this._onEntry);
    const deg = ringDeg(this.device);
    this._ring = { from: deg, to: deg, at: -1 };
  }

  override dispose(): void {
    this._offEntry?.();
    this._cellRef(null);
    this._cancelPress();
    this._motion.dispose();
    this._moving.clear();
    this._ringEl = null;
  }

  /** The ring as drawn at `now`. */
  private _ringShown(now: number): number {
    const r = this._ring;
    if (r.at < 0) return r.to;
    const u = Math.min(1, (now - r.at) / ringMs);
    return r.from + (r.to - r.from) * u;
  }

  /**
   * After every commit: the ring sets out for a new value from where it is, and each moving layer runs the
   * motion its device asks for. The browser moves them from there on; nothing here runs per frame.
   */
  private readonly _committed = (): void => {
    const d = this.device;
    const deg = ringDeg(d);
    const ringEl = this._ringA.current;
    if (ringEl !== this._ringEl) {
      // a ring drawn anew (the tile came near) shows its value at once
      this._ringEl = ringEl;
      this._ring = { from: deg, to: deg, at: -1 };
    } else if (deg !== this._ring.to) {
      const now = performance.now();
      const from = this._ringShown(now);
      this._ring = { from, to: deg, at: now };
      const glide = (el: Element | null, value: (deg: number) => Keyframe) => {
        if (!el || typeof el.animate !== 'function') return;
        const frames = ringFrames(from, deg, value);
        // a part that stays as it is all along (a half the ring does not reach, the cap of a ring that stays)
        // needs no animation, nor the main-thread frames that start one
        const [f] = frames;
        if (frames.every((k) => k.transform === f!.transform && k.opacity === f!.opacity)) return;
        el.animate(frames, ringMs);
      };
      glide(this._ringA.current, halfA);
      glide(this._ringB.current, halfB);
      glide(this._cap.current, (x) => ({ opacity: capOn(x) }));
    }
    const s = deviceOf(d).state;
    const kind = kindOf(d);
    const speed = glyphSpeed(d);
    const how = glyphMotion(kind);
    const wet = fillLevel(d) > 0.001;
    this._move('front', wet ? this._front.current : null, 'wave', (el) => this._motion.run(el, frontFrames, 3400));
    this._move('back', wet ? this._back.current : null, 'wave', (el) => this._motion.run(el, backFrames, 5200));
    const glyph = this._glyph.current;
    const key = how === 'turn' ? `turn${Math.sign(speed)}` : how;
    this._move('glyph', glyph, key, (el) => moveGlyph(this._motion, el, kind, speed));
    // an inverter turns with its frequency: the same turn, faster or slower from where it is
    if (how === 'turn') this._motion.rate(glyph, Math.abs(speed));
    this._move('dot', s === 'run' ? this._dot : null, 'breath', (el) => this._motion.run(el, breathFrames, 1800));
    this._move('glow', this._glow.current, 'glow', (el) => this._motion.run(el, glowFade, glowPeriod));
    this._pieces.forEach((r, i) => this._move(`glow${i}`, r.current, 'glow', (el) => this._motion.run(el, glowScale, glowPeriod)));
  };

  private _move(name: string, el: Element | null, key: string, start: (el: Element) => void): void {
    const had = this._moving.get(name);
    if (had && had.el === el && had.key === key) return;
    if (had) {
      this._motion.stop(had.el);
      this._moving.delete(name);
    }
    if (!el) return;
    start(el);
    this._moving.set(name, { el, key });
  }

  private readonly _onNear = (e: Event): void => {
    const near = !(e as Event & { skipped: boolean }).skipped;
    if (near === this._near) return;
    this._near = near;
    this._watchSeen();
    this.setState();
  };

  private readonly _cellRef = (el: HTMLDivElement | null): void => {
    if (el === this._cell) return;
    this._cell?.removeEventListener('contentvisibilityautostatechange', this._onNear);
    this._offSeen?.();
    this._offSeen = undefined;
    this._cell = el;
    el?.addEventListener('contentvisibilityautostatechange', this._onNear);
    this._watchSeen();
  };

  /**
   * Only a near tile is watched for being on screen: the browser computes every watched element in each frame,
   * and a far one is not seen anyway.
   */
  private _watchSeen(): void {
    const cell = this._near ? this._cell : null;
    if ((cell !== null) === (this._offSeen !== undefined)) return;
    this._offSeen?.();
    this._offSeen = undefined;
    if (cell) this._offSeen = observeSeen(cell, (seen) => (this._motion.seen = seen));
    else this._motion.seen = false;
  }

  private readonly _dotRef = (el: HTMLSpanElement | null): void => {
    this._dot = el;
  };

  private readonly _onPointerDown = (e: PointerEvent): void => {
    this._long = false;
    this._cancelPress();
    if (e.button !== 0) return;
    const id = e.pointerId;
    this._press = {
      id,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        this._press = undefined;
        if (this._long || !this.mounted) return;
        this._long = true;
        this.widget.onLongPress();
      }, longPressMs),
    };
  };

  private readonly _onPointerMove = (e: PointerEvent): void => {
    const p = this._press;
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) this._cancelPress();
  };

  private readonly _cancelPress = (): void => {
    if (this._press) clearTimeout(this._press.timer);
    this._press = undefined;
  };

  private readonly _onClick = (): void => {
    if (this._long) {
      this._long = false;
      return;
    }
    this.widget.onTap();
  };

  // A right click, the keyboard's menu key and Android's own long press all arrive here.
  private readonly _onContextMenu = (e: MouseEvent): void => {
    e.preventDefault();
    this._cancelPress();
    if (this._long) return;
    this._long = true;
    this.widget.onLongPress();
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (!e.repeat) this.widget.onTap();
    }
  };

  /**
   * A tile far from the screen keeps what it last drew: the browser skips it anyway, and a live message then
   * costs it no render. Coming near draws it anew.
   */
  private _far: ReactElement | undefined;

  build() {
    if (!this._near && this._far) return this._far;
    this._wasNear ||= this._near;
    const view = this._view();
    this._far = this._near ? undefined : view;
    return view;
  }

  private _view(): ReactElement {
    const d = this.device;
    const p = Pal.of();
    const c = Pal.state(d, p);
    const v = deviceOf(d);
    const s = v.state;
    const border = tileBorder(d, p);
    const outline = s === 'off' ? p.line : undefined;
    const { sharedBy: shared, sub, meta } = v;
    // A far tile keeps no canvas: its card keeps its own background until it comes near.
    const near = this._near;
    const opacity = contentOpacity(d);
    const level = fillLevel(d);
    this._wet ||= level > 0;
    const kind = kindOf(d);
    const deg = ringDeg(d);
    return (
      <div className="kd-tile-cell" ref={this._cellRef} style={{ ['--kd-tile-card' as string]: css(p.card) }}>
        <TopGate motion={this._motion} />
        {near && s === 'alarm' ? (
          <div className="kd-tile-glow" ref={this._glow} style={{ color: css(p.alarm | 0xff000000) }}>
            {corners.map((k, i) => (
              <div key={k} className={`kd-tile-glow-piece kd-tile-glow-${k}`} ref={this._pieces[i]} />
            ))}
          </div>
        ) : null}
        {near && (this._wet || outline !== undefined) ? (
          <div className="kd-tile-fill">
            {this._wet ? (
              // the level is the browser's transition: 1.3 s along the fill's curve, from wherever it is
              <div
                className="kd-tile-level"
                style={{ transform: `translateY(${(1 - level) * 100}%)`, visibility: level > 0.001 ? 'visible' : 'hidden' }}
              >
                <div className="kd-tile-wave kd-tile-wave-back" ref={this._back} style={{ background: waveFill(c, p.fill * 0.55) }} />
                <div className="kd-tile-wave" ref={this._front} style={{ background: waveFill(c, p.fill) }} />
              </div>
            ) : null}
            {outline !== undefined ? <Painted painter={new _OutlinePainter(outline)} className="kd-tile-layer" /> : null}
          </div>
        ) : null}
        <div
          className="kd-tile ion-activatable"
          role="button"
          tabIndex={0}
          aria-label={tileLabel(d)}
          data-state={s}
          style={{
            ['--kd-tile-border' as string]: border ? `inset 0 0 0 ${border.width}px ${css(border.color)}` : 'none',
          }}
          onClick={this._onClick}
          onContextMenu={this._onContextMenu}
          onKeyDown={this._onKeyDown}
          onPointerDown={this._onPointerDown}
          onPointerMove={this._onPointerMove}
          onPointerUp={this._cancelPress}
          onPointerCancel={this._cancelPress}
          onPointerLeave={this._cancelPress}
        >
          {/* a tile far from the screen since it appeared draws its card and label only, until it comes near */}
          {this._wasNear ? (
            <div className="kd-tile-body" aria-hidden="true" style={{ opacity }}>
              <div className="kd-tile-top">
                <div className="kd-tile-icon">
                  {near ? (
                    <>
                      <div className="kd-tile-disc" style={{ color: css(c), ['--kd-tile-disc' as string]: css(c, 0.12), ['--kd-tile-track' as string]: track }}>
                        {stillGlyph(d) ? (
                          <div
                            className="kd-tile-glyph"
                            style={{ backgroundImage: glyphImage(new IconPainter(d, c), `still ${kind} ${glyphMoves(d)} ${c}`) }}
                          />
                        ) : null}
                        <div className="kd-tile-half kd-tile-half-a">
                          <div className="kd-tile-turn" ref={this._ringA} style={halfA(deg) as CSSProperties} />
                        </div>
                        <div className="kd-tile-half kd-tile-half-b">
                          <div className="kd-tile-turn" ref={this._ringB} style={halfB(deg) as CSSProperties} />
                        </div>
                        <div className="kd-tile-cap" ref={this._cap} style={{ opacity: capOn(deg) }} />
                      </div>
                      {glyphMoves(d) ? (
                        <div
                          className="kd-tile-glyph"
                          ref={this._glyph}
                          style={{ backgroundImage: glyphImage(new GlyphPainter(kind, c), `moving ${kind} ${c}`) }}
                        />
                      ) : null}
                    </>
                  ) : null}
                </div>
                {/* the pill measures its text to fit it: for a far tile that would lay out what the browser skips */}
                <div className="kd-tile-chip">
                  {near ? <StateChip label={stateLabel(d)} color={c} dot={1} dotRef={this._dotRef} /> : null}
                </div>
              </div>
              {/* spaces between the lines (a flex box drops them) keep the words apart in the tile's text */}{' '}
              <div className="kd-tile-name" style={{ color: css(p.text) }}>
                {v.name}
              </div>{' '}
              {shared !== '' ? (
                <div className="kd-tile-shared kd-tile-small" style={{ color: css(p.muted) }}>
                  <Icon src={groupSvg} size={13} />
                  <span>{shared}</span>
                </div>
              ) : null}{' '}
              {sub !== '' ? (
                <div className="kd-tile-sub kd-tile-small" style={{ color: css(p.muted) }}>
                  {nb(sub)}
                </div>
              ) : null}{' '}
              <div className="kd-tile-space" />
              <div className="kd-tile-value">
                <div className="kd-tile-reading">
                  <span className="kd-tile-num" style={{ color: css(p.text) }}>
                    {v.value}
                  </span>{' '}
                  <span className="kd-tile-small" style={{ color: css(p.muted) }}>
                    {unitOf(v.unit)}
                  </span>
                </div>{' '}
                {meta !== '' ? (
                  <span className="kd-tile-meta kd-tile-small" style={{ color: css(p.muted) }}>
                    {meta}
                  </span>
                ) : null}
              </div>
            </div>
          ) : (
            <div className="kd-tile-body" />
          )}
          {ripple}
        </div>
        {/* last, so that every layer's element is in place when it runs */}
        <AfterCommit fn={this._committed} />
      </div>
    );
  }
}

/** The ring's sweep in degrees, 0…360. */
function ringDeg(device: Json): number {
  return Math.min(ringOf(device), 1) * 360;
}

/**
 * One device at a glance: its animated picture in a ring, the state pill, name, subtitle and reading, a liquid
 * fill while it works, a red glow in alarm, faded with a dashed outline when unreachable. The home screen
 * keys it by the device id, so a new list keeps each tile's animation.
 */
export const DeviceTile = memo(stateful(DeviceTileState, 'DeviceTile'), (a, b) => a.entry === b.entry && a.first === b.first);
