import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, launch } from './browser';
import { call, demoPage, openSockets, startStandIn } from './standin';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const later = cleanups();

const cyrillic = /[а-яіїєґ]/i;

/** Every text on the home screen that the server composes (names are the user's own and left out). */
const tileTexts = (page: Page) =>
  page
    .locator('#kd-home-main .kd-tile')
    .evaluateAll((tiles) =>
      tiles.flatMap((t) =>
        ['.kd-chip-label', '.kd-tile-sub', '.kd-tile-reading', '.kd-tile-meta'].map((s) => t.querySelector(s)?.textContent ?? ''),
      ),
    );

async function switchTo(page: Page, code: string) {
  // the drawer's language switch; while a device screen covers the home screen it is reached the same way
  await page.evaluate((c) => {
    const menu = document.querySelector('ion-menu')!;
    (menu.querySelector(`ion-segment-button[value="${c}"]`) as HTMLElement).click();
  }, code);
}

describe('a language switch', () => {
  it('brings the home screen\'s server texts into the new language, live, over one channel', async () => {
    const srv = await startStandIn();
    later(() => srv.close());
    const { page, token, close } = await demoPage(browser, srv);
    later(close);
    await expect.poll(() => tileTexts(page), { timeout: 15000 }).toContainEqual(expect.stringMatching(/^уставка/));
    await expect.poll(() => openSockets(page)).toBe(1);
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    await page.locator('.kd-home-menu').click();
    await page.locator('ion-menu ion-segment-button[value="en"]').click();
    await expect.poll(async () => (await tileTexts(page)).filter((x) => cyrillic.test(x)), { timeout: 3000 }).toEqual([]);
    expect(await tileTexts(page)).toContainEqual(expect.stringMatching(/^setpoint/));

    // the next live snapshot (a device changes) is in the new language too
    const list = (await call(srv, 'GET', '/api/devices', undefined, token)) as unknown as Array<Record<string, unknown>>;
    const second = list.filter((d) => d.category === 'cold')[1]?.id;
    await call(srv, 'POST', `/api/test/devices/${second}`, { state: 'defrost', hold: true });
    const tile = page.locator('#kd-home-main .kd-tile').nth(1);
    await expect.poll(() => tile.getAttribute('data-state'), { timeout: 5000 }).toBe('defrost');
    expect((await tileTexts(page)).filter((x) => cyrillic.test(x))).toEqual([]);

    // no page reload, and the channel of the old language is gone
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    await expect.poll(() => srv.env.hub.size).toBe(1);
    expect(await openSockets(page)).toBe(1);
  });

  it('reloads the device screen\'s detail at once in the new language', async () => {
    const srv = await startStandIn();
    later(() => srv.close());
    const { page, close } = await demoPage(browser, srv, { lang: 'en' });
    later(close);
    await page.locator('#kd-home-main .kd-tile').first().click({ timeout: 15000 });
    const labels = page.locator('.kd-device-body .kd-entity-label');
    await expect.poll(() => labels.count()).toBeGreaterThan(3);
    expect((await labels.allTextContents()).filter((x) => cyrillic.test(x))).toEqual([]);

    // switched right after a poll: the next one is 3 s away, so only the switch itself can bring the new texts
    await page.waitForResponse((r) => /\/api\/devices\/\d+$/.test(new URL(r.url()).pathname));
    await switchTo(page, 'pl');
    await expect
      .poll(async () => (await labels.allTextContents()).some((x) => /Temperatura/.test(x)), { timeout: 1500 })
      .toBe(true);
    expect((await labels.allTextContents()).some((x) => /temperature/i.test(x))).toBe(false);
    await expect.poll(() => srv.env.hub.size).toBe(1);
    expect(await openSockets(page)).toBe(1);
  });
});
