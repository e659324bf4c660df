// What every benchmark needs of the stand-in server and the browser: its JSON requests, a session of the
// demonstration account, and a phone-sized browser context.
import type { Browser, BrowserContext } from 'playwright-core';

export interface PhoneOptions {
  cpu: number;
  width: number;
  height: number;
  dpr: number;
}

/** GET, or POST when there is a body; fails on any status but 2xx. */
export async function json(url: string, body?: unknown, token?: string): Promise<unknown> {
  const r = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r.json();
}

export const demoToken = async (url: string): Promise<string> =>
  ((await json(`${url}/api/login`, { login: 'demo', password: 'demo-1234' })) as { token: string }).token;

/** A phone-sized context; with `server` the app starts on that server, signed in when a token is given. */
export async function phoneContext(browser: Browser, o: PhoneOptions, server?: { url: string; token?: string }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: o.width, height: o.height },
    deviceScaleFactor: o.dpr,
    hasTouch: true,
    isMobile: true,
    locale: 'uk-UA',
  });
  // Functions sent to the page are compiled by tsx, which names function values with a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (server)
    await context.addInitScript(
      (a: { url: string; token: string }) => {
        if (a.token) localStorage.setItem('kelvodash.token', a.token);
        localStorage.setItem('kelvodash.server', a.url);
      },
      { url: server.url, token: server.token ?? '' },
    );
  return context;
}
