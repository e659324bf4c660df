import { useContext, useEffect, useLayoutEffect } from 'react';
import { foreground, PageTop } from '../core/activity';

/**
 * Continuous motion of one picture as compositor animations (Web Animations of `transform` and `opacity` on
 * layers painted once): the main thread starts them and then spends nothing per frame. They run only while the
 * picture is seen, its page is the top one and the app is in the foreground; pausing keeps their time, so a
 * motion goes on where it stopped.
 */
export class Motion {
  private readonly _all = new Map<Element, Animation>();
  private _seen = true;
  private _top = true;
  private _fg = foreground.value;
  /** Listens to the app's lifecycle from the first motion until `dispose` (which may be followed by more). */
  private _offFg: (() => void) | undefined;

  get open(): boolean {
    return this._seen && this._top && this._fg;
  }

  set seen(v: boolean) {
    if (v === this._seen) return;
    this._seen = v;
    this._apply();
  }

  set top(v: boolean) {
    if (v === this._top) return;
    this._top = v;
    this._apply();
  }

  /**
   * Moves `el` along `frames` for ever, `rate` times as fast (one motion per element; a new one replaces it).
   * Returns the animation, if the browser has them.
   */
  run(el: Element, frames: Keyframe[], ms: number, rate = 1): Animation | undefined {
    this._all.get(el)?.cancel();
    if (typeof el.animate !== 'function') return undefined;
    this._offFg ??= foreground.listen(() => {
      this._fg = foreground.value;
      this._apply();
    });
    this._fg = foreground.value;
    const a = el.animate(frames, { duration: ms, iterations: Infinity });
    a.playbackRate = rate;
    if (!this.open) a.pause();
    this._all.set(el, a);
    return a;
  }

  stop(el: Element | null | undefined): void {
    if (!el) return;
    this._all.get(el)?.cancel();
    this._all.delete(el);
  }

  /** The same motion at another speed, going on from where it is. */
  rate(el: Element | null | undefined, rate: number): void {
    const a = el && this._all.get(el);
    if (a && a.playbackRate !== rate) a.playbackRate = rate;
  }

  dispose(): void {
    this._offFg?.();
    this._offFg = undefined;
    for (const a of this._all.values()) a.cancel();
    this._all.clear();
  }

  private _apply(): void {
    const open = this.open;
    for (const a of this._all.values()) {
      if (open) {
        if (a.playState === 'paused') a.play();
      } else if (a.playState === 'running') a.pause();
    }
  }
}

/** Tells a motion whether its page is the top one (a pushed page covers it). */
export function TopGate({ motion }: { motion: Motion }) {
  const top = useContext(PageTop);
  useEffect(() => {
    const update = () => (motion.top = top.value);
    update();
    return top.listen(update);
  }, [motion, top]);
  return null;
}

const TAU = 2 * Math.PI;
const turnFrames: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
const turnBack: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-360deg)' }];
/** A thermometer or valve that reads live breathes between 0.45 and 1.0 every 2.6 s. */
const glyphBreath = sampled(36, (p) => ({ opacity: 0.725 + 0.275 * Math.cos(TAU * p) }));
/** The compressor's scroll circles 1.3 glyph units (`unit` px each) about its rest place every 1.6 s, without turning. */
const orbitFrames = (unit: number) =>
  sampled(48, (p) => ({
    transform: `translate(${(1.3 * unit * Math.cos(TAU * p)).toFixed(4)}px, ${(1.3 * unit * Math.sin(TAU * p)).toFixed(4)}px)`,
  }));

/** How a device's moving glyph moves: fans and snowflakes turn, the scroll compressor circles, the rest breathe. */
export function glyphMotion(kind: string): 'turn' | 'orbit' | 'breathe' {
  if (kind === 'fan' || kind === 'snow') return 'turn';
  if (kind === 'comp') return 'orbit';
  return 'breathe';
}

/** Starts a moving glyph's motion: `speed` turns a second (backwards below 0) for one that turns. */
export function moveGlyph(motion: Motion, el: Element, kind: string, speed: number, unit = 1): void {
  const how = glyphMotion(kind);
  if (how === 'orbit') motion.run(el, orbitFrames(unit), 1600);
  else if (how === 'breathe') motion.run(el, glyphBreath, 2600);
  else motion.run(el, speed < 0 ? turnBack : turnFrames, 1000, Math.abs(speed));
}

/** Keyframes of `fn` over one cycle, at `n` even steps (the browser interpolates linearly between them). */
export function sampled(n: number, fn: (phase: number) => Keyframe): Keyframe[] {
  const out: Keyframe[] = [];
  for (let i = 0; i <= n; i++) out.push({ ...fn(i / n), offset: i / n });
  return out;
}

/** Runs `fn` after every commit of its parent (a state class has no hook of its own there). */
export function AfterCommit({ fn }: { fn: () => void }) {
  useLayoutEffect(fn);
  return null;
}
