// Benchmarks of the signed-in app against the stand-in server: how soon a live snapshot is on screen, and what
// opening and closing the device screen many times leaves behind.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app';
import { phonePage } from './bench_pages';
import { demoToken, json, type PhoneOptions } from './bench_phone';

const STATES_COLD = ['run', 'defrost', 'alarm'] as const;

/** Puts the cold rooms in running, defrost and alarm in turn and the inverters in running and alarm. */
export async function setStates(url: string, token: string): Promise<void> {
  const list = (await json(`${url}/api/devices`, undefined, token)) as { id: number; category: string }[];
  let i = 0;
  let j = 0;
  for (const d of list) {
    let state: string | undefined;
    if (d.category === 'cold') state = STATES_COLD[i++ % 3];
    else if (d.category === 'vfd') state = j++ % 4 === 3 ? 'alarm' : 'run';
    if (!state) continue;
    // a model that cannot take the state keeps its own
    await json(`${url}/api/test/devices/${d.id}`, { state }).catch(() => undefined);
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

// ---------------------------------------------------------------------------------------------------------------
// A live snapshot: from the message's arrival to the end of the first frame painted with its changes

/**
 * In the page: for each live message, the time from the start of its task to the end of the first frame after
 * which the grid had changed (a task queued from a frame callback runs once that frame is painted).
 */
function watchSnapshots(): void {
  const w = window as unknown as { __snap: { delays: number[]; handler: number[]; changes: number } };
  const s: { delays: number[]; handler: number[]; changes: number } = (w.__snap = { delays: [], handler: [], changes: 0 });
  // what a render changes (texts, elements, attributes), not the breathing dot's style written every frame
  new MutationObserver((list) => {
    for (const m of list)
      if (m.attributeName !== 'style' && (m.target instanceof Element ? m.target : m.target.parentElement)?.closest('.kd-grid')) s.changes++;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const Ws = window.WebSocket;
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', () => {
        const t0 = performance.now();
        const c0 = s.changes;
        // after every other listener of this message: the handler's own time
        setTimeout(() => s.handler.push(performance.now() - t0));
        const frame = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              if (s.changes > c0) s.delays.push(performance.now() - t0);
              else if (performance.now() - t0 < 3000) frame();
            }),
          );
        frame();
      });
    }
  } as typeof WebSocket;
}

export interface SnapshotReport {
  devices: number;
  tiles: number;
  messages: number;
  /** Arrival → painted, ms: median and maximum. */
  p50: number;
  max: number;
  /** The message task alone (from its start to the next task), ms. */
  handler: number;
}

export async function runSnapshot(browser: Browser, o: PhoneOptions & { staticDir: string }, devices: number, seconds: number): Promise<SnapshotReport> {
  const server = await startServer({ test: true, devices, staticDir: o.staticDir, latency: 0 });
  const token = await demoToken(server.url);
  await setStates(server.url, token);
  const { page, cdp, close } = await phonePage(browser, o, { signedIn: { url: server.url, token }, init: [watchSnapshots], slowLater: true });
  try {
    await page.goto(server.url);
    await page.waitForSelector('.kd-tile', { timeout: 60000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const s = (window as unknown as { __snap: { delays: number[]; handler: number[] } }).__snap;
      s.delays.length = 0;
      s.handler.length = 0;
    });
    await page.waitForTimeout(seconds * 1000);
    const r = await page.evaluate(() => {
      const s = (window as unknown as { __snap: { delays: number[]; handler: number[] } }).__snap;
      return { delays: [...s.delays], handler: [...s.handler], tiles: document.querySelectorAll('.kd-tile').length };
    });
    return {
      devices: devices + 5,
      tiles: r.tiles,
      messages: r.delays.length,
      p50: median(r.delays),
      max: Math.max(0, ...r.delays),
      handler: median(r.handler),
    };
  } finally {
    await close();
    await server.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Device-screen cycles: what each open and close leaves behind

/** In the page: live timers, frame requests, sockets, listeners on window and document, and observed elements. */
function countResources(): void {
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const frames = new Set<number>();
  const observed = new Map<object, number>();
  const c = { sockets: 0, globalListeners: 0 };
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    const id = raf((t) => {
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    caf(id);
  };
  const Ws = window.WebSocket;
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      c.sockets++;
      this.addEventListener('close', () => c.sockets--);
    }
  } as typeof WebSocket;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const seen = new WeakMap<object, Set<string>>();
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, fn, opts) {
    if ((this === window || this === document) && fn) {
      const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
      const set = seen.get(fn) ?? new Set<string>();
      const key = `${this === window ? 'w' : 'd'}:${type}:${capture}`;
      if (!set.has(key)) c.globalListeners++;
      set.add(key);
      seen.set(fn, set);
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, fn, opts) {
    if ((this === window || this === document) && fn) {
      const capture = typeof opts === 'boolean' ? opts : !!opts?.capture;
      const key = `${this === window ? 'w' : 'd'}:${type}:${capture}`;
      if (seen.get(fn)?.delete(key)) c.globalListeners--;
    }
    return remove.call(this, type, fn, opts);
  };
  for (const O of [IntersectionObserver, ResizeObserver, MutationObserver] as unknown as {
    prototype: { observe: (...a: unknown[]) => void; unobserve?: (...a: unknown[]) => void; disconnect: () => void };
  }[]) {
    const p = O.prototype;
    const obs = p.observe;
    const unobs = p.unobserve;
    const disc = p.disconnect;
    p.observe = function (this: object, ...a: unknown[]) {
      observed.set(this, (observed.get(this) ?? 0) + 1);
      return obs.apply(this, a);
    };
    if (unobs)
      p.unobserve = function (this: object, ...a: unknown[]) {
        observed.set(this, Math.max(0, (observed.get(this) ?? 0) - 1));
        return unobs.apply(this, a);
      };
    p.disconnect = function (this: object) {
      observed.delete(this);
      return disc.call(this);
    };
  }
  (window as unknown as { __resources: () => Record<string, number> }).__resources = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    sockets: c.sockets,
    globalListeners: c.globalListeners,
    observed: [...observed.values()].reduce((a, b) => a + b, 0),
  });
}

