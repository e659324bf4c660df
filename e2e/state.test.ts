// The screen model in a real browser under React's development code: a state opens when its screen is committed
// and closes when it goes, however often React mounts it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, devServer, launch } from './browser';

let browser: Browser;
let dev: Awaited<ReturnType<typeof devServer>> | undefined;
let url: string;

beforeAll(async () => {
  browser = await launch();
  dev = await devServer('e2e/probe/state.html');
  url = dev.url;
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

const later = cleanups();

type Probe = { strict(): void; suspended(): void; unmount(): void; running(): number };
/**
 * The name travels as an argument because the function runs in the page. Only `running` gives back
 * a number.
 */
const probe = (page: Page, name: keyof Probe) =>
  page.evaluate((n) => (window as unknown as { probe: Probe }).probe[n](), name);

async function open(): Promise<Page> {
  const context = await browser.newContext();
  later(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  // Calling `probe` before the page has set it would throw, so each case waits here first.
  await page.waitForFunction(() => 'probe' in window, null, { timeout: 30000 });
  return page;
}

describe('screen state', () => {
  it('opens afresh when StrictMode mounts a screen again, counts its ticks and leaves no timer', async () => {
    const page = await open();
    await probe(page, 'strict');
    // While there is no `output` the value is NaN, which is never >= 5, so the wait goes on. At
    // five ticks StrictMode's extra mount is over, and a count of 1 then shows that its first
    // state was closed.
    await page.waitForFunction(() => Number(document.querySelector('output')?.textContent) >= 5);
    expect(await probe(page, 'running')).toBe(1);
    await probe(page, 'unmount');
    // Read once without polling: the state has to be closed by the time this call reaches the
    // page.
    expect(await probe(page, 'running')).toBe(0);
  });

  it('starts nothing for a render that never commits because a sibling suspends', async () => {
    const page = await open();
    await probe(page, 'suspended');
    // React runs no effects, and so no cleanups, for a render it never commits. A timer started
    // while rendering would therefore outlive the unmount and show in the count below.
    await page.getByText('…').waitFor();
    await probe(page, 'unmount');
    expect(await probe(page, 'running')).toBe(0);
  });
});
