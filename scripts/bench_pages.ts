// Benchmarks that need pages of their own, built by the app's own Vite configuration: the cold start of the sign-in
// screen beside a bare Ionic React page, and the history chart beside uPlot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/browser';
import { startServer } from '../server/app';
import { demoToken, phoneContext, type PhoneOptions } from './bench_phone';

const pagesRoot = resolve(import.meta.dirname, 'bench_sites');

/** Builds one of scripts/bench_sites/ with the app's Vite configuration; returns the output folder. */
export async function buildPage(name: 'bare' | 'chart'): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), `kd-bench-${name}-`));
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    root: join(pagesRoot, name),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: { main: join(pagesRoot, name, 'index.html') } } },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A phone-sized page with the CPU slowed down (before anything loads unless `slowLater`); `signedIn` keeps a
 * sign-in as the app stores it; `init` runs in the page before its own scripts.
 */
export async function phonePage(
  browser: Browser,
  o: PhoneOptions,
  { signedIn, init = [], slowLater = false }: { signedIn?: { url: string; token: string }; init?: (() => void)[]; slowLater?: boolean } = {},
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await phoneContext(browser, o, signedIn);
  for (const f of init) await context.addInitScript(f);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!slowLater) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
  return { page, cdp, close: () => context.close() };
}

export interface StartFigures {
  /** Largest contentful paint, first contentful paint, and when the screen took input, ms from navigation. */
  lcp: number;
  fcp: number;
  ready: number;
  /** Script transferred (encoded bytes) and CSS, kB. */
  scriptKB: number;
  cssKB: number;
}

/** Records the page's paint timings from its very start. */
function watchPaints(): void {
  const w = window as unknown as { __paints: { lcp: number; fcp: number } };
  w.__paints = { lcp: 0, fcp: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__paints.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/**
 * Whether the screen takes input: every element of `sel` is defined by the toolkit (hydrated) and is what a tap
 * at its centre reaches (nothing, such as the static first screen, lies over it).
 */
function takesInput(sel: string[]): boolean {
  return sel.every((s) => {
    const e = document.querySelector(s);
    if (!e?.classList.contains('hydrated')) return false;
    const r = e.getBoundingClientRect();
    return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest(s);
  });
}

/**
 * One cold start (a fresh context: nothing cached, nothing stored) of the page at `url`, until the elements of
 * `ready` take input.
 */
export async function coldStart(browser: Browser, url: string, ready: string[], o: PhoneOptions): Promise<StartFigures> {
  const { page, close } = await phonePage(browser, o, { init: [watchPaints] });
  try {
    await page.goto(url);
    await page.waitForFunction(takesInput, ready, { polling: 'raf', timeout: 60000 });
    const at = await page.evaluate(() => performance.now());
    // LCP settles once the page is quiet
    await page.waitForTimeout(1000);
    const r = await page.evaluate(() => {
      const w = window as unknown as { __paints: { lcp: number; fcp: number } };
      const kb = { js: 0, css: 0 };
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.name.endsWith('.js')) kb.js += e.encodedBodySize / 1024;
        else if (e.name.endsWith('.css')) kb.css += e.encodedBodySize / 1024;
      }
      return { ...w.__paints, scriptKB: kb.js, cssKB: kb.css };
    });
    return { lcp: r.lcp, fcp: r.fcp, ready: at, scriptKB: Math.round(r.scriptKB), cssKB: Math.round(r.cssKB) };
  } finally {
    await close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

export interface StartReport {
  app: StartFigures;
  bare: StartFigures;
  runs: number;
}

function medianFigures(all: StartFigures[]): StartFigures {
  const m = (k: keyof StartFigures) => median(all.map((f) => f[k]));
  return { lcp: m('lcp'), fcp: m('fcp'), ready: m('ready'), scriptKB: m('scriptKB'), cssKB: m('cssKB') };
}

/** The app's sign-in form: its sign-in button and both fields. */
const appReady = ['.kd-login .kd-filled', '.kd-login ion-input[name="username"]', '.kd-login ion-input[name="password"]'];

/**
 * The sign-in screen's cold start against a bare Ionic React page, both built by the same configuration and
 * served by the stand-in server; runs alternate, medians of `runs`.
 */
export async function runStart(browser: Browser, o: PhoneOptions & { staticDir: string }, runs: number): Promise<StartReport> {
  const bare = await buildPage('bare');
  const appServer = await startServer({ port: 0, test: true, staticDir: o.staticDir, latency: 0 });
  const bareServer = await startServer({ port: 0, staticDir: bare.dir, latency: 0 });
  try {
    const a: StartFigures[] = [];
    const b: StartFigures[] = [];
    for (let i = 0; i < runs; i++) {
      a.push(await coldStart(browser, appServer.url, appReady, o));
      b.push(await coldStart(browser, bareServer.url, ['ion-button'], o));
    }
    return { app: medianFigures(a), bare: medianFigures(b), runs };
  } finally {
    await appServer.close();
    await bareServer.close();
    bare.remove();
  }
}

export interface ChartReport {
  points: number;
  /** Median time of one redraw with new data, ms. */
  ours: number;
  uplot: number;
}

/** The history chart against uPlot: the same points, the same canvas size, on the phone-sized page. */
export async function runChart(browser: Browser, o: PhoneOptions, points: number, reps: number): Promise<ChartReport> {
  const chart = await buildPage('chart');
  const server = await startServer({ port: 0, staticDir: chart.dir, latency: 0 });
  const { page, close } = await phonePage(browser, o);
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => '__chartBench' in window);
    return await page.evaluate(
      ([n, r]) =>
        (window as unknown as { __chartBench: (n: number, r: number) => Promise<ChartReport> }).__chartBench(n, r),
      [points, reps] as const,
    );
  } finally {
    await close();
    await server.close();
    chart.remove();
  }
}

