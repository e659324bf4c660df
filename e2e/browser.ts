import { afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The system Chromium: CHROMIUM_PATH, else the first one on PATH. Never downloaded. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  dark?: boolean;
  locale?: string;
}

/** A phone-like page: 400 × 800 unless told, touch, the given colour scheme and system language. */
export async function openPage(
  browser: Browser,
  { width = 400, height = 800, dark = false, locale = 'uk-UA' }: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height },
    colorScheme: dark ? 'dark' : 'light',
    locale,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  watchPolicy(context);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Every page runs under the app's content policy; a violation fails the case when its context closes. Inline
 * event handlers are left out: the UI kit probes event support by setting one on a detached element, which the
 * policy blocks as it should, and the app itself sets none.
 */
function watchPolicy(context: BrowserContext): void {
  const violations: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (m) => {
      const text = m.text();
      if (/Content Security Policy/.test(text) && !text.startsWith('Executing inline event handler')) violations.push(text);
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length) throw new Error(`content policy violated:\n${violations.join('\n')}`);
  };
}

declare global {
  interface Window {
    kdSockets?: number;
  }
}

/**
 * Puts the context's pages on a clock that a test can run ahead (`passTime`), and counts each WebSocket the
 * page opens where it opens it. Call before the page loads; time flows as usual until it is run ahead.
 */
export async function watchTime(context: BrowserContext): Promise<void> {
  await context.clock.install();
  await context.addInitScript(() => {
    const Real = window.WebSocket;
    window.kdSockets = 0;
    window.WebSocket = class extends Real {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        window.kdSockets = (window.kdSockets ?? 0) + 1;
      }
    };
  });
}

/** How many WebSockets the page has opened (see `watchTime`). */
export const socketsOpened = (page: Page): Promise<number> => page.evaluate(() => window.kdSockets ?? 0);

/**
 * Runs the page's clock `ms` ahead at once, firing every timer due on the way: how a case shows that nothing
 * happens in a while (no retry, no reload) without sleeping through it. Needs `watchTime`.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Clean-ups that a case registers as it sets things up, run after it (last first) whether it passed or not.
 * Call once per test file, at its top level.
 */
export function cleanups(): (fn: () => unknown) => void {
  const fns: Array<() => unknown> = [];
  afterEach(async () => {
    for (const fn of fns.splice(0).reverse()) await fn();
  });
  return (fn) => void fns.push(fn);
}

/** "METHOD /path?query" of each request whose answer the page has read, in order, from now on. */
export function finishedRequests(page: Page): string[] {
  const done: string[] = [];
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    done.push(`${r.method()} ${u.pathname}${u.search}`);
  });
  return done;
}

/**
 * Keeps the server address, and the token when one is given, in the page's storage before the app starts, as a
 * phone that signed in earlier has them. Call before the page loads.
 */
export async function storeSignIn(context: BrowserContext, server: string, token = ''): Promise<void> {
  await context.addInitScript(
    ([url, tok]) => {
      if (tok) localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
    },
    [server, token] as const,
  );
}

/**
 * Vite's development server over this repository, for pages that run our source as it is (the gallery, test
 * pages under e2e/): the address of `path` on it, and how to stop it.
 */
export async function devServer(path: string): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  return { url: `${vite.resolvedUrls!.local[0]}${path}`, close: () => vite.close() };
}

/** Ionic keeps `show-menu` on a drawer that is open or still moving: without it the drawer is shut and at rest. */
export const drawerAtRest = (page: Page): Promise<boolean> =>
  page.evaluate(() => !document.querySelector('ion-menu')!.classList.contains('show-menu'));

/** The page hidden or shown as the web lifecycle sees it (the app going to the background and back). */
export const setVisible = (page: Page, visible: boolean): Promise<void> =>
  page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);

/**
 * Time-based animations running now on elements inside `within` (the browser moves them): a reading's fade on
 * a scroll timeline does not count.
 */
export const clockMotions = (page: Page, within: string): Promise<number> =>
  page.evaluate(
    (sel) =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.timeline === document.timeline &&
            a.playState === 'running' &&
            ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(sel) != null,
        ).length,
    within,
  );
