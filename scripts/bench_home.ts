// The home screen's pictures and live snapshots in detail: main thread per frame with a stored token or after
// signing in through the form (where the time goes, by trace event), and how long a live snapshot takes from its
// arrival to the frame that shows it. `npx tsx scripts/bench.ts --tiles 200 --snapshot 500,2000` (after a build).
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../e2e/browser';
import { startServer } from '../server/app';
import { setStates } from './bench_live';
import { demoToken, json, phoneContext } from './bench_phone';
import {
  defaults,
  instrument,
  mainWork,
  selfTimes,
  spread,
  workPerFrame,
  type BenchOptions,
  type Spread,
  type TraceEvent,
} from './bench';

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink', 'cc'];

export interface TilesReport {
  devices: number;
  typed: boolean;
  /** Every device stopped: nothing should move. */
  still: boolean;
  canvases: number;
  layers: number;
  workPerFrame: Spread;
  /** Main-thread time inside each displayed frame's 16.7 ms slot, tasks cut at the slots' edges. */
  workPerSlot: Spread;
  /** Main-thread frames per second. */
  mainFrames: number;
  longTasks: number;
  longest: number;
  events: [string, number][];
}

const slotMs = 1000 / 60;

/**
 * Main-thread time in every 16.7 ms slot of the window (what delays the frame shown in that slot), tasks split
 * where they cross a slot's edge; slots without any task count as 0.
 */
export function workPerSlot(tasks: { ts: number; dur: number }[], from: number, to: number): number[] {
  const n = Math.max(0, Math.floor((to - from) / 1000 / slotMs));
  const out = new Array<number>(n).fill(0);
  for (const t of tasks) {
    let a = (t.ts - from) / 1000;
    const b = a + t.dur;
    while (a < b) {
      const i = Math.floor(a / slotMs);
      const end = Math.min(b, (i + 1) * slotMs);
      if (i >= 0 && i < n) out[i]! += end - a;
      a = end;
    }
  }
  return out;
}

/** Signs in through the form by typing, as a user does (the field has had real focus). */
async function signInByTyping(page: Page): Promise<void> {
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.getByLabel('Логін', { exact: true }).click();
  await page.keyboard.type('demo');
  await top.getByLabel('Пароль', { exact: true }).click();
  await page.keyboard.type('demo-1234');
  await top.getByRole('button', { name: 'Увійти', exact: true }).click();
}

/** Composited layers of the page (DevTools LayerTree domain). */
async function layerCount(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const got = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => {
      if (e.layers) resolve(e.layers.length);
    });
  });
  // with layers moving on the compositor the domain reports every frame: leave it at the first report
  void cdp.send('LayerTree.enable').catch(() => undefined);
  const n = await Promise.race([got, new Promise<number>((r) => setTimeout(() => r(-1), 3000))]);
  await cdp.detach();
  return n;
}

/** Every device that can take it stopped: a home where nothing moves. */
async function stopAll(url: string, token: string): Promise<void> {
  for (const d of (await json(`${url}/api/devices`, undefined, token)) as { id: number }[]) {
    // a model that cannot stop keeps its own state
    await json(`${url}/api/test/devices/${d.id}`, { state: 'stop' }).catch(() => undefined);
  }
}