/** The Lighthouse audits the app keeps passing, by id. */
export const lighthouseAudits = ['uses-text-compression', 'uses-long-cache-ttl', 'unused-javascript', 'errors-in-console'] as const;

export interface LighthouseReport {
  page: string;
  /** Performance score, 0–100. */
  performance: number;
  /** Each audit: passed (score 1 or not applicable), and Lighthouse's own summary. */
  audits: Record<(typeof lighthouseAudits)[number], { pass: boolean; shown: string }>;
  lcp: number;
}

/**
 * Lighthouse's mobile run (its own simulated phone and network) on the stand-in's sign-in page and, with a stored
 * sign-in, its home page, in the system Chromium.
 */
export async function runLighthouse(o: { staticDir: string }): Promise<LighthouseReport[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch: launchChrome } = await import('chrome-launcher');
  const puppeteer = await import('puppeteer-core');
  const server = await startServer({ port: 0, test: true, staticDir: o.staticDir, latency: 0 });
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    // as Playwright launches it for the other benchmarks: without the sandbox
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    logLevel: 'silent',
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const token = await demoToken(server.url);
    const out: LighthouseReport[] = [];
    for (const [name, stored] of [
      ['sign-in', ''],
      ['home', token],
    ] as const) {
      const page = await browser.newPage();
      // after Lighthouse's own storage reset, before the app's scripts
      if (stored)
        await page.evaluateOnNewDocument(
          (t: string, url: string) => {
            localStorage.setItem('kelvodash.token', t);
            localStorage.setItem('kelvodash.server', url);
          },
          stored,
          server.url,
        );
      const r = await lighthouse(`${server.url}/`, { logLevel: 'error', onlyCategories: ['performance', 'best-practices'] }, undefined, page);
      await page.close();
      const lhr = r?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      const audits = Object.fromEntries(
        lighthouseAudits.map((id) => {
          const a = lhr.audits[id];
          const pass = !a || a.score === null || a.score >= 0.9;
          // what a failing audit points at: the first few files or messages of its table
          const items = ((a?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(0, 3);
          const what = items.map((i) => String(i.url ?? i.description ?? i.source ?? '').replace(/^https?:\/\/[^/]+/, '').slice(0, 60));
          const shown = [a?.displayValue, ...(pass ? [] : what)].filter(Boolean).join('; ');
          return [id, { pass, shown }];
        }),
      ) as LighthouseReport['audits'];
      out.push({
        page: name,
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        audits,
        lcp: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
      });
    }
    return out;
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.close();
  }
}
