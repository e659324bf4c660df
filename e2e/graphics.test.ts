// The pictures in a real browser: the development gallery served by Vite (scripts/build.test.ts checks that the
// production build leaves it out).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { cleanups, devServer, launch } from './browser';

let browser: Browser;
/**
 * Stays undefined if the browser launch or the gallery's server fails, which is why the closing
 * hook uses optional calls.
 */
let dev: Awaited<ReturnType<typeof devServer>> | undefined;
let url: string;

beforeAll(async () => {
  browser = await launch();
  dev = await devServer('dev/gallery.html');
  url = dev.url;
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

const later = cleanups();

/**
 * Each call makes its own context, because the pixel ratio is fixed when a context is created. It
 * returns only after the page's `__kd` hook, a first chart and the fonts are ready, so a late font
 * can't change a picture between two readings.
 */
async function gallery(query = '', scale = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: scale });
  later(() => context.close());
  const page = await context.newPage();
  await page.goto(url + query);
  await page.waitForFunction(() => (window as unknown as { __kd?: unknown }).__kd !== undefined, null, { timeout: 30000 });
  await page.locator('[data-chart]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const ticking = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kd: { frames: { size: number } } }).__kd.frames.size);

describe('pictures in the browser', () => {
  it('sizes each canvas to its box at the device pixel ratio', async () => {
    const page = await gallery('', 2);
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')].slice(0, 8).map((c) => {
        // The box is measured in CSS pixels and the canvas in device pixels: at scale 2 a box 180
        // wide needs a canvas 360 wide.
        const box = c.parentElement!.getBoundingClientRect();
        return [c.width, c.height, Math.round(box.width * 2), Math.round(box.height * 2)];
      }),
    );
    // Guards the loop below, which would pass without checking anything if no canvas were found.
    expect(sizes.length).toBe(8);
    for (const [w, h, bw, bh] of sizes) expect([w, h]).toEqual([bw, bh]);
  });

  it('ticks only the clocks of pictures that are on screen and on the top page', async () => {
    const page = await gallery();
    await expect.poll(() => ticking(page)).toBeGreaterThan(10);
    const atTop = await ticking(page);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => ticking(page)).toBeLessThan(atTop);
    await page.evaluate(() => window.scrollTo(0, 0));
    // The count must return to exactly what it was: a higher one means clocks left running, a
    // lower one clocks not started again.
    await expect.poll(() => ticking(page)).toBe(atTop);
    await page.click('[data-cover]');
    // The cover stops one clock only; the other pictures on screen keep ticking. A second click
    // lifts it.
    await expect.poll(() => ticking(page)).toBe(atTop - 1);
    await page.click('[data-cover]');
    await expect.poll(() => ticking(page)).toBe(atTop);
  });

  it('redraws a still diagram in a new language, and back', async () => {
    const page = await gallery();
    const idle = page.locator('[data-scheme="idle-txv"] canvas');
    await idle.scrollIntoViewIfNeeded();
    // The data URL encodes the canvas's pixels, so equal strings mean equal pictures. This works
    // only for a diagram that stands still.
    const picture = () => idle.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const uk = await picture();
    await page.getByRole('button', { name: 'EN' }).click();
    await expect.poll(picture).not.toBe(uk);
    await expect.poll(() => page.locator('[data-scheme="idle-txv"]').innerText()).toContain('REFRIGERATION CYCLE');
    await page.getByRole('button', { name: 'UK' }).click();
    await expect.poll(picture).toBe(uk);
  });

  it('lets the chart draw its top value label above its box', async () => {
    const page = await gallery();
    const [canvasTop, boxTop] = await page
      .locator('[data-chart="flat 4.0"] canvas')
      .evaluate((c) => [c.getBoundingClientRect().top, c.parentElement!.getBoundingClientRect().top]);
    // Page coordinates grow downwards, so a positive difference means the canvas begins above its
    // box, here by 8 px.
    expect(boxTop - canvasTop).toBe(8);
  });
});
