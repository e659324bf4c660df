/*
 * Runs the built app in a browser, against a server started for the test, and checks what the page
 * exposes or lets run. The first test signs in with a wrong password, the right one and a one-time
 * code, collecting console lines, errors, request addresses and page snapshots into one list, then
 * searches that list for the secrets. The second plants a script element and an event-handler
 * attribute and expects neither to run. Both share one browser, while context and server are
 * closed in each test's finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { startServer } from '../server/app';
import { launch, openPage } from './browser';
import { TEST_OUT } from '../scripts/build.mjs';

// A secret may live in the store and travel in request bodies and headers, but never in the page, the console,
// an address or an error text, where a screenshot, a log or a history would keep it.

const password = 'admin-1234';
/**
 * Differs from the right password, so a leak of the rejected attempt shows up as well.
 */
const wrong = 'Wr0ng-secret-77';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Every attribute value and text of the document, shadow roots included. */
function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      // querySelectorAll stops at shadow boundaries, so walk calls itself for each open root.
      for (const el of root.querySelectorAll('*')) {
        for (const a of el.attributes) out.push(`${el.tagName} ${a.name}=${a.value}`);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
      // A shadow root has no innerText; its textContent is taken instead, hidden text included.
      out.push(root instanceof Document ? (root.body?.innerText ?? '') : (root.textContent ?? ''));
    };
    walk(document);
    return out;
  });
}

describe('secrets', () => {
  it('leave no trace in the page, the console, addresses or errors through a signed-in run', async () => {
    const server = await startServer({ port: 0, test: true, staticDir: TEST_OUT, latency: 0, tick: false });
    const { context, page } = await openPage(browser);
    try {
      const seen: string[] = [];
      // The listeners go on before the first goto, so the initial load is recorded too.
      page.on('console', (m) => seen.push(`console ${m.text()}`));
      page.on('pageerror', (e) => seen.push(`error ${e.message} ${e.stack ?? ''}`));
      page.on('request', (r) => {
        if (!new URL(r.url()).pathname.startsWith('/api/live')) seen.push(`url ${r.url()}`);
      });
      const snapshot = async () => seen.push(...(await pageTexts(page)));
      // Earlier pages can stay in the DOM behind the current one, so fields and buttons are looked
      // up in the last page that is not hidden.
      const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
      const field = (label: string) => top().getByLabel(label, { exact: true });

      await page.goto(server.url);
      await field('Логін').fill('admin');
      await field('Пароль').fill(wrong);
      await top().getByRole('button', { name: 'Увійти', exact: true }).click();
      await top().locator('.kd-sign-error').waitFor();
      await snapshot();

      await field('Пароль').fill(password);
      // Taken with the password still in its field, when a copy in an attribute would show.
      await snapshot();
      await field('Пароль').press('Enter');
      // The code depends on the clock, so it is generated just before it is typed.
      const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32('JBSWY3DPEHPK3PXP') }).generate();
      await field('Код').fill(code);
      await snapshot();
      await field('Код').press('Enter');
      await page.locator('#kd-home-main').waitFor();
      await page.locator('.kd-tile').first().waitFor();
      await snapshot();

      await page.locator('.kd-tile').first().click();
      await page.locator('.kd-device-tabs').waitFor();
      await snapshot();

      const token = await page.evaluate(() => localStorage.getItem('kelvodash.token'));
      // Also rules out null and a short token, which could match unrelated text.
      expect(token).toMatch(/.{16,}/);
      const secrets = [wrong, password, code, token!];
      const leaks = seen.filter((s) => secrets.some((secret) => s.includes(secret)));
      expect(leaks).toEqual([]);
      // the walk did look where the secrets were typed
      expect(seen.some((s) => s.startsWith('ION-INPUT'))).toBe(true);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('run no script that got into the page: the built page carries its policy', async () => {
    const server = await startServer({ port: 0, test: true, staticDir: TEST_OUT, latency: 0, tick: false });
    const { context, page } = await openPage(browser);
    try {
      await page.goto(server.url);
      await page.locator('.kd-login').waitFor();
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // The semicolon right after 'self' shows that the directive allows nothing more, such as
      // 'unsafe-inline'.
      expect(meta).toMatch(/script-src 'self';/);
      const ran = await page.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const s = document.createElement('script');
        s.textContent = 'window.__inline = 1';
        document.head.append(s);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__handler = 1');
        // Listeners run in the order they were added: by this one's turn the attribute's handler had its own.
        const failed = new Promise((r) => img.addEventListener('error', r));
        // The address holds plain text, not an image, so the load fails and the error event fires
        // without any network.
        img.src = 'data:,broken';
        document.body.append(img);
        await failed;
        img.remove();
        return [w.__inline, w.__handler];
      });
      // Either flag would be 1 had its code run.
      expect(ran).toEqual([undefined, undefined]);
    } finally {
      // the blocked script is reported as a violation; this case means it to be
      await context.close().catch((e: Error) => expect(e.message).toMatch(/content policy violated/));
      await server.close();
    }
  });
});
