/*
 * Checks the frame-driven time of the graphics code, its easing curves and its colour arithmetic,
 * with no browser. `setup` wires a hand-driven frame source and a foreground flag into one
 * scheduler, and the clocks or tweens under test take their time from that. Time passes only when
 * a test steps the source, so results can be compared with exact numbers. The first frame after a
 * start sets the time base and adds nothing, which is why n frames give n − 1 intervals in the
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { lerpColor, withAlpha } from './canvas';
import { Clock, cubic, FrameScheduler, Tween, type FrameSource } from './clock';

/** Frames by hand: `step(ms)` advances the time and runs every requested callback once. */
class HandFrames implements FrameSource {
  /**
   * Starts away from zero so that elapsed time must be measured from the first frame: a clock
   * counting from 0 would already show about 1.017 s there.
   */
  now = 1000;
  private _next = 1;
  private _cbs = new Map<number, (now: number) => void>();
  request(cb: (now: number) => void): number {
    const h = this._next++;
    this._cbs.set(h, cb);
    return h;
  }
  cancel(h: number): void {
    // Reaches only callbacks still waiting; those a running `step` has already copied are called
    // regardless.
    this._cbs.delete(h);
  }
  get pending(): number {
    return this._cbs.size;
  }
  step(ms = 1000 / 60): void {
    this.now += ms;
    // Copied and cleared before the calls, because a callback usually asks for its next frame.
    // Iterating the live map would also visit those new entries, and a single step would never
    // end.
    const cbs = [...this._cbs.values()];
    this._cbs.clear();
    for (const cb of cbs) cb(this.now);
  }
  run(frames: number, ms = 1000 / 60): void {
    for (let i = 0; i < frames; i++) this.step(ms);
  }
}

function setup() {
  const src = new HandFrames();
  const fg = new Observable(true);
  const frames = new FrameScheduler(src, fg);
  return { src, fg, frames, clock: () => new Clock(frames) };
}

