import { memo, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg';
import { css, Pal, type Palette } from '../app/pal';
import { DevIconPainter, glyphMoves, glyphSpeed, ringOf, trackColor } from './glyphs';
import { alphaOf, roundRectPath, strokeColor, fillColor, type Painter, type Size } from './canvas';
import { Clock, cubic, Tween, valueOf, type Animated } from './clock';
import { Painted } from './paint';
import { nb, stateLabel, unitOf } from '../core/format';
import { jsonOf, num, str, type Json } from '../core/json';
import { State, stateful } from '../core/state';
import { Icon, StateChip } from '../core/ui';
import './tile.css';

const TAU = Math.PI * 2;

/** The card fills like a tank while the device works. */
export function isFilled(device: Json): boolean {
  const s = str(device.state);
  return s === 'run' || s === 'defrost' || s === 'alarm';
}

/** Height of the fill as a fraction of the card: the load while filled, else nothing. */
export function fillLevel(device: Json): number {
  if (!isFilled(device)) return 0;
  return Math.min(Math.max(num(device.load), 0), 100) / 100;
}

/** The card's solid border; none for an unreachable device, whose dashed outline takes its place. */
export function tileBorder(device: Json, p: Palette): { width: number; color: number } | undefined {
  const s = str(device.state);
  if (s === 'off') return undefined;
  if (s === 'alarm') return { width: 1.5, color: p.alarm };
  return { width: 1, color: p.line };
}

export function contentOpacity(device: Json): number {
  return str(device.state) === 'off' ? 0.62 : 1;
}

/** What a screen reader says for the whole tile; the unit as the server sent it. */
export function tileLabel(device: Json): string {
  return `${str(device.name)}: ${stateLabel(device)}, ${str(device.value)} ${str(device.unit)}`;
}

/** Opacity of the pill's dot at `phase` of its 1.8 s breath: 1.0 at the start, 0.25 half-way. */
export function breath(phase: number): number {
  return 0.625 + 0.375 * Math.cos(TAU * phase);
}

const fillCurve = cubic(0.3, 0.7, 0.2, 1.0);
/** Room around the card for the alarm glow, logical pixels (the cell's padding). */
const glowRoom = 9;
/**
 * Frames per second of a tile's motions: waves that cross the card in seconds, a slow turn, a 1.8 s breath need
 * no more, and every tile then repaints in the same frames, leaving the others free.
 */
const motionRate = 30;
const easeOut = cubic(0, 0, 0.58, 1);

/** The liquid behind a working device (two waves) and the dashed outline of an unreachable one. */
export class _FillPainter implements Painter {
  constructor(
    readonly clock: Clock,
    readonly color: number,
    readonly alpha: number,
    /** Fraction 0…1 of the card's height, or an animation of it. */
    readonly level: number | Animated,
    readonly outline: number | undefined,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const level = valueOf(this.level);
    if (level > 0.001) {
      this._layer(ctx, size, h - level * h - 5, this.alpha * 0.55, -this.clock.phase(5.2));
      this._layer(ctx, size, h - level * h, this.alpha, this.clock.phase(3.4));
    }
    if (this.outline !== undefined) {
      strokeColor(ctx, this.outline, 1.2);
      ctx.lineCap = 'butt';
      ctx.setLineDash(dashes);
      ctx.beginPath();
      roundRectPath(ctx, 0.5, 0.5, w - 1, h - 1, 15.5);
      ctx.stroke();
      ctx.setLineDash(noDashes);
    }
  }

  _layer(ctx: CanvasRenderingContext2D, size: Size, top: number, opacity: number, shift: number): void {
    const { width: w, height: h } = size;
    if (top >= h) return;
    const half = w / 2;
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w + 1; x += 4) {
      ctx.lineTo(x, top - 3.5 + 2.25 * Math.sin(TAU * (x / half + 2 * shift)));
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    fillColor(ctx, this.color | 0xff000000, opacity);
    ctx.fill();
  }

  shouldRepaint(old: _FillPainter): boolean {
    return valueOf(old.level) !== valueOf(this.level) || old.color !== this.color || old.outline !== this.outline;
  }
}

const dashes = [5, 4];
const noDashes: number[] = [];

/** The red ring that grows out of an alarmed card's edge and fades, every 1.8 s. */
export class _GlowPainter implements Painter {
  constructor(
    readonly clock: Clock,
    readonly color: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const p = Math.min(this.clock.phase(1.8) / 0.75, 1);
    if (p >= 1) return;
    const t = easeOut(p);
    const g = 4 * t;
    if (t <= 0) return;
    strokeColor(ctx, this.color | 0xff000000, 8 * t, (1 - p) * 0.32);
    ctx.beginPath();
    roundRectPath(ctx, -g, -g, size.width + 2 * g, size.height + 2 * g, 16 + g);
    ctx.stroke();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** Alpha of the pill's translucent background, as `StateChip` draws it. */
const chipTint = 0.13;

/** Where the pill's dot is, from the card's right edge and top, in logical pixels; measured after layout. */
export interface DotPlace {
  fromRight: number;
  top: number;
  radius: number;
}

/**
 * The soft part of a tile's picture, at one canvas pixel per logical pixel: the alarm glow around the card and
 * the card's liquid fill or dashed outline, between the card's background (the cell's, in CSS, so its edge stays
 * sharp) and its content. What a frame costs follows the canvases repainted and their pixels: a tile keeps two
 * canvases, this one and the sharp top row, and no other layer.
 */
export class _CardPainter implements Painter {
  constructor(
    readonly glow: _GlowPainter | undefined,
    readonly fill: _FillPainter,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    // the glow's ring starts at the card's edge and grows outwards: it never reaches into the card
    if (this.glow) this.glow.paint(ctx, size);
    ctx.save();
    ctx.beginPath();
    roundRectPath(ctx, 0, 0, w, h, 16);
    ctx.clip();
    this.fill.paint(ctx, size);
    ctx.restore();
  }

  shouldRepaint(old: _CardPainter): boolean {
    return (old.glow === undefined) !== (this.glow === undefined) || this.fill.shouldRepaint(old.fill);
  }
}

/**
 * The sharp part, at the device's pixel ratio: the top row of the card's content box, with the device's icon
 * at its start and the pill's breathing dot (painted, so that a breath changes nothing in the page).
 */
export class _TopPainter implements Painter {
  constructor(
    readonly icon: DevIconPainter,
    /** Opacity of the card's content, icon and dot included. */
    readonly opacity: number,
    readonly dotColor: number,
    /** The dot's own opacity (its breath), before the content's. */
    readonly dot: () => number,
    readonly place: DotPlace | undefined,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    this._icon(ctx);
    const place = this.place;
    if (!place) return;
    // Under the pill's tint rather than over it: the same colour, so the same result, with the content's
    // opacity applied to the pair as the browser applies it to the group.
    const o = this.opacity;
    const k = chipTint * alphaOf(this.dotColor);
    const want = o * (k + (1 - k) * this.dot());
    const a = 1 - (1 - want) / (1 - k * o);
    fillColor(ctx, this.dotColor | 0xff000000, Math.max(0, Math.min(1, a)));
    ctx.beginPath();
    ctx.arc(size.width + iconInset - place.fromRight, place.top - iconInset, place.radius, 0, TAU);
    ctx.fill();
  }

  /** A faded icon is drawn whole, then faded, as the browser fades a group. */
  _icon(ctx: CanvasRenderingContext2D): void {
    const box = { width: 44, height: 44 };
    if (this.opacity >= 1) {
      this.icon.paint(ctx, box);
      return;
    }
    const m = ctx.getTransform();
    const px = Math.ceil(44 * m.a);
    const scratch = scratchCanvas(px);
    const sc = scratch.getContext('2d')!;
    sc.setTransform(1, 0, 0, 1, 0, 0);
    sc.clearRect(0, 0, px, px);
    sc.setTransform(m.a, 0, 0, m.d, 0, 0);
    this.icon.paint(sc, box);
    ctx.save();
    ctx.globalAlpha = this.opacity;
    ctx.drawImage(scratch, 0, 0, px, px, 0, 0, px / m.a, px / m.d);
    ctx.restore();
  }

  shouldRepaint(old: _TopPainter): boolean {
    return (
      old.opacity !== this.opacity ||
      old.dotColor !== this.dotColor ||
      old.place !== this.place ||
      this.icon.shouldRepaint(old.icon)
    );
  }
}

/** The body's padding: where the icon's 44 × 44 box starts. */
const iconInset = 14;

let scratch: HTMLCanvasElement | undefined;
function scratchCanvas(px: number): HTMLCanvasElement {
  scratch ??= document.createElement('canvas');
  if (scratch.width < px) scratch.width = px;
  if (scratch.height < px) scratch.height = px;
  return scratch;
}

/** One observer for every tile's pill: its size decides where the painted dot goes. */
const chipHandlers = new Map<Element, () => void>();
let chipObserver: ResizeObserver | undefined;
function observeChip(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  chipObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) chipHandlers.get(e.target)?.();
  });
  chipHandlers.set(el, fn);
  chipObserver.observe(el);
  return () => {
    chipHandlers.delete(el);
    chipObserver?.unobserve(el);
  };
}

