import type { Started } from '../server/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, launch } from './browser';
import { call, demoPage, startStandIn } from './standin';

let browser: Browser;
let srv: Started;
let coldId: unknown;
beforeAll(async () => {
  browser = await launch();
  srv = await startStandIn();
  const { token } = (await call(srv, 'POST', '/api/login', { login: 'demo', password: 'demo-1234' })) as { token: string };
  const list = (await call(srv, 'GET', '/api/devices', undefined, token)) as unknown as Array<Record<string, unknown>>;
  coldId = list.find((d) => d.category === 'cold')!.id;
  // the widest reading the stand-in writes: a sign, two digits and a decimal, beside the lowest setpoint
  await call(srv, 'POST', `/api/test/devices/${coldId}`, { state: 'run', hold: true, fields: { t: -48.8 }, params: { SEt: -50 } });
});
afterAll(async () => {
  await srv?.close();
  await browser?.close();
});

const later = cleanups();

/** How the first tile's value row is drawn: whether the reading is cut or faded, and what room the meta got. */
const valueRow = (page: Page) =>
  page.locator('#kd-home-main .kd-tile').first().evaluate((tile) => {
    const reading = tile.querySelector('.kd-tile-reading') as HTMLElement;
    const unit = reading.lastElementChild as HTMLElement;
    const meta = tile.querySelector('.kd-tile-meta') as HTMLElement;
    const row = (tile.querySelector('.kd-tile-value') as HTMLElement).getBoundingClientRect();
    return {
      text: reading.textContent,
      cut: reading.scrollWidth > reading.clientWidth || unit.getBoundingClientRect().right > row.right + 0.5,
      faded: getComputedStyle(reading).maskImage !== 'none',
      metaInside: meta.getBoundingClientRect().right <= row.right + 0.5,
      metaText: meta.textContent,
    };
  });

describe('the tile\'s reading', () => {
  it.each([
    [360, 'en'],
    [400, 'pl'],
    [400, 'uk'],
    [1200, 'en'],
  ])('at %s px (%s) shows the value and its unit whole, the meta giving way', async (width, lang) => {
    const { page, errors, close } = await demoPage(browser, srv, { width, lang });
    later(close);
    await expect.poll(() => page.locator('#kd-home-main .kd-tile-reading').first().textContent(), { timeout: 15000 }).toBe('−48,8 °C');
    const row = await valueRow(page);
    expect(row).toMatchObject({ cut: false, faded: false, metaInside: true });
    expect(row.metaText).toMatch(/−50,0 °C$/);
    // the tile speaks through its one label; nothing on the home screen is a live region of its own
    expect(await page.locator('#kd-home-main [role="status"], #kd-home-main [aria-live], #kd-home-main [role="log"]').count()).toBe(0);
    // the page's own files are all there (icon and manifest included)
    expect(errors.filter((e) => /Failed to load resource/.test(e))).toEqual([]);
  });

  it('fades out at the right only when it alone is wider than the row', async () => {
    await call(srv, 'POST', `/api/test/devices/${coldId}`, { override: { value: '−48,888888888888888888' } });
    later(async () => void (await call(srv, 'POST', `/api/test/devices/${coldId}`, { override: null })));
    const { page, close } = await demoPage(browser, srv, { width: 400 });
    later(close);
    await expect.poll(() => page.locator('#kd-home-main .kd-tile-reading').first().textContent(), { timeout: 15000 }).toMatch(/^−48,8888/);
    expect(await valueRow(page)).toMatchObject({ cut: true, faded: true });
  });
});
