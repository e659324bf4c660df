// The device tile's pictures, layers moved by the browser, against reference pictures of the tile painted frame
// by frame (e2e/tile_refs, taken at fixed times of its clock): the motions paused at the same times, compared
// pixel by pixel in a real browser.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devServer, launch } from './browser';

let browser: Browser;
let dev: Awaited<ReturnType<typeof devServer>> | undefined;
let url: string;

beforeAll(async () => {
  browser = await launch();
  dev = await devServer('e2e/tile_paint.html');
  url = dev.url;
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function checkPage(theme: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 440, height: 1200 }, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.goto(`${url}?theme=${theme}`);
  await page.locator('[data-check="alarm"] .kd-tile').waitFor({ timeout: 30000 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().some((a) => a.timeline === document.timeline));
  return page;
}

/** Every motion of the page paused where it is `seconds` after it started at its current speed. */
const pauseAt = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    for (const a of document.getAnimations()) {
      // the reading's fade follows its scroll, not time
      if (a.timeline !== document.timeline) continue;
      a.pause();
      a.currentTime = s * 1000 * a.playbackRate;
    }
  }, seconds);

const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Where the picture is compared, and how closely: a box in its pixels and a difference in levels. */
interface Region {
  box: readonly number[];
  by: number;
}

/**
 * For each region, the share of its pixels whose channels differ by more than the region's `by` once both pictures
 * are softened by a 3 × 3 box (pixels already counted by an earlier region are left out). The compositor resamples
 * a turned or scaled layer, which moves its anti-aliased edges by a fraction of a pixel; a picture that is missing,
 * moved or out of step differs inside its shapes as well.
 */
function differ(page: Page, a: Buffer, b: Buffer, regions: readonly Region[]): Promise<number[]> {
  return page.evaluate(
    async ([x, y, regions]) => {
      const load = async (s: string) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob());
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, img.width, img.height);
        const w = d.width;
        const h = d.height;
        const soft = new Float32Array(w * h * 3);
        for (let j = 0; j < h; j++) {
          for (let i = 0; i < w; i++) {
            for (let c = 0; c < 3; c++) {
              let sum = 0;
              for (let dj = -1; dj <= 1; dj++) {
                for (let di = -1; di <= 1; di++) {
                  const ii = Math.min(w - 1, Math.max(0, i + di));
                  const jj = Math.min(h - 1, Math.max(0, j + dj));
                  sum += d.data[(jj * w + ii) * 4 + c]!;
                }
              }
              soft[(j * w + i) * 3 + c] = sum / 9;
            }
          }
        }
        return { w, h, soft };
      };
      const [p, q] = await Promise.all([load(x), load(y)]);
      if (p.w !== q.w || p.h !== q.h) return regions.map(() => 1);
      const n = regions.map(() => 0);
      const all = regions.map(() => 0);
      for (let k = 0; k < p.w * p.h; k++) {
        const i = k % p.w;
        const j = Math.floor(k / p.w);
        const r = regions.findIndex(({ box: [l, t, rr, bb] }) => i >= l! && i < rr! && j >= t! && j < bb!);
        if (r < 0) continue;
        all[r]!++;
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(p.soft[k * 3 + c]! - q.soft[k * 3 + c]!));
        if (d > regions[r]!.by) n[r]!++;
      }
      return n.map((v, r) => v / Math.max(1, all[r]!));
    },
    [a.toString('base64'), b.toString('base64'), regions] as const,
  );
}

const states = ['alarm', 'run', 'defrost', 'off', 'fan'];
const times = [0.15, 0.7, 1.3, 2.9];

describe('tile pictures, moved by the browser, against the ones painted frame by frame', () => {
  it.each(['light', 'dark'])('match in every state, %s, at several moments', async (theme) => {
    const page = await checkPage(theme);
    // moments into the motions: the glow growing and fading, the waves, the turning glyphs, the dot's breath
    for (const t of times) {
      await pauseAt(page, t);
      await settle(page);
      for (const s of states) {
        // the cell with the room of the glow around its card
        const box = (await page.locator(`[data-check="${s}"]`).boundingBox())!;
        const clip = { x: box.x - 9, y: box.y - 9, width: box.width + 18, height: box.height + 18 };
        const now = await page.screenshot({ clip });
        const before = readFileSync(`e2e/tile_refs/${theme}-${s}-${t.toFixed(2)}.png`);
        const px = (r: { x: number; y: number; width: number; height: number }, by: number, out = 0): Region => ({
          box: [r.x - clip.x - out, r.y - clip.y - out, r.x - clip.x + r.width + out, r.y - clip.y + r.height + out].map((v) =>
            Math.round(v * 2.625),
          ),
          by,
        });
        const icon = (await page.locator(`[data-check="${s}"] .kd-tile-icon`).boundingBox())!;
        const card = (await page.locator(`[data-check="${s}"] .kd-tile`).boundingBox())!;
        const cell = { x: clip.x, y: clip.y, width: clip.width, height: clip.height };
        // The icon's turned layers are resampled: their edges move by up to about 60 levels, a glyph out of
        // step by far more. The liquid inside the card is faint (a tenth of the state colour): a wave out of
        // step moves it by 10–30 levels. Around the card the glow, as sharp as the rest.
        const [inIcon, inCard, around] = await differ(page, now, before, [px(icon, 64, 1), px(card, 10, -3), px(cell, 24)]);
        const what = `${theme} ${s} at ${t} s: icon ${inIcon}, card ${inCard}, around ${around}`;
        expect(inIcon, what).toBeLessThan(0.01);
        expect(inCard, what).toBeLessThan(0.001);
        expect(around, what).toBeLessThan(0.0005);
      }
    }
    await page.context().close();
  }, 120_000);
});