export interface DeviceTileProps {
  device: Json;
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

export class _DeviceTileState extends State<DeviceTileProps> {
  _clock = new Clock();
  _ring!: Tween;
  _level!: Tween;
  private _dot: HTMLSpanElement | null = null;
  private _offChip: (() => void) | undefined;
  /** The painted dot's place, measured from the pill after layout. */
  _place: DotPlace | undefined;
  private _press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  /** A long press happened in this touch: the click that follows is not a tap. */
  private _long = false;
  /** Near enough to the screen to be drawn; told by the browser (see `farKnown`). */
  _near = !farKnown;
  private _cell: HTMLDivElement | null = null;

  get _filled(): boolean {
    return isFilled(this.widget.device);
  }

  override initState(): void {
    const d = this.widget.device;
    if (this.widget.first) this._near = true;
    this._ring = new Tween(ringOf(d), 800);
    this._level = new Tween(fillLevel(d), 1300, fillCurve);
    this._clock.rate = motionRate;
    this._sync();
  }

  override didUpdateWidget(old: DeviceTileProps): void {
    if (old.device === this.widget.device) return;
    this._sync();
    this._ring.target = ringOf(this.widget.device);
    this._level.target = fillLevel(this.widget.device);
  }

  override dispose(): void {
    this._cellRef(null);
    this._dotRef(null);
    this._cancelPress();
    this._clock.dispose();
    this._ring.dispose();
    this._level.dispose();
  }

