// Frame budget of the home screen on a slowed-down CPU: the stand-in server with many devices, the built app
// in headless Chromium with the CPU throttled through the DevTools protocol, a trace of the renderer's main
// thread. Run with `npm run bench` (after `npx vite build`); options: --devices 60,200 --seconds 10 --cpu 4
// --only home,chart,start,snapshot,cycles; `--device` measures the device screen instead (a running cold room's
// Status tab; `--device-id 13`: the demonstration account's inverter, whose Status tab has the status header).
// The other benchmarks live in bench_pages.ts and bench_live.ts; this file prints the one table.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch } from '../e2e/browser';
import { sections } from '../src/core/sections';
import { startServer } from '../server/app';
import { growth, runCycles, runSnapshot, setStates, type CyclesReport, type SnapshotReport } from './bench_live';
import { lighthouseAudits, runChart, runLighthouse, runStart, type ChartReport, type LighthouseReport, type StartReport } from './bench_pages';
import { demoToken, json, phoneContext } from './bench_phone';

/**
 * Settings of one measurement, shared by the home and device screens. The command line fills them
 * in through parseArgs, and the reports print them beside the figures, since a figure means little
 * without its CPU factor and screen size.
 */
export interface BenchOptions {
  /** One run per count: the demonstration account gets this many further devices. */
  devices: number[];
  /** Length of the measured window on the home screen, in seconds. */
  seconds: number;
  /** Length of each of the covered and hidden windows, in seconds. */
  quietSeconds: number;
  /** CPU slow-down factor. */
  cpu: number;
  width: number;
  height: number;
  dpr: number;
  /**
   * Directory of the built app that the server hands out. The command line stops early if it holds
   * no index.html.
   */
  staticDir: string;
}

/**
 * The base that allDefaults spreads, so a value changed here also changes the full benchmark run.
 */
export const defaults: BenchOptions = {
  devices: [60, 200],
  seconds: 10,
  quietSeconds: 5,
  cpu: 4,
  width: 412,
  height: 915,
  dpr: 2.625,
  staticDir: 'dist',
};

/**
 * Summary of a sample, made by `spread`. The unit is that of the values put in; `n` tells an empty
 * sample (0) from one whose figures are truly zero.
 */
export interface Spread {
  n: number;
  p50: number;
  p95: number;
  max: number;
}

export interface Quiet {
  /** Animation frames of the whole page (the covering screen's own pictures included). */
  frames: number;
  /** Frames in which any tile canvas was repainted. */
  tileFrames: number;
  /** Repaints of tile canvases. */
  tilePaints: number;
  /** Changes to the tiles' elements (renders, dot writes). */
  tileMutations: number;
  /** Main-thread time of the renderer in the window, ms. */
  mainMs: number;
}

export interface RunReport {
  devices: number;
  /** Signed in through the form (typing) rather than with a stored token. */
  viaForm: boolean;
  /** Tiles in the shown section, and how many of them are on screen. */
  tiles: number;
  /**
   * Tiles that overlap the window's height at all; one that is cut by an edge counts as on screen.
   */
  visible: number;
  /**
   * Number of tiles by their `data-state` attribute; a tile without the attribute is counted under
   * the empty key.
   */
  states: Record<string, number>;
  liveMessages: number;
  frameInterval: Spread;
  workPerFrame: Spread;
  /** Main-thread time per displayed frame (each 16.7 ms slot of the window). */
  workPerDisplayed: Spread;
  /**
   * Durations of the main-thread tasks longer than 50 ms, rounded to whole ms. A task of 50.4 ms
   * is therefore listed as 50.
   */
  longTasks: number[];
  covered: Quiet;
  hidden: Quiet;
}

/**
 * Sorts a copy, so the caller's order is kept, and picks existing values without interpolating.
 * For [5, 1, 3] the sorted list is 1, 3, 5: p50 takes index floor(1.5) = 1, which is 3, and p95
 * takes index floor(2.85) = 2, which is 5.
 */
export function spread(values: number[]): Spread {
  const v = [...values].sort((a, b) => a - b);
  // an empty sample reads as 0 throughout
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))] ?? 0;
  return { n: v.length, p50: at(0.5), p95: at(0.95), max: v.at(-1) ?? 0 };
}

/** The differences between consecutive values. */
export function gaps(values: number[]): number[] {
  // The last value has no successor and adds nothing, so n values give n - 1 gaps: [10, 26, 43]
  // becomes [16, 17]. One value or none gives an empty list.
  return values.flatMap((v, i) => {
    const next = values[i + 1];
    return next === undefined ? [] : [next - v];
  });
}

