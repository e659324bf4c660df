import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch } from './browser';
import { openHome, signIn, startStandIn } from './standin';

// Every screen opened and closed again and again leaves nothing running: timers, intervals, frame callbacks,
// sockets and listeners are counted by an init script that wraps the browser's own functions.
// The screens are spread over a few files, and a file's cases run at once, so that they all run side by side.

const CYCLES = 30;

/** Keeps `window.live`: the timers, intervals, frame callbacks, sockets and listeners still alive. */
function countLive(): void {
  const live = { timeout: 0, interval: 0, frame: 0, socket: 0, listener: 0 };
  (window as unknown as { live: typeof live }).live = live;
  const timeouts = new Set<unknown>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = st((...a: unknown[]) => {
      if (timeouts.delete(id)) live.timeout--;
      fn(...a);
    }, ms, ...args);
    timeouts.add(id);
    live.timeout++;
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id: number) => {
    if (timeouts.delete(id)) live.timeout--;
    ct(id);
  }) as typeof window.clearTimeout;
  const intervals = new Set<unknown>();
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setInterval = ((fn: () => void, ms?: number) => {
    const id = si(fn, ms);
    intervals.add(id);
    live.interval++;
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id: number) => {
    if (intervals.delete(id)) live.interval--;
    ci(id);
  }) as typeof window.clearInterval;
  const frames = new Set<number>();
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => {
    const id = raf((t) => {
      if (frames.delete(id)) live.frame--;
      fn(t);
    });
    frames.add(id);
    live.frame++;
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    if (frames.delete(id)) live.frame--;
    caf(id);
  };
  const Ws = window.WebSocket;
  window.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      live.socket++;
      this.addEventListener('close', () => live.socket--);
    }
  };
  // listeners on the window and the document only: those outlive any screen's elements
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const keys = new Set<string>();
    const key = (type: string, fn: unknown, o?: boolean | EventListenerOptions) =>
      `${type}|${typeof o === 'boolean' ? o : !!o?.capture}|${String(fn === null ? '' : (fn as { name?: string }).name ?? '')}|${fnId(fn)}`;
    const ids = new WeakMap<object, number>();
    let n = 0;
    const fnId = (fn: unknown) => (typeof fn === 'object' || typeof fn === 'function') && fn !== null ? (ids.get(fn) ?? (ids.set(fn, ++n), n)) : 0;
    target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) => {
      const k = key(type, fn, o);
      if (fn && !keys.has(k) && !(typeof o === 'object' && o.once)) {
        keys.add(k);
        live.listener++;
      }
      add(type, fn, o);
    };
    target.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) => {
      if (keys.delete(key(type, fn, o))) live.listener--;
      remove(type, fn, o);
    };
  }
}

type Live = { timeout: number; interval: number; frame: number; socket: number; listener: number };
const live = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { live: Live }).live }));

export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
export const back = (page: Page) => top(page).getByRole('button', { name: 'Назад', exact: true }).click();
export const drawer = async (page: Page, id: string) => {
  await page.locator('.kd-home-menu').click();
  await page.getByTestId(id).click();
  await top(page).locator('ion-title').waitFor();
};

export type Visit = (page: Page) => Promise<void>;

/** One case per screen: opened and closed `CYCLES` times from home, after one round that loads it. */
export function leakCases(screens: [string, Visit][]): void {
  let browser: Browser;
  let standIn: Started;
  beforeAll(async () => {
    browser = await launch();
    standIn = await startStandIn({ tick: false });
  });
  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });
  // Each case has a page of its own, so a file's cases run side by side.
  it.for(screens)(`%s opened and closed ${CYCLES} times leaves nothing behind`, { concurrent: true, timeout: 240_000 }, async ([, visit], { onTestFinished, expect }) => {
    const token = await signIn(standIn, 'tech');
    const page = await openHome(browser, standIn, token);
    onTestFinished(() => page.context().close());
    await page.context().addInitScript(countLive);
    await page.reload();
    await page.locator('.kd-tile').first().waitFor();
    const home = async () => {
      await top(page).locator('.kd-home-menu').waitFor();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    };
    // one round first, so that lazily loaded screens and their one-time set-up are in place
    await visit(page);
    await back(page);
    await home();
    const before = await live(page);
    for (let i = 0; i < CYCLES; i++) {
      await visit(page);
      await back(page);
      await home();
    }
    // whatever a closed screen left is still counted; a frame or a short timer of the home screen may come and go
    await expect.poll(async () => {
      const now = await live(page);
      return { interval: now.interval, socket: now.socket, listener: now.listener, timeout: now.timeout <= before.timeout + 2, frame: now.frame <= before.frame + 2 };
    }).toEqual({ interval: before.interval, socket: before.socket, listener: before.listener, timeout: true, frame: true });
  });
}
