import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { PageTop } from '../core/activity';
import { lang } from '../core/i18n';
import type { Listenable } from '../core/observable';
import { brightness } from '../core/brightness';
import type { Painter } from './canvas';
import { Clock, rafSource, type ClockView } from './clock';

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

/** Tells `fn` whether `el` is on screen (or nearly); one observer for every picture of the app. */
export function observeSeen(el: Element, fn: (shown: boolean) => void): () => void {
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
