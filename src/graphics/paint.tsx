import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { foreground, PageTop } from '../core/activity';
import { lang } from '../core/i18n';
import type { Observable } from '../core/observable';
import { brightness } from '../core/theme';

/** Anything that tells its listeners when it changes; `listen` returns the function that removes the listener. */
export interface Listenable {
  listen(fn: () => void): () => void;
}

/** A value that painters read at paint time (an animation's current value). */
export interface Animated {
  readonly value: number;
}

export const valueOf = (v: number | Animated): number => (typeof v === 'number' ? v : v.value);

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Draws one picture into a canvas of `size` logical pixels; `shouldRepaint` compares with the painter it replaces. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  shouldRepaint(old: this): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Frame scheduler

/** Where frames come from: requestAnimationFrame in the app, a hand-driven source in tests. */
export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(handle: number): void;
}

/** Something the scheduler calls once per frame. */
export interface Ticking {
  /** `now` in milliseconds on the source's clock. */
  _frame(now: number): void;
  /** Elapsed time starts again from zero (after a pause in the background). */
  _restart(): void;
  _queued: boolean;
  _inList: boolean;
}

const rafSource: FrameSource = {
  request: (cb) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(cb)
      : (setTimeout(() => cb(performance.now()), 16) as unknown as number),
  cancel: (h) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(h) : clearTimeout(h)),
};

/** An error in one picture must not stop every other picture: report it and go on. */
function report(e: unknown): void {
  const r = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (r) r(e);
  else
    setTimeout(() => {
      throw e;
    });
}

/**
 * One frame loop for the whole app: it asks for a frame only while something ticks and only while the app is in
 * the foreground; coming back to the foreground restarts every ticker's elapsed time, so nothing jumps.
 */
export class FrameScheduler {
  private _list: Ticking[] = [];
  private _handle = 0;
  private _inFrame = false;
  private _dirty = false;
  private _fg: boolean;

  constructor(
    private readonly _source: FrameSource = rafSource,
    fg: Observable<boolean> = foreground,
  ) {
    this._fg = fg.value;
    fg.listen(() => {
      this._fg = fg.value;
      if (!this._fg) {
        this._cancel();
        return;
      }
      for (const t of this._list) if (t._queued) t._restart();
      this._request();
    });
  }

  private _count = 0;

  /** Number of tickers that want frames. */
  get size(): number {
    return this._count;
  }

  add(t: Ticking): void {
    if (t._queued) return;
    t._queued = true;
    this._count++;
    t._restart();
    if (!t._inList) {
      t._inList = true;
      this._list.push(t);
    }
    this._request();
  }

  remove(t: Ticking): void {
    if (!t._queued) return;
    t._queued = false;
    this._count--;
    if (this._inFrame) this._dirty = true;
    else this._compact();
    if (this._count === 0) this._cancel();
  }

  private _compact(): void {
    this._dirty = false;
    const list = this._list;
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      if (t._queued) list[j++] = t;
      else t._inList = false;
    }
    list.length = j;
  }

  private _request(): void {
    if (this._handle || !this._fg || this._inFrame || this._count === 0) return;
    this._handle = this._source.request(this._onFrame);
  }

  private _cancel(): void {
    if (!this._handle) return;
    this._source.cancel(this._handle);
    this._handle = 0;
  }

  private readonly _onFrame = (now: number): void => {
    this._handle = 0;
    this._inFrame = true;
    const list = this._list;
    const n = list.length;
    for (let i = 0; i < n; i++) {
      const t = list[i];
      if (!t._queued) continue;
      try {
        t._frame(now);
      } catch (e) {
        report(e);
      }
    }
    this._inFrame = false;
    if (this._dirty) this._compact();
    this._request();
  };
}

/** The app's one frame loop. */
export const frames = new FrameScheduler();

// ---------------------------------------------------------------------------------------------------------------
// Clock

/** Tells listeners in order; a list that changes while it is told is replaced, never edited in place. */
class Listeners {
  private _fns: ReadonlyArray<() => void> = [];
  add(fn: () => void): () => void {
    this._fns = [...this._fns, fn];
    return () => {
      this._fns = this._fns.filter((f) => f !== fn);
    };
  }
  clear(): void {
    this._fns = [];
  }
  tell(): void {
    const fns = this._fns;
    for (let i = 0; i < fns.length; i++) fns[i]();
  }
}