  _sync(): void {
    const d = this.widget.device;
    this._clock.speed = glyphSpeed(d);
    this._clock.active = this._near && (this._filled || glyphMoves(d));
  }

  private readonly _onNear = (e: Event): void => {
    const near = !(e as Event & { skipped: boolean }).skipped;
    if (near === this._near) return;
    this._near = near;
    this._sync();
    this._watchChip();
    this.setState();
  };

  private readonly _cellRef = (el: HTMLDivElement | null): void => {
    if (el === this._cell) return;
    this._cell?.removeEventListener('contentvisibilityautostatechange', this._onNear);
    this._cell = el;
    el?.addEventListener('contentvisibilityautostatechange', this._onNear);
  };

  /** The pill's dot breathes while the device runs; it is painted, so a breath is no change to the page. */
  private readonly _breath = (): number => (str(this.widget.device.state) === 'run' ? breath(this._clock.phase(1.8)) : 1);

  private readonly _dotRef = (el: HTMLSpanElement | null): void => {
    if (el === this._dot) return;
    this._dot = el;
    this._watchChip();
  };

  /**
   * The pill is read in a resize observer's callback, after layout, and only while the tile is near: reading a
   * far tile's layout would make the browser lay out what it skips.
   */
  private _watchChip(): void {
    this._offChip?.();
    this._offChip = undefined;
    const el = this._dot;
    const chip = el?.parentElement;
    if (!el || !chip || !this._near) return;
    this._offChip = observeChip(chip, () => {
      const card = chip.closest<HTMLElement>('.kd-tile');
      if (!card || !el.isConnected || !this._near) return;
      const r = el.offsetWidth / 2;
      const place = { fromRight: card.offsetWidth - (el.offsetLeft + r), top: el.offsetTop + r, radius: r };
      const old = this._place;
      if (old && old.fromRight === place.fromRight && old.top === place.top && old.radius === place.radius) return;
      this._place = place;
      if (this.mounted) this.setState();
    });
  }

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
    const view = this._view();
    this._far = this._near ? undefined : view;
    return view;
  }

