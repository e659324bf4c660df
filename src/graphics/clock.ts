import { foreground } from '../core/activity';
import { Listeners, type Listenable, type Observable } from '../core/observable';

/** A value that painters read at paint time (an animation's current value). */
export interface Animated {
  readonly value: number;
}

export const valueOf = (v: number | Animated): number => (typeof v === 'number' ? v : v.value);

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
  frame(now: number): void;
  /** Elapsed time starts again from zero (after a pause in the background). */
  restart(): void;
  queued: boolean;
  inList: boolean;
}

/** The browser's frames (a 16 ms timer where there are none, as in Node). */
export const rafSource: FrameSource = {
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
      for (const t of this._list) if (t.queued) t.restart();
      this._request();
    });
  }

  private _count = 0;

  /** Number of tickers that want frames. */
  get size(): number {
    return this._count;
  }

  add(t: Ticking): void {
    if (t.queued) return;
    t.queued = true;
    this._count++;
    t.restart();
    if (!t.inList) {
      t.inList = true;
      this._list.push(t);
    }
    this._request();
  }

  remove(t: Ticking): void {
    if (!t.queued) return;
    t.queued = false;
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
      const t = list[i]!;
      if (t.queued) list[j++] = t;
      else t.inList = false;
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
      const t = list[i]!;
      if (!t.queued) continue;
      try {
        t.frame(now);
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
  /**
   * Ticks per second at most; 0 for every frame. Ticks fall on the same frames for every clock of one rate (slots
   * of the frame time), so slow pictures all repaint together and leave the frames between them free.
   */
  rate = 0;
  private _slot = -1;

  queued = false;
  inList = false;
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
    return this.queued;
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

  restart(): void {
    this._last = 0;
    this._start = -1;
    this._slot = -1;
  }

  frame(now: number): void {
    if (this._start < 0) this._start = now;
    if (this.rate > 0) {
      // a little early still counts: frame times wobble around their slot
      const slot = Math.floor(((now + 2) * this.rate) / 1000);
      if (slot === this._slot) return;
      this._slot = slot;
    }
    this._tick(now - this._start);
  }

  /** One tick; `elapsed` is the ticker's time since it started, in milliseconds. */
  private _tick(elapsed: number): void {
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
  queued = false;
  inList = false;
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

  restart(): void {
    // a pause in the background lets the animation finish rather than replay
  }

  frame(now: number): void {
    if (this._start < 0) this._start = now;
    const u = Math.min(1, (now - this._start) / this._ms);
    this.value = u >= 1 ? this._to : this._from + (this._to - this._from) * this._curve(u);
    if (u >= 1) this._frames.remove(this);
    this._listeners.tell();
  }
}
