import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type Started } from '../server/app';
import { launch, openPage } from './browser';

// What the first start of the page asks of the browser: nothing the content policy refuses, and files that the
// stand-in sends compressed and, where named by their content, cached for good.
describe('start-up', () => {
  let browser: Browser;
  let server: Started;
  beforeAll(async () => {
    browser = await launch();
    server = await startServer({ port: 0, test: true, staticDir: 'dist', latency: 0, tick: false });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('reports no policy violation or console error, also on switching the language', async () => {
    const { context, page } = await openPage(browser);
    try {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(server.url);
      await page.locator('.kd-login .kd-filled.hydrated').waitFor();
      for (const name of ['English', 'Polski', 'Українська']) {
        await page.locator(`ion-segment-button[title="${name}"]`).click();
        await page.locator('.kd-login .kd-filled', { hasText: name === 'English' ? 'Sign in' : name === 'Polski' ? 'Zaloguj' : 'Увійти' }).waitFor();
      }
      // a violation report is queued as a task: one more round of tasks lets any arrive
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gets its script and styles compressed, and cached for good', async () => {
    const { context, page } = await openPage(browser);
    try {
      const files: { url: string; encoding?: string; cache?: string; bytes: number }[] = [];
      page.on('response', (r) => {
        const h = r.headers();
        if (/\.(js|css)$/.test(r.url())) files.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'], bytes: Number(h['content-length']) });
      });
      await page.goto(server.url);
      await page.locator('.kd-login .kd-filled.hydrated').waitFor();
      expect(files.length).toBeGreaterThan(1);
      for (const f of files) {
        expect(f.cache, f.url).toBe('public, max-age=31536000, immutable');
        // a file of a few hundred bytes may go as it is: compressed it would hardly be smaller
        if (f.bytes > 512) expect(f.encoding, f.url).toBe('br');
      }
    } finally {
      await context.close();
    }
  });
});

describe('the static first screen', () => {
  let browser: Browser;
  let server: Started;
  beforeAll(async () => {
    browser = await launch();
    server = await startServer({ port: 0, test: true, staticDir: 'dist', latency: 0, tick: false });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The app's own script held back until `release` is called, so the static screen can be used alone. */
  async function heldBack(o: { dark?: boolean; locale?: string; lang?: string } = {}) {
    const { context, page } = await openPage(browser, o);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    if (o.lang) await context.addInitScript((l) => localStorage.setItem('kelvodash.lang', l), o.lang);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#kd-first .kdf-filled').waitFor();
    return { context, page, release };
  }

  /** Types a login and a password into the static screen's fields, the password after a tap into its field. */
  async function typeIntoFirst(page: Page, login: string, password: string) {
    await page.locator('#kd-first input[name="username"]').fill(login);
    await page.locator('#kd-first input[name="password"]').click();
    await page.keyboard.type(password);
  }

  it.each([
    ['the stored language', { lang: 'pl', locale: 'uk-UA' }, 'Zaloguj się', 'pl'],
    ["the system's language when none is stored", { locale: 'en-US' }, 'Sign in', 'en'],
    ['Ukrainian for a Russian system', { locale: 'ru-RU' }, 'Увійти', 'uk'],
  ])('speaks %s, as the app will', async (_, o, text, code) => {
    const { context, page, release } = await heldBack(o);
    try {
      // nothing is painted before the stylesheet, and until it is in the button's text holds all three names
      await expect.poll(() => page.locator('#kd-first .kdf-filled').innerText()).toBe(text);
      await page.locator(`#kd-first [data-lang="${code}"][aria-pressed="true"]`).waitFor();
      release();
      await page.locator('#kd-first').waitFor({ state: 'detached' });
      await expect(page.locator('.kd-login .kd-filled').innerText()).resolves.toBe(text);
      await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(code);
    } finally {
      await context.close();
    }
  });

  it('hands over what was typed and the focus, and the app signs in with it', async () => {
    const { context, page, release } = await heldBack();
    try {
      await typeIntoFirst(page, 'demo', 'demo-1234');
      // a tap on "sign in" before the app is up is made again by the app's own button
      await page.locator('#kd-first .kdf-filled').click();
      release();
      await page.locator('#kd-first').waitFor({ state: 'detached' });
      // the demonstration account has no second factor: signed in, home opens
      await page.waitForFunction(() => !!localStorage.getItem('kelvodash.token'));
      await page.locator('.kd-tile').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('passes a shown password and a tap on the server line over to the app', async () => {
    const { context, page, release } = await heldBack();
    try {
      await typeIntoFirst(page, 'demo', 'secret');
      await page.locator('#kd-first .kdf-eye').click();
      await expect(page.locator('#kd-first input[name="password"]').getAttribute('type')).resolves.toBe('text');
      await page.locator('#kd-first .kdf-small').click();
      release();
      await page.locator('#kd-first').waitFor({ state: 'detached' });
      await page.locator('.kd-login ion-input[name="server"]').waitFor();
      await expect(page.locator('.kd-login ion-input[name="password"] input').getAttribute('type')).resolves.toBe('text');
    } finally {
      await context.close();
    }
  });

  it('keeps typed text in the fields of the app without a moment of either screen missing', async () => {
    const { context, page, release } = await heldBack();
    try {
      await typeIntoFirst(page, '  someone ', 'pa ss');
      // every frame from here on shows the static screen or the app's form
      await page.evaluate(() => {
        const w = window as unknown as { __gaps: number };
        w.__gaps = 0;
        const check = () => {
          const own = document.querySelector('.kd-login .kd-filled.hydrated');
          if (!document.getElementById('kd-first') && !own) w.__gaps++;
          if (!own || document.getElementById('kd-first')) requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      release();
      await page.locator('#kd-first').waitFor({ state: 'detached' });
      await expect(page.evaluate(() => (window as unknown as { __gaps: number }).__gaps)).resolves.toBe(0);
      const value = (name: string) => page.locator(`.kd-login ion-input[name="${name}"] input`).inputValue();
      await expect(value('username')).resolves.toBe('  someone ');
      await expect(value('password')).resolves.toBe('pa ss');
      await expect(page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('name'))).resolves.toBe('password');
    } finally {
      await context.close();
    }
  });

  it('is left out when a sign-in is stored', async () => {
    const { context, page } = await openPage(browser);
    try {
      await context.addInitScript(() => localStorage.setItem('kelvodash.token', 'a-stored-token'));
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.locator('#kd-first').waitFor({ state: 'attached' });
      await expect(page.locator('#kd-first').isVisible()).resolves.toBe(false);
      await page.locator('#kd-first').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