describe('Clock', () => {
  it.each([
    [0, 1.2, 0],
    [1.3, 1.2, 0.1 / 1.2],
    [2.4, 1.2, 0],
    [6.5, 2.6, 0.5],
    [-0.3, 1.2, 0.75],
  ])('phase at %s s of a %s s period is %s', (seconds, period, expected) => {
    const c = new Clock();
    c.seconds = seconds;
    // A phase wraps into 0 up to but not including 1, for negative time too: −0.3 s of a 1.2 s
    // period is 0.9 / 1.2 = 0.75.
    expect(c.phase(period)).toBeCloseTo(expected, 9);
    expect(c.phase(period)).toBeLessThan(1);
  });

  it('sums running time in whole microseconds and integrates the speed in force at each tick', () => {
    const { src, clock } = setup();
    const c = clock();
    c.speed = 2;
    c.active = true;
    src.step(); // the ticker's first frame: elapsed 0
    expect(c.seconds).toBe(0);
    src.step(16.6666666);
    // Exact equality on purpose: 16.6666666 ms must be rounded to 16 667 µs, not merely come
    // close.
    expect(c.seconds).toBe(0.016667);
    c.speed = -1;
    src.step(1000);
    expect(c.seconds).toBeCloseTo(1.016667, 9);
    // Each interval counts at its own speed: 0.016667 s at 2 and then 1 s at −1 give −0.966666.
    // Multiplying the total time by the latest speed would give about −1.017.
    expect(c.spin).toBeCloseTo(0.016667 * 2 - 1, 9);
  });

  it('continues where it stopped when started again, however long it stood', () => {
    const { src, clock } = setup();
    const c = clock();
    c.speed = 0.125;
    c.active = true;
    src.run(61);
    const [s, spin] = [c.seconds, c.spin];
    expect(s).toBeCloseTo(1, 3);
    c.active = false;
    // Moves the time without delivering a frame, as if the page had stood still for a minute.
    src.now += 60_000;
    src.run(10);
    expect(c.seconds).toBe(s);
    c.active = true;
    src.step(5000); // first frame after the start adds nothing
    expect(c.seconds).toBe(s);
    expect(c.spin).toBe(spin);
    src.step(100);
    expect(c.seconds).toBeCloseTo(s + 0.1, 9);
  });

  it('tells its listeners on every tick and exactly once when it stops', () => {
    const { src, clock } = setup();
    const c = clock();
    let told = 0;
    c.listen(() => told++);
    c.active = true;
    c.active = true;
    src.run(3);
    expect(told).toBe(3);
    c.active = false;
    c.active = false;
    src.run(3);
    // Three ticks plus one notice for the stop. The repeated assignments of `active` add neither a
    // second tick per frame nor a second notice.
    expect(told).toBe(4);
  });

  it('runs every clock on one frame loop that stops asking for frames when nothing ticks', () => {
    const { src, frames, clock } = setup();
    const clocks = [clock(), clock(), clock()] as const;
    for (const c of clocks) c.active = true;
    expect(src.pending).toBe(1);
    src.run(5);
    expect(src.pending).toBe(1);
    expect(frames.size).toBe(3);
    for (const c of clocks) expect(c.seconds).toBeCloseTo(4 / 60, 6);
    clocks[0].active = false;
    clocks[1].dispose();
    src.step();
    expect(frames.size).toBe(1);
    clocks[2].active = false;
    // Stopping the last clock withdraws the frame already requested, without waiting for another
    // step.
    expect(src.pending).toBe(0);
  });

  it('a listener may stop any clock during a frame without disturbing the others', () => {
    const { src, clock } = setup();
    const [a, b, c] = [clock(), clock(), clock()];
    // Stopping `a` notifies this same listener again, so it is re-entered; that ends only because
    // the repeated assignments then change nothing.
    a.listen(() => {
      b.active = false;
      a.active = false;
    });
    for (const x of [a, b, c]) x.active = true;
    src.run(3);
    expect(a.running || b.running).toBe(false);
    expect(c.seconds).toBeCloseTo(2 / 60, 6);
    b.active = true;
    expect(b.running).toBe(true);
    src.run(2);
    // `b` had gathered no time before it was stopped, so its two new frames leave just one
    // interval.
    expect(b.seconds).toBeCloseTo(1 / 60, 6);
  });

  it('ticks only while one of its pictures is shown', () => {
    const { src, clock } = setup();
    const c = clock();
    c.active = true;
    // A new view counts as shown until told otherwise, so hiding `tile` alone leaves the clock
    // running for `icon`.
    const tile = c.view();
    const icon = c.view();
    tile.set(false);
    expect(c.running).toBe(true);
    icon.set(false);
    expect(c.running).toBe(false);
    src.run(5);
    expect(c.seconds).toBe(0);
    icon.set(true);
    src.run(3);
    expect(c.seconds).toBeCloseTo(2 / 60, 6);
    icon.release();
    // The released view was the shown one, and the hidden `tile` that remains is not enough to
    // keep the clock going.
    expect(c.running).toBe(false);
    tile.release(); // no places left: counts as shown
    expect(c.running).toBe(true);
  });

  it('pauses in the background and resumes without a jump', () => {
    const { src, fg, clock } = setup();
    const c = clock();
    c.active = true;
    src.run(11);
    const s = c.seconds;
    fg.value = false;
    expect(src.pending).toBe(0);
    src.now += 30_000;
    fg.value = true;
    src.step();
    expect(c.seconds).toBe(s);
    src.step(50);
    expect(c.seconds).toBeCloseTo(s + 0.05, 9);
  });

  it('after dispose keeps no listener and no frame', () => {
    const { src, clock } = setup();
    const c = clock();
    let told = 0;
    c.listen(() => told++);
    c.view();
    c.active = true;
    c.dispose();
    src.run(3);
    // Disposing is silent, unlike setting `active` to false, which notifies once.
    expect(told).toBe(0);
    expect(src.pending).toBe(0);
  });

  it('ticks at most `rate` times a second, in the same frames for every clock of that rate, losing no time', () => {
    const { src, clock } = setup();
    const slow = [clock(), clock()] as const;
    const fast = clock();
    const ticks: [number, number, number] = [0, 0, 0];
    slow[0].listen(() => ticks[0]++);
    slow[1].listen(() => ticks[1]++);
    fast.listen(() => ticks[2]++);
    for (const c of [...slow, fast]) c.active = true;
    // At 60 frames a second a rate of 30 means roughly every second frame, hence 30 to 32 ticks in
    // 61 frames below.
    slow[0].rate = slow[1].rate = 30;
    src.step(); // the first frame of each
    slow[1].active = false; // stopped and started again in between: still in step with the other
    slow[1].active = true;
    src.run(60);
    expect(ticks[2]).toBe(61);
    expect(ticks[0]).toBeGreaterThanOrEqual(30);
    expect(ticks[0]).toBeLessThanOrEqual(32);
    // the ticks of the two slow clocks fall on the same frames, and a tick catches up the frames skipped
    for (let i = 0; i < 2; i++) {
      // Only differences are compared, because stopping `slow[1]` above gave its listener one
      // extra notice.
      const before = [ticks[0], ticks[1]] as const;
      src.step();
      expect(ticks[0] - before[0]).toBe(ticks[1] - before[1]);
      if (ticks[0] > before[0]) expect(slow[0].seconds).toBeCloseTo(fast.seconds, 6);
    }
  });
});

