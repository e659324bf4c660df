// The device tile's pictures, now two canvases a tile, against the layered pictures they replaced (a canvas each
// for glow, fill and icon, the dot an element): the same frames, compared pixel by pixel in a real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launch } from './browser';

let browser: Browser;
let vite: ViteDevServer;
let url: string;

beforeAll(async () => {
  browser = await launch();
  vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await vite.listen();
  url = `${vite.resolvedUrls!.local[0]}tile_check.html`;
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

async function checkPage(theme: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 440, height: 1200 }, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.goto(`${url}?theme=${theme}`);
  await page.locator('[data-check="new-alarm"] .kd-tile').waitFor({ timeout: 30000 });
  await page.evaluate(() => document.fonts.ready);
  // every tile near (its canvases up), then the layered pictures' clocks start in the same frame as theirs
  await page.waitForFunction(() => document.querySelectorAll('[data-check^="new-"] canvas').length === 10);
  await page.evaluate(() => (window as unknown as { __start: () => void }).__start());
  return page;
}

const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Share of pixels whose channels differ by more than `by`, and the largest difference. */
function differ(page: Page, a: Buffer, b: Buffer, by: number): Promise<{ share: number; max: number; box?: number[] }> {
  return page.evaluate(
    async ([x, y, by]) => {
      const load = async (s: string) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob());
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      };
      const [p, q] = await Promise.all([load(x as string), load(y as string)]);
      if (p.width !== q.width || p.height !== q.height) return { share: 1, max: 255 };
      let n = 0;
      let max = 0;
      const box: [number, number, number, number] = [1e9, 1e9, -1, -1];
      for (let i = 0; i < p.data.length; i += 4) {
        let d = 0;
        // both images have the same size, so i + k is inside either
        for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(p.data[i + k]! - q.data[i + k]!));
        if (d > (by as number)) {
          n++;
          const px = (i / 4) % p.width;
          const py = Math.floor(i / 4 / p.width);
          box[0] = Math.min(box[0], px); box[1] = Math.min(box[1], py); box[2] = Math.max(box[2], px); box[3] = Math.max(box[3], py);
        }
        max = Math.max(max, d);
      }
      return { share: n / (p.width * p.height), max, box, w: p.width, h: p.height };
    },
    [a.toString('base64'), b.toString('base64'), by] as const,
  );
}

const states = ['alarm', 'run', 'defrost', 'off', 'fan'];

describe('tile pictures, shared canvases against the layered ones', () => {
  it.each(['light', 'dark'])('match in every state, %s, at several moments', async (theme) => {
    const page = await checkPage(theme);
    // moments into the motions: the glow growing and fading, the waves, the dot's breath
    for (const steps of [3, 11, 20]) {
      for (let i = 0; i < steps; i++) await page.evaluate(() => (window as unknown as { __step: (ms: number) => void }).__step(50));
      await settle(page);
      for (const s of states) {
        // the cell with the room of the glow around its card
        const shot = async (w: string) => {
          const box = (await page.locator(`[data-check="${w}-${s}"]`).boundingBox())!;
          return page.screenshot({ clip: { x: box.x - 9, y: box.y - 9, width: box.width + 18, height: box.height + 18 } });
        };
        const [now, before] = [await shot('new'), await shot('old')];
        const d = await differ(page, now, before, 24);
        // anti-aliased edges where the layers meet may move by a level or two; a picture that is missing,
        // moved or out of step differs over many pixels
        expect(d.share, `${theme} ${s} after ${steps} frames: ${JSON.stringify(d)}`).toBeLessThan(0.0005);
      }
    }
    await page.context().close();
  }, 120_000);
});
