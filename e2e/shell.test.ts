import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPage } from './browser';
import { scriptedServer } from './scripted';

let browser: Browser;
let server: Awaited<ReturnType<typeof scriptedServer>>;

beforeAll(async () => {
  browser = await launch();
  server = await scriptedServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('app shell', () => {
  it('starts on sign-in and switches language at once, without a reload', async () => {
    const { context, page } = await openPage(browser, { locale: 'uk-UA' });
    await page.goto(server.url);
    await expect.poll(() => page.getByText('Увійти').first().isVisible()).toBe(true);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await page.getByTitle('English').click();
    await expect.poll(() => page.getByText('Sign in').first().isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });

  it.each([
    ['light', false, 'rgb(238, 241, 246)'],
    ['dark', true, 'rgb(12, 14, 26)'],
  ])('follows the system %s theme', async (_name, dark, bg) => {
    const { context, page } = await openPage(browser, { dark });
    await page.goto(server.url);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(bg);
    await context.close();
  });

  it('follows a change of the system theme while running', async () => {
    const { context, page } = await openPage(browser, { dark: false });
    await page.goto(server.url);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(238, 241, 246)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(12, 14, 26)');
    await context.close();
  });
});