/**
 * One entry of a Chromium trace. `ts` and `dur` are in microseconds; `ph` tells the kind, where X
 * is a complete event with a duration and M is metadata such as a thread's name.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown>;
}

/** The renderer's main thread of the page under test: the CrRendererMain with the most work. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  // Thread names are gathered in a pass of their own, so a name entry may stand anywhere in the
  // trace, even after the tasks it belongs to. The key joins process and thread, since a thread id
  // alone need not be unique across processes.
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const busy = new Map<string, { pid: number; tid: number; dur: number }>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    // Adds up RunTask time for renderer main threads only. A trace can hold several renderers, and
    // the busiest is taken as the page under test.
    if (names.get(k) !== 'CrRendererMain' || e.ph !== 'X' || e.name !== 'RunTask') continue;
    const b = busy.get(k) ?? { pid: e.pid, tid: e.tid, dur: 0 };
    b.dur += e.dur ?? 0;
    busy.set(k, b);
  }
  const best = [...busy.values()].sort((a, b) => b.dur - a.dur)[0];
  if (!best) return undefined;
  return { pid: best.pid, tid: best.tid };
}

/** Top-level tasks of the main thread (ms), and the start of each main-thread frame (µs). */
export function mainWork(events: TraceEvent[]): { tasks: { ts: number; dur: number }[]; frames: number[] } {
  const main = mainThread(events);
  // Without a renderer main thread that ran a task, both lists are empty and the figures built on
  // them come out as 0 instead of failing.
  if (!main) return { tasks: [], frames: [] };
  const on = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  // Durations turn from microseconds into ms here, while start times stay in microseconds. The
  // functions that take these tasks rely on that mix, and workPerFrame also on the sorting.
  const tasks = events
    .filter((e) => on(e) && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => ({ ts: e.ts, dur: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.ts - b.ts);
  const frames = events
    .filter((e) => on(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return { tasks, frames };
}

/**
 * Main-thread work of each frame: the top-level tasks that start between one main-thread frame and the next
 * (the frame's own task included; work between frames — a live message, a timer — is charged to the frame
 * it delays).
 */
export function workPerFrame(tasks: { ts: number; dur: number }[], frames: number[]): number[] {
  const out: number[] = [];
  let j = 0;
  // Example: frames at 0, 16000 and 33000 µs, with tasks starting at 1000 (3 ms), 9000 (2 ms) and
  // 20000 (4 ms), give [5, 4]. A task counts in full where it starts, even if it runs on past the
  // next frame.
  for (const [i, from] of frames.entries()) {
    const to = frames[i + 1];
    // The last frame has no end to measure against, so it gets no figure.
    if (to === undefined) break;
    // Skips tasks that began before this frame. `j` only moves forward, which is right because
    // both lists are in time order; the Infinity stops the loop when the tasks run out.
    while ((tasks[j]?.ts ?? Infinity) < from) j++;
    let sum = 0;
    for (let k = j, t = tasks[k]; t && t.ts < to; t = tasks[++k]) sum += t.dur;
    out.push(sum);
  }
  return out;
}

/** The time the trace covers, µs: from its first event to the end of its last. */
export function traceWindow(events: TraceEvent[]): { from: number; to: number } {
  let from = Infinity;
  let to = -Infinity;
  for (const e of events) {
    // Metadata and events without a timestamp are left out; a single zero would stretch the window
    // back to the start of the clock.
    if (e.ph === 'M' || !e.ts) continue;
    if (e.ts < from) from = e.ts;
    if (e.ts + (e.dur ?? 0) > to) to = e.ts + (e.dur ?? 0);
  }
  // With no timed events `from` is still Infinity; the zero window returned instead yields no
  // slots at all.
  return from < to ? { from, to } : { from: 0, to: 0 };
}

/**
 * Main-thread work in each displayed frame: the window cut into slots of one display refresh (16.7 ms), each
 * charged with the part of every top-level task that falls into it. Unlike the per-main-frame figure, a slot
 * without any main-thread frame counts too (as what it cost: often nothing), so motion left to the compositor
 * shows as the saving it is.
 */
export function workPerDisplayedFrame(tasks: { ts: number; dur: number }[], window: { from: number; to: number }, slotMs = 1000 / 60): number[] {
  const slot = slotMs * 1000;
  // Only whole slots count; the remainder at the window's end is dropped, so its work is charged
  // to no slot.
  const n = Math.floor((window.to - window.from) / slot);
  const out = new Array<number>(Math.max(0, n)).fill(0);
  for (const t of tasks) {
    const end = t.ts + t.dur * 1000;
    // Shares a task out over the slots it crosses. With 10 ms slots and a window of 0 to 30000 µs,
    // a task starting at 8000 that lasts 5 ms ends at 13000: slot 0 gets 2 ms, slot 1 gets 3 ms
    // and slot 2 stays 0.
    for (let i = Math.max(0, Math.floor((t.ts - window.from) / slot)); i < n; i++) {
      const a = window.from + i * slot;
      if (a >= end) break;
      out[i]! += (Math.min(end, a + slot) - Math.max(t.ts, a)) / 1000;
    }
  }
  return out;
}

/** Counts, in the page, animation frames, tile canvas repaints and changes to tile elements. */
export function instrument(): void {
  // This function is sent to the page as source text through addInitScript, so it must not use
  // anything from this module's scope. The counters hang on `window.__bench`, where later evaluate
  // calls read and reset them.
  const w = window as unknown as Record<string, unknown>;
  const stats = { frames: 0, frameTimes: [] as number[], paints: 0, tileFrames: 0, mutations: 0, live: 0, counting: false };
  let paintedIn = -1;
  w.__bench = stats;
  // Bound to window, because the browser's function refuses to run when called without it.
  const raf = window.requestAnimationFrame.bind(window);
  let last = -1;
  window.requestAnimationFrame = (cb: FrameRequestCallback) =>
    raf((ts) => {
      // Callbacks of the same animation frame receive the same timestamp, so a frame with five
      // callbacks counts once. Only frames in which the page asked for a callback are seen, and
      // they are counted whether or not `counting` is set.
      if (ts !== last) {
        last = ts;
        stats.frames++;
        stats.frameTimes.push(ts);
      }
      cb(ts);
    });
  // A clearRect call stands for one repaint of a canvas. Drawing code that clears twice counts
  // twice, and code that never clears is not seen.
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, x, y, cw, ch) {
    if (stats.counting && this.canvas.closest('.kd-tile-cell')) {
      stats.paints++;
      // `paintedIn` remembers the last frame that had a tile repaint: three tiles repainted in one
      // frame add 3 to `paints` but 1 to `tileFrames`. It starts at -1, so a repaint before the
      // first frame still counts.
      if (paintedIn !== stats.frames) {
        paintedIn = stats.frames;
        stats.tileFrames++;
      }
    }
    return clear.call(this, x, y, cw, ch);
  };
  const Ws = window.WebSocket;
  // A subclass with a listener of its own counts the messages and leaves the app's own handlers
  // alone. It has to be in place before the app opens its socket.
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => stats.live++);
    }
  } as typeof WebSocket;
  // Watches the whole document from the start and filters by `.kd-grid` on delivery, so tiles that
  // are added later are covered too.
  new MutationObserver((list) => {
    if (!stats.counting) return;
    // a changed text's target is the text node itself
    for (const m of list) if ((m.target instanceof Element ? m.target : m.target.parentElement)?.closest('.kd-grid')) stats.mutations++;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Describes the object that `instrument` puts on the window. The casts that use it check nothing,
 * so a field added or renamed there must be changed here as well.
 */
type Stats = {
  frames: number;
  frameTimes: number[];
  paints: number;
  tileFrames: number;
  mutations: number;
  live: number;
  counting: boolean;
};
/**
 * Evaluate returns a serialised copy, so an earlier result keeps its numbers while the page goes
 * on counting.
 */
const stats = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Stats }).__bench);

