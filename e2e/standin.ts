import { join } from 'node:path';
import { TOTP } from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { startServer, type Started } from '../server/app';
import { openPage, type PageOptions } from './browser';

/** The stand-in server with its test routes, serving the built client. */
export function startStandIn(options: { tick?: boolean } = {}): Promise<Started> {
  return startServer({ test: true, latency: 0, staticDir: join(process.cwd(), 'dist'), ...options });
}

/** One request to the stand-in as the app would send it; answers the decoded body. */
export async function call(
  server: Started,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lang': 'uk',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A token for a seeded account (password `<login>-1234`), through whichever second step it asks for: the
 * authenticator set up on the spot, or the current code from the test route.
 */
export async function signIn(server: Started, login: string): Promise<string> {
  const first = await call(server, 'POST', '/api/login', { login, password: `${login}-1234` });
  if (first.step === 'done') return String(first.token);
  if (first.step === 'enroll') {
    const code = new TOTP({ secret: String(first.secret) }).generate();
    const done = await call(server, 'POST', '/api/login/enroll', { ticket: first.ticket, code });
    return String(done.token);
  }
  const { code } = await call(server, 'GET', `/api/test/totp?login=${login}`);
  const done = await call(server, 'POST', '/api/login/totp', { ticket: first.ticket, code });
  return String(done.token);
}

/** The home screen of a signed-in phone, once its tiles have drawn. */
export async function openHome(browser: Browser, server: Started, token: string, options?: PageOptions): Promise<Page> {
  const { context, page } = await openPage(browser, options);
  await context.addInitScript(
    ([url, tok]) => {
      localStorage.setItem('kelvodash.token', tok);
      localStorage.setItem('kelvodash.server', url);
    },
    [server.url, token],
  );
  await page.goto(server.url);
  await page.locator('.kd-add-tile').first().waitFor();
  return page;
}