export interface HeapFigures {
  /** Heap used after a full collection, kB. */
  usedKB: number;
  /**
   * Self sizes in a heap snapshot, kB: JavaScript objects (objects, closures, arrays, strings, numbers, regexps),
   * the browser's own objects held for the page (DOM, and DevTools' buffers of requests and console messages that
   * the benchmark's own connection keeps), and the rest (compiled code, V8's own).
   */
  objectsKB: number;
  nativeKB: number;
  codeKB: number;
  /** Self size of the JavaScript objects by kind and constructor ("object Foo", "closure bar"), bytes. */
  byName: Record<string, number>;
  /** Resource counts in the page and the renderer's own counters. */
  counts: Record<string, number>;
}

const objectTypes = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'bigint']);

async function heapSnapshot(cdp: CDPSession): Promise<{ objectsKB: number; nativeKB: number; codeKB: number; byName: Record<string, number> }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const f = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const ti = f.indexOf('type');
  const si = f.indexOf('self_size');
  const ni = f.indexOf('name');
  let objects = 0;
  let native = 0;
  let other = 0;
  const byName: Record<string, number> = {};
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const size = snap.nodes[i + si]!;
    const type = types[snap.nodes[i + ti]!]!;
    if (type === 'native') native += size;
    else if (objectTypes.has(type)) objects += size;
    else {
      other += size;
      continue;
    }
    // strings and numbers by kind only: their "names" are their values
    const key = type === 'object' || type === 'closure' || type === 'native' ? `${type} ${snap.strings[snap.nodes[i + ni]!]}` : type;
    byName[key] = (byName[key] ?? 0) + size;
  }
  return { objectsKB: Math.round(objects / 1024), nativeKB: Math.round(native / 1024), codeKB: Math.round(other / 1024), byName };
}

async function heapFigures(page: Page, cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const snap = await heapSnapshot(cdp);
  const counts = await page.evaluate(() => (window as unknown as { __resources: () => Record<string, number> }).__resources());
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  for (const m of metrics) if (['JSEventListeners', 'Nodes', 'Documents', 'Frames'].includes(m.name)) counts[m.name] = m.value;
  return { usedKB: Math.round(usedSize / 1024), ...snap, counts };
}

export interface CyclesReport {
  cycles: number;
  warmup: number;
  /** After the warm-up cycles and after all of them. */
  base: HeapFigures;
  end: HeapFigures;
}

/** The kinds of object that grew most between the two snapshots, JavaScript's or the browser's: [kind, kB]. */
export function growth(c: CyclesReport, native: boolean, n = 5): [string, number][] {
  const keys = new Set([...Object.keys(c.base.byName), ...Object.keys(c.end.byName)]);
  return [...keys]
    .filter((k) => k.startsWith('native ') === native)
    .map((k): [string, number] => [k, Math.round(((c.end.byName[k] ?? 0) - (c.base.byName[k] ?? 0)) / 102.4) / 10])
    .sort((a, b) => b[1] - a[1])
    .slice(0, n);
}

/** Opens the first device tile and goes back, `cycles` times; figures after `warmup` cycles and at the end. */
export async function runCycles(browser: Browser, o: PhoneOptions & { staticDir: string }, cycles: number, warmup: number): Promise<CyclesReport> {
  const server = await startServer({ port: 0, test: true, staticDir: o.staticDir, latency: 0 });
  const token = await demoToken(server.url);
  const { page, cdp, close } = await phonePage(browser, o, { signedIn: { url: server.url, token }, init: [countResources], slowLater: true });
  try {
    await cdp.send('Performance.enable');
    await page.goto(server.url);
    await page.locator('.kd-tile').first().waitFor({ timeout: 60000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    const pages = (n: number) => page.waitForFunction((k) => document.querySelectorAll('ion-nav > .ion-page').length === k, n, { timeout: 60000 });
    const cycle = async () => {
      await page.locator('.kd-tile').first().click();
      await pages(2);
      await page.locator('.ion-page:last-child .kd-tab-column canvas').first().waitFor({ timeout: 60000 });
      await page.evaluate(() => history.back());
      await pages(1);
    };
    // the figures are taken on the home screen once its transition and the first poll after it are over
    const settle = () => page.waitForTimeout(1500);
    for (let i = 0; i < warmup; i++) await cycle();
    await settle();
    const base = await heapFigures(page, cdp);
    for (let i = warmup; i < cycles; i++) await cycle();
    await settle();
    const end = await heapFigures(page, cdp);
    return { cycles, warmup, base, end };
  } finally {
    await close();
    await server.close();
  }
}
