/*
 * Runs the app in a real browser against one scripted server and checks its language switch and
 * its theme colours. The browser and the server are started once and shared, while each case gets
 * its own context from `open`, so storage and emulated settings don't pass between cases. What the
 * page shows is polled, because it may settle some time after `goto` returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { cleanups, launch, openPage } from './browser';
import { scriptedServer } from './scripted';

let browser: Browser;
let server: Awaited<ReturnType<typeof scriptedServer>>;

beforeAll(async () => {
  browser = await launch();
  server = await scriptedServer();
});
afterAll(async () => {
  // If `launch` throws, both variables are still undefined; the `?.` keeps the teardown from
  // adding an error of its own.
  await browser?.close();
  await server?.close();
});

const later = cleanups();
/** A page of the app on the scripted server, closed after the case. */
async function open(options: Parameters<typeof openPage>[1]) {
  const { context, page } = await openPage(browser, options);
  // Registered before `goto`, so the context is closed even when the navigation fails.
  later(() => context.close());
  await page.goto(server.url);
  return page;
}

describe('app shell', () => {
  it('starts on sign-in and switches language at once, without a reload', async () => {
    const page = await open({ locale: 'uk-UA' });
    await expect.poll(() => page.getByText('Увійти').first().isVisible()).toBe(true);
    // A reload would bring a new window without this property, so reading 42 back after the switch
    // proves the same document is still running.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await page.getByTitle('English').click();
    await expect.poll(() => page.getByText('Sign in').first().isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it.each([
    ['light', false, 'rgb(238, 241, 246)'],
    ['dark', true, 'rgb(12, 14, 26)'],
  ])('follows the system %s theme', async (_name, dark, bg) => {
    const page = await open({ dark });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(bg);
  });

  it('follows a change of the system theme while running', async () => {
    const page = await open({ dark: false });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(238, 241, 246)');
    // Changes the media setting of the open page without navigating, so the dark colour can only
    // come from the running page reacting to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(12, 14, 26)');
  });
});