export async function runTiles(
  browser: Browser,
  o: BenchOptions,
  count: number,
  typed: boolean,
  still = false,
): Promise<TilesReport> {
  const server = await startServer({ test: true, devices: count, staticDir: o.staticDir });
  try {
    const token = await demoToken(server.url);
    await (still ? stopAll(server.url, token) : setStates(server.url, token));
    const context = await phoneContext(browser, o, { url: server.url, token: typed ? '' : token });
    await context.addInitScript(instrument);
    if (typed) await context.addInitScript(() => localStorage.removeItem('kelvodash.token'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    if (typed) await signInByTyping(page);
    await page.waitForSelector('.kd-tile', { timeout: 30000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await page.waitForTimeout(1500);
    const canvases = await page.evaluate(() => document.querySelectorAll('.kd-grid canvas').length);
    const layers = await layerCount(page);
    await browser.startTracing(page, { categories });
    await page.waitForTimeout(o.seconds * 1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { tasks, frames } = mainWork(trace.traceEvents);
    await context.close();
    const from = tasks[0]?.ts ?? 0;
    const to = Math.max(from, ...tasks.map((t) => t.ts + t.dur * 1000));
    return {
      devices: count,
      typed,
      still,
      canvases,
      layers,
      workPerFrame: spread(workPerFrame(tasks, frames)),
      workPerSlot: spread(workPerSlot(tasks, from, to)),
      mainFrames: frames.length / o.seconds,
      longTasks: tasks.filter((t) => t.dur > 50).length,
      longest: Math.max(0, ...tasks.map((t) => t.dur)),
      events: selfTimes(trace.traceEvents, 10),
    };
  } finally {
    await server.close();
  }
}

export function tilesReport(r: TilesReport, o: BenchOptions): string {
  const w = r.workPerFrame;
  const d = r.workPerSlot;
  return [
    `home tiles, ${r.devices} further devices${r.still ? ', all stopped' : ''}, ${r.typed ? 'signed in through the form' : 'stored token'}, ${o.seconds} s, CPU ×${o.cpu}`,
    `  canvases in the grid ${r.canvases}, composited layers ${r.layers}`,
    `  main thread per main-thread frame  p50 ${w.p50.toFixed(1)}  p95 ${w.p95.toFixed(1)}  max ${w.max.toFixed(1)} ms; ${r.mainFrames.toFixed(1)} main-thread frames/s`,
    `  main thread per displayed frame (16.7 ms slot)  p50 ${d.p50.toFixed(1)}  p95 ${d.p95.toFixed(1)}  max ${d.max.toFixed(1)} ms`,
    `  long tasks ${r.longTasks}, longest ${r.longest.toFixed(1)} ms`,
    ...r.events.map(([f, share]) => `    ${share.toFixed(1).padStart(5)} %  ${f}`),
  ].join('\n');
}

export interface SnapshotReport {
  devices: number;
  tiles: number;
  /** From the first tile to the page idle again after loading, the longest main-thread task, ms. */
  firstLongest: number;
  /** Per live message: arrival → the frame after its commit has run, ms. */
  toPainted: Spread;
  /** Per live message: arrival → its changes committed to the page, ms. */
  toCommitted: Spread;
}

/** Times each live message in the page: its arrival, its first change to the grid, the frame after that. */
function watchSnapshots(): void {
  const w = window as unknown as { __snap: { arrived: number; committed: number; painted: number }[] };
  w.__snap = [];
  let open: { arrived: number; committed: number; painted: number } | undefined;
  const Ws = window.WebSocket;
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => {
        open = { arrived: performance.now(), committed: 0, painted: 0 };
      });
    }
  } as typeof WebSocket;
  new MutationObserver(() => {
    const s = open;
    if (!s || s.committed) return;
    s.committed = performance.now();
    open = undefined;
    // the frame that shows the change: its rendering is done when a task after its callbacks runs
    requestAnimationFrame(() =>
      setTimeout(() => {
        s.painted = performance.now();
        w.__snap.push(s);
      }),
    );
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

export async function runSnapshot(browser: Browser, o: BenchOptions, count: number, seconds = 8): Promise<SnapshotReport> {
  const server = await startServer({ test: true, devices: count, staticDir: o.staticDir });
  try {
    const token = await demoToken(server.url);
    await setStates(server.url, token);
    const context = await phoneContext(browser, o, { url: server.url, token });
    await context.addInitScript(watchSnapshots);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await browser.startTracing(page, { categories });
    await page.goto(server.url);
    await page.waitForSelector('.kd-tile', { timeout: 120000 });
    // a long list is mounted over several tasks: the window covers all of them (the add tile comes last)
    await page.waitForSelector('.kd-add-tile', { timeout: 120000 });
    await page.waitForTimeout(3000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { tasks } = mainWork(trace.traceEvents);
    await page.evaluate(() => ((window as unknown as { __snap: unknown[] }).__snap.length = 0));
    await page.waitForTimeout(seconds * 1000);
    const snaps = await page.evaluate(
      () => (window as unknown as { __snap: { arrived: number; committed: number; painted: number }[] }).__snap,
    );
    const tiles = await page.evaluate(() => document.querySelectorAll('.kd-tile').length);
    await context.close();
    return {
      devices: count,
      tiles,
      firstLongest: Math.round(Math.max(0, ...tasks.map((t) => t.dur))),
      toPainted: spread(snaps.map((s) => s.painted - s.arrived)),
      toCommitted: spread(snaps.map((s) => s.committed - s.arrived)),
    };
  } finally {
    await server.close();
  }
}

export function snapshotReport(r: SnapshotReport, o: BenchOptions): string {
  const f = (s: Spread) => `p50 ${s.p50.toFixed(1)}  p95 ${s.p95.toFixed(1)}  max ${s.max.toFixed(1)} ms (${s.n})`;
  return [
    `live snapshots, ${r.devices} further devices (${r.tiles} tiles in the section), CPU ×${o.cpu}`,
    `  first load: longest task ${r.firstLongest} ms`,
    `  arrival → committed    ${f(r.toCommitted)}`,
    `  arrival → painted      ${f(r.toPainted)}`,
  ].join('\n');
}

// `npx tsx scripts/bench_home.ts [--tiles 200] [--typed] [--still] [--snapshot 500,2000] [--seconds 10 --cpu 4 --dist dist]`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2);
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i < 0 ? undefined : argv[i + 1];
  };
  const o: BenchOptions = {
    ...defaults,
    seconds: Number(arg('--seconds') ?? defaults.seconds),
    cpu: Number(arg('--cpu') ?? defaults.cpu),
    staticDir: arg('--dist') ?? defaults.staticDir,
  };
  const browser = await launch();
  try {
    for (const n of (arg('--tiles') ?? '').split(',').filter(Boolean).map(Number)) {
      console.log(tilesReport(await runTiles(browser, o, n, argv.includes('--typed'), argv.includes('--still')), o) + '\n');
    }
    for (const n of (arg('--snapshot') ?? '').split(',').filter(Boolean).map(Number)) {
      console.log(snapshotReport(await runSnapshot(browser, o, n), o) + '\n');
    }
  } finally {
    await browser.close();
  }
}
