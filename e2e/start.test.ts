import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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
      const files: { url: string; encoding?: string; cache?: string }[] = [];
      page.on('response', (r) => {
        if (/\.(js|css)$/.test(r.url())) files.push({ url: r.url(), encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
      });
      await page.goto(server.url);
      await page.locator('.kd-login .kd-filled.hydrated').waitFor();
      expect(files.length).toBeGreaterThan(1);
      for (const f of files) expect(f, f.url).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    } finally {
      await context.close();
    }
  });
});