/** One place that shows a clock's picture; the clock ticks only while at least one of its places is shown. */
export interface ClockView {
  set(shown: boolean): void;
  release(): void;
}

/**
 * The animation time base of one picture. `seconds` and `spin` only grow while the clock runs and are never reset;
 * stopping and starting never makes them jump.
 */
export class Clock implements Listenable, Ticking {
  /** Running time in seconds, summed over every period in which the clock ran. */
  seconds = 0;
  /** Accumulated turns: the integral of `speed` over running time. */
  spin = 0;
  /** Turns per second that `spin` grows by. */
  speed = 0;

  _queued = false;
  _inList = false;
  /** Ticker time of the previous tick, whole microseconds. */
  private _last = 0;
  /** Frame time of the ticker's first frame since it (re)started; negative before it. */
  private _start = -1;
  private _wanted = false;
  private _views = 0;
  private _shown = 0;
  /** Views of an earlier life (before `dispose`) no longer count. */
  private _life = 0;
  private readonly _listeners = new Listeners();

  constructor(private readonly _frames: FrameScheduler = frames) {}

  /** Whether the owner wants the clock to run. It ticks only while, in addition, one of its pictures is shown. */
  get active(): boolean {
    return this._wanted;
  }

  set active(v: boolean) {
    if (v === this._wanted) return;
    this._wanted = v;
    this._update();
    // painters draw their still picture
    if (!v) this._listeners.tell();
  }

  /** Whether the clock ticks right now. */
  get running(): boolean {
    return this._queued;
  }

  /** Position in a cycle of `period` seconds, in [0, 1). */
  phase(period: number): number {
    if (!(period > 0)) return 0;
    const r = this.seconds % period;
    const p = (r < 0 ? r + period : r) / period;
    return p < 1 ? p : 0;
  }

  listen(fn: () => void): () => void {
    return this._listeners.add(fn);
  }

  /** Stops the ticker and drops every listener and place. */
  dispose(): void {
    this._wanted = false;
    this._views = 0;
    this._shown = 0;
    this._life++;
    this._frames.remove(this);
    this._listeners.clear();
  }

  /** A place that shows this clock's picture; a clock without places counts as shown. */
  view(): ClockView {
    let shown = true;
    let released = false;
    const life = this._life;
    this._views++;
    this._shown++;
    this._update();
    return {
      set: (v: boolean) => {
        if (released || v === shown || life !== this._life) return;
        shown = v;
        this._shown += v ? 1 : -1;
        this._update();
      },
      release: () => {
        if (released) return;
        released = true;
        if (life !== this._life) return;
        this._views--;
        if (shown) this._shown--;
        this._update();
      },
    };
  }

  private _update(): void {
    const run = this._wanted && (this._views === 0 || this._shown > 0);
    if (run) this._frames.add(this);
    else this._frames.remove(this);
  }

  _restart(): void {
    this._last = 0;
    this._start = -1;
  }

  _frame(now: number): void {
    if (this._start < 0) this._start = now;
    this._tick(now - this._start);
  }

  /** One tick; `elapsed` is the ticker's time since it started, in milliseconds. */
  _tick(elapsed: number): void {
    const us = Math.round(elapsed * 1000);
    const dt = (us - this._last) / 1e6;
    this._last = us;
    this.seconds += dt;
    this.spin += dt * this.speed;
    this._listeners.tell();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Easing and tweens

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** The cubic easing curve through (0, 0), (a, b), (c, d), (1, 1). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-6) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** A number that moves to each new target over `ms` along `curve`; the first value holds at once. */
export class Tween implements Listenable, Animated, Ticking {
  value: number;
  _queued = false;
  _inList = false;
  private _from: number;
  private _to: number;
  private _start = -1;
  private readonly _listeners = new Listeners();

  constructor(
    value: number,
    private readonly _ms: number,
    private readonly _curve: Curve = linear,
    private readonly _frames: FrameScheduler = frames,
  ) {
    this.value = this._from = this._to = value;
  }