describe('Tween', () => {
  it('shows the first value at once and moves to each new one from the value shown', () => {
    const { src, frames } = setup();
    const tw = new Tween(0.4, 800, undefined, frames);
    expect(tw.value).toBe(0.4);
    expect(src.pending).toBe(0);
    tw.target = 1;
    src.step(); // starts
    src.step(400);
    // Halfway through 800 ms from 0.4 to 1: 0.4 + 0.6 × 0.5 = 0.7. The next target then starts
    // from 0.7 with a fresh duration, so its halfway value is 0.35.
    expect(tw.value).toBeCloseTo(0.7, 9);
    tw.target = 0;
    src.step();
    src.step(400);
    expect(tw.value).toBeCloseTo(0.35, 9);
    // One millisecond past the end: the value must land exactly on the target and not overshoot.
    src.step(401);
    expect(tw.value).toBe(0);
    expect(src.pending).toBe(0);
  });

  it('follows its easing curve', () => {
    const { src, frames } = setup();
    const curve = cubic(0.3, 0.7, 0.2, 1.0);
    const tw = new Tween(0, 1200, curve, frames);
    tw.target = 1;
    src.step();
    src.step(600);
    expect(tw.value).toBeCloseTo(curve(0.5), 9);
    // Rules out a linear tween, which would show 0.5 here.
    expect(tw.value).toBeGreaterThan(0.8);
  });
});

describe('easing and colours', () => {
  it.each([
    [0.42, 0, 0.58, 1],
    [0, 0, 0.58, 1],
    [0.3, 0.7, 0.2, 1],
    [0.6, 0, 0.4, 1],
  ])('cubic curve (%s, %s), (%s, %s) agrees with the sampled Bézier', (a, b, c, d) => {
    const curve = cubic(a, b, c, d);
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    // One coordinate of a Bézier from 0 to 1 at parameter `m`. The curve under test takes x, not
    // `m`, so x comes from `a` and `c` and the expected y from `b` and `d`.
    const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) ** 2 * m + 3 * p2 * (1 - m) * m * m + m ** 3;
    for (let i = 1; i < 100; i += 7) {
      const m = i / 100;
      expect(curve(at(a, c, m))).toBeCloseTo(at(b, d, m), 4);
    }
  });

  it('mixes colours per channel, alpha included, and replaces alpha', () => {
    // Red: 216 − 4 × 0.4 = 214.4, rounded to 0xd6. Results must be unsigned, since a signed 32-bit
    // value with the top bit set would be negative and fail `toBe`.
    expect(lerpColor(0xffd8dde7, 0xffd4a20b, 0.4)).toBe(0xffd6c58f);
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
    // 0.45 × 255 = 114.75, rounded to 115 = 0x73.
    expect(withAlpha(0xff1c8fd0, 0.45)).toBe(0x731c8fd0);
  });
});
