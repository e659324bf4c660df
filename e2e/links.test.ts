/*
 * Feeds links to the app through scripted answers and checks which of them are passed on to be
 * opened. Each case keeps a mutable `state` that its route handler reads at request time, so one
 * page can go through a whole list. Opened links and error toasts both add up during a case, which
 * is why the toasts are matched to the loop index and the accepted link comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, launch, openPage, storeSignIn } from './browser';
import { json, scriptedServer } from './scripted';
import { badToasts, opened, recordLinks } from './watch';

// Links that come from the server reach the launcher only when they are of the kind the caller expects.

let browser: Browser;
// each case's page, then its server, closed after it
const later = cleanups();

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * URL parsers drop leading spaces and line breaks inside the scheme and ignore its case, so
 * several of these entries are the same scheme to a browser though they differ as text.
 */
const hostile = [
  'javascript:alert(document.domain)',
  ' javascript:alert(1)',
  'JAVASCRIPT:alert(1)',
  'java\nscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'http://evil.example/x',
  'https://evil.example/x',
  'intent://scan/#Intent;scheme=zxing;package=evil;end',
  'file:///data/data/com.kelvodash.mobile/shared_prefs/x.xml',
  'otpauth ://totp/x',
  '',
];

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

async function start(server: { url: string; close(): Promise<void> }, token = ''): Promise<Page> {
  const { context, page } = await openPage(browser);
  later(server.close);
  later(() => context.close());
  // The recorder and the stored sign-in are set on the context before `goto`, so that the first
  // load has them.
  await recordLinks(context);
  await storeSignIn(context, server.url, token);
  await page.goto(server.url);
  return page;
}

describe('links from the server', () => {
  it('opens only an otpauth link in the authenticator', async () => {
    const state = { uri: '' };
    const server = await scriptedServer({
      'POST /api/login': (_q, _b, res) =>
        json(res, 200, { step: 'enroll', ticket: 't', secret: 'KRSXG5CTMVRXEZLU', uri: state.uri }),
    });
    const page = await start(server);
    const good = 'otpauth://totp/KelvoDash:tech?secret=KRSXG5CTMVRXEZLU&issuer=KelvoDash';
    // An ordinary https link counts as wrong here too, since the button is for otpauth alone.
    const cases = [...hostile, 'https://t.me/KelvoDashBot', good];
    for (const [i, uri] of cases.entries()) {
      state.uri = uri;
      await top(page).getByLabel('Логін', { exact: true }).fill('tech');
      await top(page).getByLabel('Пароль', { exact: true }).fill('tech-1234');
      await button(page, 'Увійти').click();
      await button(page, 'Відкрити в автентифікаторі').click();
      if (uri === good) {
        await expect.poll(() => opened(page)).toEqual([good]);
      } else {
        // One new toast for each refused link: the first makes 1, the https one at index 11 makes
        // 12. Waiting for it first means the refusal is settled before the opened links are read.
        await expect.poll(async () => (await badToasts(page)).length, { message: uri }).toBe(i + 1);
        expect(await opened(page), uri).toEqual([]);
      }
      // Returns to the sign-in form, where the next round signs in again and is given the next
      // link.
      await button(page, 'Назад').click();
    }
    expect(new Set(await badToasts(page))).toEqual(new Set(['Застосунок-автентифікатор не знайдено — введіть ключ вручну']));
  });

  it('opens a download link only on the own server, and asks nothing for another', async () => {
    const state = { url: '' };
    const server = await scriptedServer({
      'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Тарас' }),
      'GET /api/devices': (_q, _b, res) => json(res, 200, []),
      'GET /api/app': (_q, _b, res) => json(res, 200, { build: 999, version: '9.9.9', url: state.url }),
    });
    const page = await start(server, 'tok-1');
    await page.locator('.kd-home-menu').click();
    await page.getByTestId('drawer-contacts').click();
    // the download link is the server address followed by the server's path
    const paths = ['@evil.example/app.apk', '.evil.example/app.apk', ':1@evil.example/a', ' /app.apk', '/app.apk\n', '/app.apk'];
    for (const [i, path] of paths.entries()) {
      state.url = path;
      await page.getByTestId('update-tile').click();
      // Joined to the address, a path starting with `@` turns the server's host into user
      // information and makes `evil.example` the host.
      const link = server.url + path;
      if (path === '/app.apk') {
        // The accepted link is opened only after the dialog is confirmed; for the others below no
        // dialog may appear.
        await page.locator('ion-alert button.kd-filled-button').click();
        await expect.poll(() => opened(page)).toEqual([link]);
      } else {
        await expect.poll(async () => (await badToasts(page))[i], { message: path }).toBe(`Не вдалося відкрити посилання: ${link}`);
        expect(await page.locator('ion-alert').count(), path).toBe(0);
        expect(await opened(page), path).toEqual([]);
      }
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    }
  });
});
