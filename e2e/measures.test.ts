/*
 * Checks computed sizes and the title bar's raised look in a real browser, on demo pages served by
 * one server. Browser and server are started once and shared by the cases. A case opens its own
 * page and hands the page's close function over before its first assertion, so a failing check
 * does not lose it.
 */
import type { Started } from '../server/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, launch } from './browser';
import { demoPage, startStandIn } from './standin';

let browser: Browser;
let srv: Started;
beforeAll(async () => {
  browser = await launch();
  srv = await startStandIn();
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll: a variable it did not reach is still undefined,
  // and the hook must not add a second error.
  await srv?.close();
  await browser?.close();
});

const later = cleanups();

const lifted = (page: Page) => page.locator('ion-header').last().evaluate((h) => h.classList.contains('kd-scrolled'));

describe('measures of the home and device screens', () => {
  it('draws the add tile\'s 1.5 border, a 56 px tab bar, the chart\'s padding and the series arrow at the right', async () => {
    const { page, close } = await demoPage(browser, srv);
    later(close);
    const add = page.locator('.kd-add-tile');
    await add.waitFor({ timeout: 15000 });
    expect(await add.evaluate((e) => getComputedStyle(e).boxShadow)).toMatch(/ 0px 0px 0px 1\.5px inset$/);

    await page.locator('#kd-home-main .kd-tile').first().click();
    const bar = page.locator('.kd-tabbar-host');
    await bar.waitFor();
    expect(await bar.evaluate((e) => e.getBoundingClientRect().height)).toBe(56);
    await page.locator('.kd-tabbar ion-segment-button[value="history"]').click();
    const chart = page.locator('.kd-chart-area');
    await chart.waitFor();
    expect(await chart.evaluate((e) => getComputedStyle(e).padding)).toBe('8px 16px 8px 12px');
    // Both right edges come from one evaluate, so they belong to the same layout. The arrow sits
    // in the element's shadow root, which a selector run on the element itself would not enter.
    const [box, arrow] = await page.locator('.kd-series').evaluate((e) => [
      e.getBoundingClientRect().right,
      e.shadowRoot!.querySelector('.select-icon')!.getBoundingClientRect().right,
    ]);
    expect(box - arrow).toBeLessThan(24);
  });

  it.each([
    ['home', false],
    ['device', true],
  ])('lifts the %s screen\'s title bar only while its content is scrolled under it', async (_name, device) => {
    // The low window makes the content taller than its view; without an overflow, setting
    // scrollTop to 120 would leave it at 0.
    const { page, close } = await demoPage(browser, srv, { height: 360 });
    later(close);
    const tile = page.locator('#kd-home-main .kd-tile').first();
    await tile.waitFor({ timeout: 15000 });
    if (device) {
      await tile.click();
      await page.locator('.kd-tabbar').waitFor();
    }
    // the content in view: the home list, or the device screen's first tab
    const content = device ? page.locator('ion-segment-content').first().locator('ion-content') : page.locator('#kd-home-main ion-content');
    const scrollTo = (y: number) => content.evaluate(async (e, top) => void ((await (e as HTMLIonContentElement).getScrollElement()).scrollTop = top), y);
    expect(await lifted(page)).toBe(false);
    await scrollTo(120);
    // Polled because scroll events are dispatched after the assignment, so the class can follow
    // later than scrollTo returns.
    await expect.poll(() => lifted(page)).toBe(true);
    await scrollTo(0);
    await expect.poll(() => lifted(page)).toBe(false);
  });
});