/**
 * Measures a stretch in which the tiles should stay still. The tile counters restart at zero and
 * are read directly, while `frames` and the main-thread time keep running and are taken as
 * differences.
 */
async function quiet(page: Page, cdp: CDPSession, seconds: number): Promise<Quiet> {
  await page.evaluate(() => {
    const s = (window as unknown as { __bench: Stats }).__bench;
    s.counting = true;
    s.paints = 0;
    s.tileFrames = 0;
    s.mutations = 0;
  });
  const before = await stats(page);
  // The time is read after the first stats call and again before the second, so copying the
  // growing frame list out of the page is not charged to the window.
  const m0 = await metric(cdp);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const m1 = await metric(cdp);
  const after = await stats(page);
  await page.evaluate(() => ((window as unknown as { __bench: Stats }).__bench.counting = false));
  return {
    frames: after.frames - before.frames,
    tileFrames: after.tileFrames,
    tilePaints: after.paints,
    tileMutations: after.mutations,
    mainMs: Math.round((m1 - m0) * 10) / 10,
  };
}

/** The renderer's total task time so far, ms (DevTools Performance domain). */
async function metric(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, hence the factor of 1000; callers subtract two
  // readings. The session must have sent Performance.enable first, and a missing metric reads as
  // 0.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Makes the page believe it is hidden by overriding the two document properties and firing the
 * event. The browser still treats the page as shown and does not pause it, so any quiet measured
 * comes from the app's own reaction.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // Must stay configurable, or the second call, which makes the page visible again, could not
    // redefine the property.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Signs in as a user would: a tap on each field, the login and password typed, a tap on the button. */
async function signInByForm(page: Page): Promise<void> {
  // Takes the last page that is not hidden, the top one of the stack, so that labels on a page
  // below cannot match.
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.locator('.kd-login').waitFor({ timeout: 30000 });
  for (const [label, text] of [
    ['Логін', 'demo'],
    ['Пароль', 'demo-1234'],
  ] as const) {
    // The tap gives the field focus; the keyboard then types into whatever has focus, so the two
    // steps belong together.
    await top.getByLabel(label, { exact: true }).tap();
    await page.keyboard.type(text);
  }
  await top.getByRole('button', { name: 'Увійти', exact: true }).tap();
}

/**
 * Measures one device count from a fresh server to a finished report: open the app, slow the CPU,
 * trace the home screen, then take a quiet window under a device screen and another with the page
 * hidden. The order matters, since the later steps need the home screen back on top. The server
 * closes even when a step fails.
 */
export async function runOne(browser: Browser, count: number, o: BenchOptions, viaForm = false): Promise<RunReport> {
  const server = await startServer({ test: true, devices: count, staticDir: o.staticDir });
  try {
    const token = await demoToken(server.url);
    await setStates(server.url, token);
    const context = await phoneContext(browser, o, { url: server.url, token: viaForm ? undefined : token });
    // Registered before the page exists, so the wrappers are installed ahead of the app's first
    // script.
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    if (viaForm) await signInByForm(page);
    await page.waitForSelector('.kd-tile', { timeout: 30000 });
    // The slow-down begins only once tiles are shown, and a pause follows, so loading and signing
    // in stay out of the measured window.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await page.waitForTimeout(1500);

    const shown = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll('.kd-tile')];
      const h = window.innerHeight;
      const states: Record<string, number> = {};
      let visible = 0;
      for (const t of tiles) {
        const r = t.getBoundingClientRect();
        // For a window 915 high, a tile whose top is at 900 counts as visible and one whose top is
        // at 915 does not.
        if (r.bottom > 0 && r.top < h) visible++;
        const s = t.getAttribute('data-state') ?? '';
        states[s] = (states[s] ?? 0) + 1;
      }
      return { tiles: tiles.length, visible, states };
    });

    const live0 = (await stats(page)).live;
    // Marks where the measured window begins in the ever-growing list of frame times; the slice
    // below drops the frames of the start-up.
    const f0 = (await stats(page)).frameTimes.length;
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'],
    });
    await page.waitForTimeout(o.seconds * 1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const s1 = await stats(page);
    const times = s1.frameTimes.slice(f0);
    const intervals = gaps(times);
    const { tasks, frames } = mainWork(trace.traceEvents);
    const work = workPerFrame(tasks, frames);
    const displayed = workPerDisplayedFrame(tasks, traceWindow(trace.traceEvents));
    const longTasks = tasks.filter((t) => t.dur > 50).map((t) => Math.round(t.dur));

    // a device screen over the home screen
    await page.locator('.kd-tile').first().click();
    // Two pages in the stack mean the home screen is still in the document below the device
    // screen, so its tiles can still do work that `quiet` will count.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.waitForTimeout(2000);
    const covered = await quiet(page, cdp, o.quietSeconds);
    await page.evaluate(() => history.back());
    // Waits until the device screen has left the document, so the hidden window measures the home
    // screen alone.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.waitForTimeout(1500);

    // the app in the background
    await setHidden(page, true);
    await page.waitForTimeout(500);
    const hidden = await quiet(page, cdp, o.quietSeconds);
    await setHidden(page, false);

    await context.close();
    // The device count is asked of the server rather than taken from `count`, because the account
    // may have devices besides the added ones. This needs the server still running, which the
    // finally block below allows for.
    return {
      devices: (await json(`${server.url}/api/devices`, undefined, token).then((l) => (l as unknown[]).length)) as number,
      viaForm,
      tiles: shown.tiles,
      visible: shown.visible,
      states: shown.states,
      liveMessages: s1.live - live0,
      frameInterval: spread(intervals),
      workPerFrame: spread(work),
      workPerDisplayed: spread(displayed),
      longTasks,
      covered,
      hidden,
    };
  } finally {
    await server.close();
  }
}