  _view(): ReactElement {
    const d = this.widget.device;
    const p = Pal.of();
    const c = Pal.state(d, p);
    const s = str(d.state);
    const clock = this._clock;
    const border = tileBorder(d, p);
    const outline = s === 'off' ? p.line : undefined;
    const shared = str(d.shared_by);
    const sub = str(d.sub);
    const meta = str(d.meta);
    // A far tile keeps no canvas: its card keeps its own background until it comes near.
    const near = this._near;
    const opacity = contentOpacity(d);
    const fill = new _FillPainter(clock, c, p.fill, this._level, outline);
    // The top row follows the clock only while its glyph moves or its dot breathes; the card's canvas, which
    // always does while the clock runs, is what lets the clock stop when the tile is hidden or covered.
    return (
      <div className="kd-tile-cell" ref={this._cellRef} style={{ ['--kd-tile-card' as string]: css(p.card) }}>
        {near ? (
          <Painted
            className="kd-tile-paint"
            painter={new _CardPainter(s === 'alarm' ? new _GlowPainter(clock, p.alarm) : undefined, fill)}
            signal={[clock, this._level]}
            overflow={glowRoom}
            resolution={1}
          >
            <Painted
              className="kd-tile-top-paint"
              painter={new _TopPainter(new DevIconPainter(d, clock, c, trackColor, this._ring), opacity, c, this._breath, this._place)}
              signal={glyphMoves(d) || s === 'run' ? [clock, this._ring] : this._ring}
            />
          </Painted>
        ) : null}
        <div
          className={near ? 'kd-tile kd-tile-drawn ion-activatable' : 'kd-tile ion-activatable'}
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
          <div className="kd-tile-body" aria-hidden="true" style={{ opacity }}>
            <div className="kd-tile-top">
              <div className="kd-tile-icon-room" />
              {/* the pill measures its text to fit it: for a far tile that would lay out what the browser skips */}
              <div className="kd-tile-chip">
                {near ? <StateChip label={stateLabel(d)} color={c} dot={1} dotRef={this._dotRef} /> : null}
              </div>
            </div>
            <div className="kd-tile-name" style={{ color: css(p.text) }}>
              {str(d.name)}
            </div>
            {shared !== '' ? (
              <div className="kd-tile-shared kd-tile-small" style={{ color: css(p.muted) }}>
                <Icon src={groupSvg} size={13} />
                <span>{shared}</span>
              </div>
            ) : null}
            {sub !== '' ? (
              <div className="kd-tile-sub kd-tile-small" style={{ color: css(p.muted) }}>
                {nb(sub)}
              </div>
            ) : null}
            <div className="kd-tile-space" />
            <div className="kd-tile-value">
              <div className="kd-tile-reading">
                <span className="kd-tile-num" style={{ color: css(p.text) }}>
                  {str(d.value)}
                </span>{' '}
                <span className="kd-tile-small" style={{ color: css(p.muted) }}>
                  {unitOf(d.unit)}
                </span>
              </div>
              {meta !== '' ? (
                <span className="kd-tile-meta kd-tile-small" style={{ color: css(p.muted) }}>
                  {meta}
                </span>
              ) : null}
            </div>
          </div>
          {ripple}
        </div>
      </div>
    );
  }
}

/**
 * Two entries show the same tile when every key but the readings table is equal: a new list from the server
 * then re-renders only the tiles whose device changed.
 */
export function sameEntry(a: Json, b: Json): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (k === 'rows') {
      if (!(k in b)) return false;
      continue;
    }
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    // a value too deep to write as text is taken as changed
    const text = jsonOf(x);
    if (text === undefined || text !== jsonOf(y)) return false;
  }
  return true;
}

/**
 * One device at a glance: its animated picture in a ring, the state pill, name, subtitle and reading, a liquid
 * fill while it works, a red glow in alarm, faded with a dashed outline when unreachable. The home screen
 * keys it by the device id, so a new list keeps each tile's animation.
 */
export const DeviceTile = memo(stateful(_DeviceTileState, 'DeviceTile'), (a, b) => sameEntry(a.device, b.device));