  get target(): number {
    return this._to;
  }

  set target(v: number) {
    if (Object.is(v, this._to)) return;
    this._from = this.value;
    this._to = v;
    if (this._ms <= 0) {
      this.value = v;
      this._frames.remove(this);
      this._listeners.tell();
      return;
    }
    this._start = -1;
    this._frames.add(this);
  }

  listen(fn: () => void): () => void {
    return this._listeners.add(fn);
  }

  dispose(): void {
    this._frames.remove(this);
    this._listeners.clear();
  }

  _restart(): void {
    // a pause in the background lets the animation finish rather than replay
  }

  _frame(now: number): void {
    if (this._start < 0) this._start = now;
    const u = Math.min(1, (now - this._start) / this._ms);
    this.value = u >= 1 ? this._to : this._from + (this._to - this._from) * this._curve(u);
    if (u >= 1) this._frames.remove(this);
    this._listeners.tell();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Colours at paint time

const rgbCache = new Map<number, string>();

/** CSS text of a colour's red, green and blue (its alpha goes to `globalAlpha`); cached, so painting allocates none. */
export function rgbOf(color: number): string {
  const key = color & 0xffffff;
  let s = rgbCache.get(key);
  if (s === undefined) {
    s = `rgb(${(key >>> 16) & 0xff},${(key >>> 8) & 0xff},${key & 0xff})`;
    rgbCache.set(key, s);
  }
  return s;
}

export const alphaOf = (color: number): number => ((color >>> 24) & 0xff) / 255;

/** The colour with its alpha replaced by `a` (0…1). */
export function withAlpha(color: number, a: number): number {
  const v = Math.round(Math.min(1, Math.max(0, a)) * 255);
  return ((v << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour `f` of the way from `a` to `b`, each channel (alpha included). */
export function lerpColor(a: number, b: number, f: number): number {
  const ch = (s: number) => {
    const x = (a >>> s) & 0xff;
    const y = (b >>> s) & 0xff;
    return Math.round(x + (y - x) * f) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Fill paint of a colour, its alpha times `opacity`. */
export function fillColor(ctx: CanvasRenderingContext2D, color: number, opacity = 1): void {
  ctx.fillStyle = rgbOf(color);
  ctx.globalAlpha = alphaOf(color) * opacity;
}

/** Line paint: the colour, the width, round caps and round joins. */
export function strokeColor(ctx: CanvasRenderingContext2D, color: number, width: number, opacity = 1): void {
  ctx.strokeStyle = rgbOf(color);
  ctx.globalAlpha = alphaOf(color) * opacity;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Adds a rounded rectangle to the context's current path. */
export function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A new empty path; outlines are made once and shared. */
export const newPath = (): Path2D => new Path2D();

// ---------------------------------------------------------------------------------------------------------------
// The painted element

type Surface = {
  canvas: HTMLCanvasElement | null;
  ctx: CanvasRenderingContext2D | null;
  painter: Painter;
  size: { width: number; height: number };
  overflow: number;
  /** Canvas pixels per logical pixel asked for; the device's pixel ratio when absent. */
  resolution: number | undefined;
  /** Canvas pixels per logical pixel. */
  kx: number;
  ky: number;
  ready: boolean;
  paint: () => void;
  resize: (w: number, h: number) => void;
};

function makeSurface(painter: Painter, overflow: number, resolution: number | undefined): Surface {
  const s: Surface = {
    canvas: null,
    ctx: null,
    painter,
    size: { width: 0, height: 0 },
    overflow,
    resolution,
    kx: 1,
    ky: 1,
    ready: false,
    paint() {
      const ctx = s.ctx;
      const c = s.canvas;
      if (!ctx || !c || !s.ready) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.setTransform(s.kx, 0, 0, s.ky, s.overflow * s.kx, s.overflow * s.ky);
      ctx.save();
      try {
        s.painter.paint(ctx, s.size);
      } finally {
        ctx.restore();
      }
    },
    resize(w, h) {
      const c = s.canvas;
      if (!c) return;
      const dpr = s.resolution ?? (globalThis.devicePixelRatio || 1);
      const o = s.overflow;
      const pw = Math.max(0, Math.round((w + 2 * o) * dpr));
      const ph = Math.max(0, Math.round((h + 2 * o) * dpr));
      if (c.width !== pw) c.width = pw;
      if (c.height !== ph) c.height = ph;
      s.size.width = w;
      s.size.height = h;
      s.kx = w + 2 * o > 0 ? pw / (w + 2 * o) : dpr;
      s.ky = h + 2 * o > 0 ? ph / (h + 2 * o) : dpr;
      s.ready = w > 0 && h > 0;
      s.paint();
    },
  };
  return s;
}

// One observer of each kind for every picture of the app.
const sizeHandlers = new Map<Element, (w: number, h: number) => void>();
const seenHandlers = new Map<Element, (shown: boolean) => void>();
let sizeObserver: ResizeObserver | undefined;
let seenObserver: IntersectionObserver | undefined;
const surfaces = new Set<Surface>();
let dprQuery: MediaQueryList | undefined;

function watchDpr(): void {
  if (typeof matchMedia !== 'function') return;
  dprQuery?.removeEventListener('change', onDpr);
  dprQuery = matchMedia(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`);
  dprQuery.addEventListener('change', onDpr);
}

function onDpr(): void {
  for (const s of surfaces) s.resize(s.size.width, s.size.height);
  watchDpr();
}

// Text painted before a web font arrived was drawn in a fallback font: paint again once fonts load.
let fontsWatched = false;
function watchFonts(): void {
  const fonts = globalThis.document?.fonts;
  if (fontsWatched || !fonts) return;
  fontsWatched = true;
  fonts.addEventListener('loadingdone', () => {
    for (const s of surfaces) s.paint();
  });
}

function observeSize(el: Element, fn: (w: number, h: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) sizeHandlers.get(e.target)?.(e.contentRect.width, e.contentRect.height);
  });
  sizeHandlers.set(el, fn);
  sizeObserver.observe(el);
  return () => {
    sizeHandlers.delete(el);
    sizeObserver?.unobserve(el);
  };
}

function observeSeen(el: Element, fn: (shown: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  // a little ahead of the edge, so that a picture is already moving when it scrolls in
  seenObserver ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) seenHandlers.get(e.target)?.(e.isIntersecting);
    },
    { rootMargin: '48px' },
  );
  seenHandlers.set(el, fn);
  seenObserver.observe(el);
  return () => {
    seenHandlers.delete(el);
    seenObserver?.unobserve(el);
  };
}

const listOf = (s: Listenable | readonly Listenable[] | undefined): readonly Listenable[] =>
  s === undefined ? [] : Array.isArray(s) ? (s as readonly Listenable[]) : [s as Listenable];

const sameList = (a: readonly Listenable[], b: readonly Listenable[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export interface PaintedProps {
  painter: Painter;
  /** What repaints the picture frame by frame: a clock, a tween, or several. */
  signal?: Listenable | readonly Listenable[];
  /** Logical pixels; a number or any CSS length. Without them the element takes its size from `style` or layout. */
  width?: number | string;
  height?: number | string;
  /** Room in logical pixels on every side where the painter may draw outside its box (at negative coordinates). */
  overflow?: number;
  /** Its own compositing layer, so that its frames repaint nothing around it. */
  layer?: boolean;
  /**
   * Canvas pixels per logical pixel; the device's pixel ratio unless given. A large, soft picture that moves
   * every frame (a tile's liquid fill) costs far less at 1.
   */
  resolution?: number;
  /** Screen-reader text; without one the picture is decorative and hidden from screen readers. */
  label?: string;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

/**
 * A canvas at the device's pixel ratio that fills its box and repaints when its painter asks to or when its
 * signal ticks, without a React render. It also repaints on a change of theme or language.
 */
export function Painted({
  painter,
  signal,
  width,
  height,
  overflow = 0,
  layer = false,
  resolution,
  label,
  style,
  className,
  children,
}: PaintedProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [surface] = useState(() => makeSurface(painter, overflow, resolution));
  const top = useContext(PageTop);
  const shown = useRef({ seen: true, top: top.value, views: [] as ClockView[], apply: () => {} });
  const subscribed = useRef<{ list: readonly Listenable[]; off: (() => void)[] }>({ list: [], off: [] });

  // A new painter repaints only when it says so.
  useLayoutEffect(() => {
    const old = surface.painter;
    surface.painter = painter;
    if (old === painter) return;
    if (old.constructor !== painter.constructor || painter.shouldRepaint(old)) surface.paint();
  }, [painter, surface]);

  useLayoutEffect(() => {
    if (surface.overflow === overflow && surface.resolution === resolution) return;
    surface.overflow = overflow;
    surface.resolution = resolution;
    surface.resize(surface.size.width, surface.size.height);
  }, [overflow, resolution, surface]);

  // Canvas, size, visibility, theme and language: for the element's life.
  useLayoutEffect(() => {
    const el = box.current;
    const c = canvas.current;
    if (!el || !c) return;
    surface.canvas = c;
    surface.ctx = c.getContext('2d');
    if (surfaces.size === 0) watchDpr();
    watchFonts();
    surfaces.add(surface);
    const offSize = observeSize(el, surface.resize);
    const sh = shown.current;
    sh.apply = () => {
      const open = sh.seen && sh.top;
      for (const v of sh.views) v.set(open);
    };
    const offSeen = observeSeen(el, (seen) => {
      sh.seen = seen;
      sh.apply();
    });
    // after the owners have rendered with the new theme or language
    let pending = 0;
    const later = () => {
      if (pending) return;
      pending = rafSource.request(() => {
        pending = 0;
        surface.paint();
      });
    };
    const offTheme = brightness.listen(later);
    const offLang = lang.listen(later);
    return () => {
      offSize();
      offSeen();
      offTheme();
      offLang();
      if (pending) rafSource.cancel(pending);
      surfaces.delete(surface);
      surface.canvas = null;
      surface.ctx = null;
    };
  }, [surface]);

  // Whether the page is the top one.
  useEffect(() => {
    const sh = shown.current;
    const update = () => {
      sh.top = top.value;
      sh.apply();
    };
    update();
    return top.listen(update);
  }, [top]);

  // Signals: subscribe again only when the list of signals changes.
  const list = listOf(signal);
  useLayoutEffect(() => {
    const sub = subscribed.current;
    if (sameList(sub.list, list) && sub.off.length === list.length) return;
    for (const off of sub.off) off();
    const sh = shown.current;
    sh.views = [];
    sub.off = list.map((s) => {
      const off = s.listen(surface.paint);
      if (!(s instanceof Clock)) return off;
      const v = s.view();
      v.set(sh.seen && sh.top);
      sh.views.push(v);
      return () => {
        off();
        v.release();
      };
    });
    sub.list = list;
  });
  useLayoutEffect(
    () => () => {
      const sub = subscribed.current;
      for (const off of sub.off) off();
      sub.off = [];
      sub.list = [];
      shown.current.views = [];
    },
    [],
  );

  const o = overflow;
  return (
    <div
      ref={box}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        ...(layer ? { willChange: 'transform', contain: 'strict' } : null),
        ...style,
      }}
    >
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: -o,
          top: -o,
          width: o ? `calc(100% + ${2 * o}px)` : '100%',
          height: o ? `calc(100% + ${2 * o}px)` : '100%',
          display: 'block',
          pointerEvents: 'none',
        }}
      />
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// For owners of pictures

export const defaultFont = 'Roboto, system-ui, sans-serif';
let font: string | undefined;

/** The family of the app's default text style, for labels painted on a canvas. */
export function appFont(): string {
  if (font) return font;
  const el = globalThis.document?.body;
  const family = el ? getComputedStyle(el).fontFamily : '';
  if (family) font = family;
  return family || defaultFont;
}

/** The current value of an observable; the element renders again when it changes. */
export function useObservable<T>(o: Observable<T>): T {
  let sub = subscribers.get(o);
  if (!sub) {
    sub = (fn: () => void) => o.listen(fn);
    subscribers.set(o, sub);
  }
  return useSyncExternalStore(sub, () => o.value, () => o.value);
}

const subscribers = new WeakMap<object, (fn: () => void) => () => void>();