const ms = (v: number) => v.toFixed(1);

/**
 * Up to ten tasks are listed one by one, as in "62, 75 ms"; beyond that only the number and the
 * longest are given, as in "12, longest 140 ms".
 */
function longLine(tasks: number[]): string {
  if (!tasks.length) return 'none';
  if (tasks.length <= 10) return `${tasks.join(', ')} ms`;
  return `${tasks.length}, longest ${Math.max(...tasks)} ms`;
}

/**
 * The padding of 31 is the length of "covered by a device screen, 5 s", so both quiet lines align
 * at the default length.
 */
const quietLine = (title: string, q: Quiet) =>
  `  ${title.padEnd(31)} tiles: ${q.tileFrames} frames, ${q.tilePaints} repaints, ${q.tileMutations} element changes; ` +
  `page: ${q.frames} frames, main thread ${ms(q.mainMs)} ms`;

export function report(r: RunReport, o: BenchOptions): string {
  const states = Object.entries(r.states)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  return [
    `home screen${r.viaForm ? ' after signing in through the form' : ', stored token'}, ${r.devices} devices (${r.tiles} tiles in the section: ${states}; ${r.visible} on screen), ` +
      `${o.seconds} s, CPU ×${o.cpu}, ${o.width}×${o.height} @${o.dpr}, software compositing`,
    `  live messages          ${r.liveMessages}`,
    `  frame interval, ms     p50 ${ms(r.frameInterval.p50)}  p95 ${ms(r.frameInterval.p95)}  max ${ms(r.frameInterval.max)}  (${r.frameInterval.n} frames)`,
    `  main thread per frame  p50 ${ms(r.workPerFrame.p50)}  p95 ${ms(r.workPerFrame.p95)}  max ${ms(r.workPerFrame.max)} ms`,
    `  … per displayed frame  p50 ${ms(r.workPerDisplayed.p50)}  p95 ${ms(r.workPerDisplayed.p95)}  max ${ms(r.workPerDisplayed.max)} ms (${r.workPerDisplayed.n} slots of 16.7 ms)`,
    `  long tasks (> 50 ms)   ${longLine(r.longTasks)}`,
    quietLine(`covered by a device screen, ${o.quietSeconds} s`, r.covered),
    quietLine(`page hidden, ${o.quietSeconds} s`, r.hidden),
  ].join('\n');
}

