import { join } from 'node:path';
import { TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { startServer, type Started } from '../server/app';
import { openPage, storeSignIn, type PageOptions } from './browser';
import { TEST_OUT } from '../scripts/build.mjs';

export type Entry = Record<string, unknown>;

/** The stand-in server with its test routes, serving the built client. */
export function startStandIn(options: { tick?: boolean } = {}): Promise<Started> {
  return startServer({ test: true, latency: 0, staticDir: join(process.cwd(), TEST_OUT), ...options });
}

/** One request to the stand-in as the app would send it (or as the browser named by `agent`). */
export async function send(
  server: Started,
  method: string,
  path: string,
  { body, token, agent }: { body?: unknown; token?: string; agent?: string } = {},
): Promise<{ status: number; body: Entry }> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lang': 'uk',
      ...(agent ? { 'user-agent': agent } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: ((await res.json().catch(() => null)) ?? {}) as Entry };
}

/** The decoded body of one request to the stand-in. */
export async function call(server: Started, method: string, path: string, body?: unknown, token?: string): Promise<Entry> {
  return (await send(server, method, path, { body, token })).body;
}

/**
 * A new session of a seeded account (password `<login>-1234`), through whichever second step it asks for: the
 * authenticator set up on the spot, or the current code from the test route.
 */
export async function signIn(server: Started, login: string, agent?: string): Promise<string> {
  const step = (path: string, body: unknown) => send(server, 'POST', path, { body, agent }).then((r) => r.body);
  const first = await step('/api/login', { login, password: `${login}-1234` });
  if (first.step === 'done') return String(first.token);
  const code =
    first.step === 'enroll'
      ? new TOTP({ secret: String(first.secret) }).generate()
      : String((await call(server, 'GET', `/api/test/totp?login=${login}`)).code);
  const done = await step(first.step === 'enroll' ? '/api/login/enroll' : '/api/login/totp', { ticket: first.ticket, code });
  return String(done.token);
}

/** The home screen of a signed-in phone, once its tiles have drawn. */
export async function openHome(browser: Browser, server: Started, token: string, options?: PageOptions): Promise<Page> {
  const { context, page } = await openPage(browser, options);
  await storeSignIn(context, server.url, token);
  await page.goto(server.url);
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}

/** A page signed in as the demonstration account, in `lang`, that counts its open WebSockets. */
export async function demoPage(
  browser: Browser,
  server: Started,
  { lang = 'uk', ...options }: PageOptions & { lang?: string } = {},
): Promise<{ page: Page; token: string; close(): Promise<void>; errors: string[] }> {
  const token = await signIn(server, 'demo');
  const { context, page } = await openPage(browser, options);
  await context.addInitScript(
    ([url, tok, code]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
      localStorage.setItem('kelvodash.lang', code);
      const Native = window.WebSocket;
      const open = new Set<WebSocket>();
      (window as unknown as { openSockets: () => number }).openSockets = () => open.size;
      window.WebSocket = class extends Native {
        constructor(u: string | URL, protocols?: string | string[]) {
          super(u, protocols);
          open.add(this);
          this.addEventListener('close', () => open.delete(this));
        }
      };
    },
    [server.url, token, lang] as const,
  );
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(server.url);
  return { page, token, errors, close: () => context.close() };
}

export const openSockets = (page: Page) => page.evaluate(() => (window as unknown as { openSockets: () => number }).openSockets());
