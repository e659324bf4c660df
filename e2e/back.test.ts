import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage } from './browser';
import { controller, wave } from './device_fixtures';
import { json, scriptedServer } from './scripted';

let browser: Browser;
let server: Awaited<ReturnType<typeof scriptedServer>>;

beforeAll(async () => {
  browser = await launch();
  server = await scriptedServer({
    'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Технік', demo: false, invites: 0 }),
    'GET /api/devices': (_q, _b, res) => json(res, 200, [controller()]),
    'GET /api/devices/11': (_q, _b, res) => json(res, 200, controller()),
    'GET /api/devices/11/history': (_q, _b, res) => json(res, 200, { points: wave(24) }),
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const back = (page: Page) => page.evaluate(() => history.back());
const drawerOpen = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')!.isOpen());
// A popover written in the page stays in the document, hidden, once dismissed.
const overlays = (page: Page) => page.locator('ion-modal, ion-popover:not(.overlay-hidden)').count();
const onDevice = (page: Page) => page.locator('.kd-title-model').count();

describe('Back', () => {
  it('closes the drawer, a sheet and a menu first, then the top page, and leaves from the first page', async () => {
    const { context, page } = await openPage(browser);
    await context.addInitScript((url) => {
      localStorage.setItem('kelvodash.token', 'tok');
      localStorage.setItem('kelvodash.server', url);
    }, server.url);
    await page.goto(server.url);
    const tile = page.locator('.kd-tile', { hasText: 'Камера 1' }).first();
    await tile.waitFor();

    await page.locator('.kd-home-menu').click();
    await expect.poll(() => drawerOpen(page)).toBe(true);
    await back(page);
    await expect.poll(() => drawerOpen(page)).toBe(false);
    expect(page.url()).toContain(server.url);

    await tile.click({ button: 'right' });
    await page.locator('.kd-sheet-item').first().waitFor();
    await back(page);
    await expect.poll(() => overlays(page)).toBe(0);
    await tile.waitFor();

    await tile.click();
    await page.locator('.kd-title-model').waitFor();
    await page.locator('.kd-more').click();
    await page.locator('.kd-menu-item').first().waitFor();
    await back(page);
    await expect.poll(() => overlays(page)).toBe(0);
    expect(await onDevice(page)).toBe(1);

    await back(page);
    await expect.poll(() => onDevice(page)).toBe(0);
    await tile.waitFor();
    expect(page.url()).toContain(server.url);

    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