/**
 * Runs each device count with each way of signing in, one after another so that runs do not
 * compete for the CPU. The default options give two reports; runAll asks for both ways and gets
 * four. The browser is shared, but each run has its own server and context.
 */
export async function runBench(o: BenchOptions = defaults, { viaForm = [false] }: { viaForm?: boolean[] } = {}): Promise<RunReport[]> {
  const browser = await launch();
  try {
    const out: RunReport[] = [];
    for (const n of o.devices) for (const f of viaForm) out.push(await runOne(browser, n, o, f));
    return out;
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The device screen: one running cold room with an electronic valve (its cycle diagram, readings and 3 s polling)

export interface DeviceReport {
  /** The device measured: its model and state. */
  device: string;
  /** Main-thread time of the renderer in each window of 5 s, ms. */
  mainPer5s: number[];
  workPerFrame: Spread;
  frameInterval: Spread;
  longTasks: number[];
  /** Canvases on the Status tab, and how many of them were repainted in the measured window. */
  canvases: number;
  /**
   * Canvases with at least one clearRect since the counts were emptied, not the number of
   * repaints.
   */
  repainted: number;
  /** Largest self times of the CPU profile: [function (file:line), share of the sampled time]. */
  profile: [string, number][];
  /** Largest self times of the main thread's trace events: [event, share of its busy time]. */
  events: [string, number][];
}

/** Self time of each trace event name on the main thread (complete events, nested by time), as shares of its tasks. */
export function selfTimes(events: TraceEvent[], n: number): [string, number][] {
  const main = mainThread(events);
  if (!main) return [];
  // Of two events with the same start the longer comes first, so a parent is on the stack before
  // its child.
  const xs = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let busy = 0;
  for (const e of xs) {
    // Drops events that ended at or before this start; what is left on top encloses the current
    // event.
    while ((stack.at(-1)?.end ?? Infinity) <= e.ts) stack.pop();
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    // A child's time is taken off its direct parent. A RunTask of 10 ms holding a Layout of 3 ms
    // leaves 7 and 3, or 70 % and 30 %. Only events without a parent add to `busy`, so nested time
    // is not counted twice in the total.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    else busy += dur;
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, busy ? Math.round((v / busy) * 1000) / 10 : 0]);
}

/** Repaints of each canvas, counted in the page by an instrumented `clearRect`. */
function countRepaints(): void {
  const w = window as unknown as { __paints: Map<HTMLCanvasElement, number> };
  w.__paints = new Map();
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  // Calls through to the clearRect it found, so it works together with the wrapper from
  // `instrument`, whichever of the two was installed first.
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, x, y, cw, ch) {
    w.__paints.set(this.canvas, (w.__paints.get(this.canvas) ?? 0) + 1);
    return clear.call(this, x, y, cw, ch);
  };
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * Sums the samples per function, joining nodes that differ only in their callers. Two nodes with
 * 30 and 10 hits out of 80 make one entry of 50 %.
 */
export function topSelf(nodes: ProfileNode[], n: number): [string, number][] {
  const by = new Map<string, number>();
  let total = 0;
  for (const node of nodes) {
    const hits = node.hitCount ?? 0;
    // Idle samples are left out of the total as well, so the shares refer to busy time and do not
    // shrink on a quiet page.
    if (node.callFrame.functionName === '(idle)' || !hits) continue;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    // The profiler counts lines from 0, hence the + 1. Entries without a file, such as the garbage
    // collector, keep their bare name.
    const key = file ? `${f.functionName || '(anonymous)'} (${file}:${f.lineNumber + 1})` : f.functionName;
    by.set(key, (by.get(key) ?? 0) + hits);
    total += hits;
  }
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => [k, total ? Math.round((v / total) * 1000) / 10 : 0]);
}

/**
 * Opens one device's Status tab and takes its figures in consecutive windows: main-thread totals,
 * a trace for the frames, a wider trace for the event shares, and a CPU profile. They do not
 * overlap, so the cost of one recording does not show in another's figures.
 */
