/*
 * Starts the app's server in test mode and opens pages on it that are already signed in. `standIn`
 * puts an `api` helper on the started server, and `demoPage` uses it to fetch a token before any
 * page exists. The token then reaches the app through local storage, and a wrapped WebSocket class
 * publishes its count on `window`, where `openSockets` reads it.
 */
import type { Browser, Page } from 'playwright-core';
import { startServer, type Started } from '../server/app';
import { openPage, type PageOptions } from './browser';

export type Entry = Record<string, unknown>;

/** The stand-in server for one test, with its control routes. */
export async function standIn(): Promise<Started & { api(path: string, body?: Entry, token?: string): Promise<unknown> }> {
  const srv = await startServer({ test: true, staticDir: 'dist', latency: 0 });
  const api = async (path: string, body?: Entry, token?: string) => {
    // The body picks the method: with one the call is a POST, without one a GET. An error status
    // does not throw, the caller just gets its JSON; a reply that is not JSON rejects.
    const r = await fetch(srv.url + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await r.json()) as unknown;
  };
  // Extends `srv` itself rather than a copy, so its own members go on working on the same object.
  return Object.assign(srv, { api });
}

/** A page signed in as the demonstration account, in `lang`, that counts its open WebSockets. */
export async function demoPage(
  browser: Browser,
  srv: Awaited<ReturnType<typeof standIn>>,
  { lang = 'uk', ...options }: PageOptions & { lang?: string } = {},
): Promise<{ page: Page; token: string; close(): Promise<void>; errors: string[] }> {
  const { token } = (await srv.api('/api/login', { login: 'demo', password: 'demo-1234' })) as { token: string };
  const { context, page } = await openPage(browser, options);
  // Must be registered before `goto`: init scripts run ahead of the page's own scripts, so the app
  // finds the storage filled and the WebSocket class replaced. The function is sent to the browser
  // as text and can't see the variables here, hence the argument array.
  await context.addInitScript(
    ([server, tok, code]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', server);
      localStorage.setItem('kelvodash.lang', code);
      const Native = window.WebSocket;
      const open = new Set<WebSocket>();
      (window as unknown as { openSockets: () => number }).openSockets = () => open.size;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          // A socket counts from its construction, while still connecting, until its close event,
          // which a failed connection fires too.
          open.add(this);
          this.addEventListener('close', () => open.delete(this));
        }
      };
    },
    [srv.url, token, lang],
  );
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(srv.url);
  return { page, token, errors, close: () => context.close() };
}

export const openSockets = (page: Page) => page.evaluate(() => (window as unknown as { openSockets: () => number }).openSockets());