export async function runDevice(browser: Browser, o: BenchOptions, { id = 11, windows = 2 } = {}): Promise<DeviceReport> {
  const server = await startServer({ port: 0, test: true, latency: 0, staticDir: o.staticDir });
  try {
    const token = await demoToken(server.url);
    // The state is set before the page loads, so the screen opens on a running device.
    await json(`${server.url}/api/test/devices/${id}`, { state: 'run' });
    const context = await phoneContext(browser, o, { url: server.url, token });
    await context.addInitScript(instrument);
    await context.addInitScript(countRepaints);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await page.locator('.kd-tile').first().waitFor({ timeout: 30000 });
    const { name, category, model } = (await json(`${server.url}/api/devices/${id}`, undefined, token)) as Record<string, string>;
    const section = sections.find((s) => s.key === category);
    // The home screen is expected to open on the first section, so the menu is used only for a
    // device of another one.
    if (section && section !== sections[0]) {
      await page.locator('.kd-home-menu').click();
      await page.getByText(section.title).first().click();
    }
    await page.locator('.kd-tile', { hasText: name }).first().click();
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.locator('.ion-page:last-child .kd-tab-column canvas').first().waitFor({ timeout: 30000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await page.waitForTimeout(2000);

    const mainPer5s: number[] = [];
    for (let i = 0; i < windows; i++) {
      const m0 = await metric(cdp);
      await page.waitForTimeout(5000);
      mainPer5s.push(Math.round((await metric(cdp)) - m0));
    }

    // Empties the counts left by opening the screen. The map itself stays, since the wrapper in
    // the page keeps writing to it.
    await page.evaluate(() => (window as unknown as { __paints: Map<unknown, number> }).__paints.clear());
    const f0 = (await stats(page)).frameTimes.length;
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'],
    });
    await page.waitForTimeout(o.seconds * 1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const times = (await stats(page)).frameTimes.slice(f0);
    const { tasks, frames } = mainWork(trace.traceEvents);
    const canvases = await page.evaluate(() => {
      const all = [...document.querySelectorAll('.ion-page:last-child .kd-tab-column canvas')];
      const paints = (window as unknown as { __paints: Map<Element, number> }).__paints;
      return [all.length, all.filter((c) => (paints.get(c) ?? 0) > 0).length] as const;
    });

    await browser.startTracing(page, {
      categories: ['toplevel', 'cc', 'blink', 'gpu', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
    });
    await page.waitForTimeout(3000);
    const detail = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };

    await cdp.send('Profiler.enable');
    // The interval is in microseconds, about five samples per ms, and has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(3000);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[] } };
    await context.close();
    return {
      device: `a running ${model}`,
      mainPer5s,
      workPerFrame: spread(workPerFrame(tasks, frames)),
      frameInterval: spread(gaps(times)),
      longTasks: tasks.filter((t) => t.dur > 50).map((t) => Math.round(t.dur)),
      canvases: canvases[0],
      repainted: canvases[1],
      profile: topSelf(profile.nodes, 12),
      events: selfTimes(detail.traceEvents, 14),
    };
  } finally {
    await server.close();
  }
}

export function deviceReport(r: DeviceReport, o: BenchOptions): string {
  return [
    `device screen, ${r.device}, Status tab, CPU ×${o.cpu}, ${o.width}×${o.height} @${o.dpr}, software compositing`,
    `  main thread per 5 s    ${r.mainPer5s.map((v) => `${v} ms`).join(', ')}`,
    `  frame interval, ms     p50 ${ms(r.frameInterval.p50)}  p95 ${ms(r.frameInterval.p95)}  max ${ms(r.frameInterval.max)}  (${r.frameInterval.n} frames)`,
    `  main thread per frame  p50 ${ms(r.workPerFrame.p50)}  p95 ${ms(r.workPerFrame.p95)}  max ${ms(r.workPerFrame.max)} ms`,
    `  long tasks (> 50 ms)   ${longLine(r.longTasks)}`,
    `  canvases               ${r.canvases} on the tab, ${r.repainted} repainted in ${o.seconds} s`,
    `  profile, self time (3 s):`,
    ...r.profile.map(([f, share]) => `    ${share.toFixed(1).padStart(5)} %  ${f}`),
    `  main thread, self time by trace event (3 s):`,
    ...r.events.map(([f, share]) => `    ${share.toFixed(1).padStart(5)} %  ${f}`),
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------------------------
// Every benchmark, each beside its reference, and one table

export interface AllOptions extends BenchOptions {
  /** Which benchmarks to run (all by default): home, chart, start, lighthouse, snapshot, cycles. */
  only: string[];
  chartPoints: number;
  chartReps: number;
  startRuns: number;
  snapshotDevices: number;
  snapshotSeconds: number;
  cycles: number;
  /**
   * The cycle from which growth is reckoned, as the table's label says; what the first cycles
   * allocate once is then not taken for growth.
   */
  warmup: number;
}

export const allDefaults: AllOptions = {
  ...defaults,
  only: ['home', 'chart', 'start', 'lighthouse', 'snapshot', 'cycles'],
  chartPoints: 43200,
  chartReps: 30,
  startRuns: 5,
  snapshotDevices: 495,
  snapshotSeconds: 10,
  cycles: 100,
  warmup: 10,
};

/**
 * A benchmark that was not asked for leaves its field undefined, or `home` empty, and the table
 * then prints no rows for it.
 */
export interface AllReport {
  home: RunReport[];
  chart?: ChartReport;
  start?: StartReport;
  lighthouse?: LighthouseReport[];
  snapshot?: SnapshotReport;
  cycles?: CyclesReport;
}

/**
 * Runs the chosen benchmarks strictly in turn. The home runs come first in a browser of their own,
 * which is closed before the shared one for the rest opens. A name in `only` that matches nothing
 * is ignored.
 */
export async function runAll(o: AllOptions): Promise<AllReport> {
  const out: AllReport = { home: [] };
  const has = (k: string) => o.only.includes(k);
  if (has('home')) out.home = await runBench(o, { viaForm: [false, true] });
  const browser = await launch();
  try {
    if (has('chart')) out.chart = await runChart(browser, o, o.chartPoints, o.chartReps);
    if (has('start')) out.start = await runStart(browser, o, o.startRuns);
    if (has('lighthouse')) out.lighthouse = await runLighthouse(o);
    if (has('snapshot')) out.snapshot = await runSnapshot(browser, o, o.snapshotDevices, o.snapshotSeconds);
    if (has('cycles')) out.cycles = await runCycles(browser, o, o.cycles, o.warmup);
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * Puts a figure in proportion to its target: 6 against 8 gives 0.75×. A target of 0 cannot be
 * divided by, so it gives "met" for 0 and "over" for anything above.
 */
const ratio = (v: number, ref: number) => (ref > 0 ? `${(v / ref).toFixed(2)}×` : v > 0 ? 'over' : 'met');

/** One table: goal, target, figure, reference, ratio to the target (1 or less: met). */
export function table(r: AllReport, o: AllOptions): string {
  const rows: string[][] = [];
  for (const h of r.home) {
    const how = h.viaForm ? 'signed in by form' : 'stored token';
    rows.push([`home ${h.devices} devices (${how}): main thread per frame p95`, '≤ 8 ms', `${ms(h.workPerFrame.p95)} ms (p50 ${ms(h.workPerFrame.p50)})`, '8 ms budget', ratio(h.workPerFrame.p95, 8)]);
    rows.push([`home ${h.devices} devices (${how}): main thread per displayed frame p95`, '≤ 4 ms', `${ms(h.workPerDisplayed.p95)} ms (p50 ${ms(h.workPerDisplayed.p50)})`, '16.7 ms slots', ratio(h.workPerDisplayed.p95, 4)]);
    rows.push([`home ${h.devices} devices (${how}): tasks > 50 ms in ${o.seconds} s`, '0', `${h.longTasks.length}${h.longTasks.length ? `, longest ${Math.max(...h.longTasks)} ms` : ''}`, '', h.longTasks.length ? 'over' : 'met']);
    // The target is zero for all three counts, so a sum above zero means at least one was missed.
    for (const [name, q] of [
      ['covered', h.covered],
      ['hidden', h.hidden],
    ] as const)
      rows.push([`home ${h.devices} (${how}), ${name}: tile frames, repaints, changes`, '0, 0, 0', `${q.tileFrames}, ${q.tilePaints}, ${q.tileMutations}`, '', q.tileFrames + q.tilePaints + q.tileMutations ? 'over' : 'met']);
  }
  // Two ratios in one: 4 ms against uPlot's 10 ms is 0.4, and against the target of 0.5 that shows
  // as 0.80×.
  if (r.chart) rows.push([`chart of ${r.chart.points} points, one redraw`, '≤ 0.5× uPlot', `${ms(r.chart.ours)} ms`, `uPlot ${ms(r.chart.uplot)} ms`, ratio(r.chart.ours / r.chart.uplot, 0.5)]);
  if (r.start) {
    const a = r.start.app;
    const b = r.start.bare;
    rows.push([`cold start to the sign-in screen, LCP (median of ${r.start.runs})`, '≤ 0.6× bare page', `${Math.round(a.lcp)} ms (${(a.lcp / b.lcp).toFixed(2)}×)`, `bare Ionic React ${Math.round(b.lcp)} ms`, ratio(a.lcp / b.lcp, 0.6)]);
    rows.push(['cold start, sign-in form ready (button and fields defined)', '≤ 1.3× bare page', `${Math.round(a.ready)} ms (${(a.ready / b.ready).toFixed(2)}×)`, `${Math.round(b.ready)} ms`, ratio(a.ready / b.ready, 1.3)]);
    rows.push(['cold start, script and CSS loaded', '', `${a.scriptKB} kB + ${a.cssKB} kB`, `${b.scriptKB} kB + ${b.cssKB} kB`, '']);
  }
  for (const l of r.lighthouse ?? []) {
    // A higher score is better here, so the division is turned round to keep 1 or less meaning
    // met: a score of 75 gives 90 / 75 = 1.20×. The lower bound of 1 avoids dividing by a score of
    // 0.
    rows.push([`Lighthouse (mobile), ${l.page} page: Performance`, '≥ 90', `${l.performance} (LCP ${l.lcp} ms)`, '', l.performance >= 90 ? 'met' : `${(90 / Math.max(1, l.performance)).toFixed(2)}×`]);
    const failed = lighthouseAudits.filter((id) => !l.audits[id].pass);
    rows.push([
      `Lighthouse, ${l.page} page: ${lighthouseAudits.join(', ')}`,
      'none failing',
      lighthouseAudits.map((id) => `${l.audits[id].pass ? 'pass' : 'FAIL'} (${l.audits[id].shown})`).join(', '),
      '',
      failed.length ? `failing: ${failed.join(', ')}` : 'met',
    ]);
  }
  if (r.snapshot) {
    const s = r.snapshot;
    rows.push([`live snapshot, ${s.devices} devices: arrival → painted, median of ${s.messages}`, '≤ 50 ms', `${ms(s.p50)} ms (max ${ms(s.max)}, handler ${ms(s.handler)})`, '50 ms', ratio(s.p50, 50)]);
  }
  if (r.cycles) {
    const c = r.cycles;
    // Going from 2000 to 2050 kB prints +2.5 %. A drop needs no sign added, as the negative number
    // brings its own.
    const grow = (a: number, b: number) => `${a} → ${b} kB (${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %)`;
    const kinds = (native: boolean) => growth(c, native).map(([k, v]) => `${k} ${v >= 0 ? '+' : ''}${v} kB`).join(', ');
    rows.push([
      `${c.cycles} device-screen cycles, from cycle ${c.warmup}: the app's objects after GC (heap snapshot)`,
      '≤ +5 %',
      grow(c.base.objectsKB, c.end.objectsKB),
      '',
      ratio((c.end.objectsKB - c.base.objectsKB) / c.base.objectsKB, 0.05),
    ]);
    rows.push(['    growing most', '', kinds(false), '', '']);
    rows.push(['  heap snapshot: browser objects (DOM, DevTools buffers)', '', grow(c.base.nativeKB, c.end.nativeKB), '', '']);
    rows.push(['    growing most', '', kinds(true), '', '']);
    rows.push(['  heap snapshot: code and V8 internals', '', grow(c.base.codeKB, c.end.codeKB), '', '']);
    rows.push(['  V8 heap in use after GC', '', grow(c.base.usedKB, c.end.usedKB), '', '']);
    const keys = Object.keys(c.base.counts);
    // Any difference counts, a fall as well as a rise, because the target is that the counts stay
    // the same.
    const changed = keys.filter((k) => c.base.counts[k] !== c.end.counts[k]);
    rows.push([
      '  timers, frames, sockets, listeners, observers, nodes',
      'unchanged',
      keys.map((k) => `${k} ${c.base.counts[k]}→${c.end.counts[k]}`).join(', '),
      '',
      changed.length ? `changed: ${changed.join(', ')}` : 'met',
    ]);
  }
  const head = ['goal', 'target', 'figure', 'reference', 'ratio to target'];
  // Each column is as wide as its longest cell or heading. Every row must therefore have exactly
  // as many cells as `head`; leave an unused one as an empty string.
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(w[i]!)).join(' | ');
  return [
    `CPU ×${o.cpu}, ${o.width}×${o.height} @${o.dpr}, touch, software compositing`,
    line(head),
    w.map((n) => '-'.repeat(n)).join('-|-'),
    ...rows.map(line),
  ].join('\n');
}

/**
 * Reads options as pairs of flag and value over a copy of allDefaults, so the shared defaults stay
 * unchanged. `--devices 60,200` becomes [60, 200]. An unknown word is passed over without a
 * message.
 */
function parseArgs(argv: string[]): AllOptions & { device: boolean; deviceId: number } {
  const o = { ...allDefaults, device: false, deviceId: 11 };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1]!;
    if (argv[i] === '--devices') o.devices = v.split(',').map(Number);
    else if (argv[i] === '--seconds') o.seconds = Number(v);
    else if (argv[i] === '--quiet') o.quietSeconds = Number(v);
    else if (argv[i] === '--cpu') o.cpu = Number(v);
    else if (argv[i] === '--width') o.width = Number(v);
    else if (argv[i] === '--height') o.height = Number(v);
    else if (argv[i] === '--dpr') o.dpr = Number(v);
    else if (argv[i] === '--dist') o.staticDir = v;
    else if (argv[i] === '--only') o.only = v.split(',');
    else if (argv[i] === '--cycles') o.cycles = Number(v);
    else if (argv[i] === '--start-runs') o.startRuns = Number(v);
    else if (argv[i] === '--chart-reps') o.chartReps = Number(v);
    else if (argv[i] === '--device-id') o.deviceId = Number(v);
    else if (argv[i] === '--device') {
      o.device = true;
      // `--device` has no value, so it skips the extra step below, which would otherwise swallow
      // the next flag.
      continue;
    } else continue;
    i++;
  }
  return o;
}

// True only when this script is the one being run, so importing its functions elsewhere starts no
// benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const o = parseArgs(process.argv.slice(2));
  if (!existsSync(`${o.staticDir}/index.html`)) {
    console.error(`no build in ${o.staticDir}/: run "npx vite build" first`);
    process.exit(1);
  }
  // The device screen is measured instead of the full set, never along with it. runDevice takes an
  // open browser, so it is opened and closed here, while runAll looks after its own.
  if (o.device) {
    const browser = await launch();
    try {
      console.log(deviceReport(await runDevice(browser, o, { id: o.deviceId }), o) + '\n');
    } finally {
      await browser.close();
    }
  } else {
    const r = await runAll(o);
    for (const h of r.home) console.log(report(h, o) + '\n');
    console.log(table(r, o));
  }
}
