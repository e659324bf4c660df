// The device screen's status picture, its motion run by the browser on layers painted once, against the same
// device painted whole, frame by frame, by DevIconPainter at the same moments (the motions paused there through
// the Web Animations API).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devServer, launch } from './browser';

let browser: Browser;
let dev: Awaited<ReturnType<typeof devServer>> | undefined;

beforeAll(async () => {
  browser = await launch();
  dev = await devServer('e2e/live_icon.html');
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

const names = ['snow', 'defrost', 'alarm', 'fan', 'slow', 'comp', 'therm', 'valve', 'off'];

async function open(theme: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 1000 }, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.goto(`${dev!.url}?theme=${theme}`);
  await page.locator('[data-case="off"] [data-live] canvas').first().waitFor({ timeout: 30000 });
  await page.waitForFunction(() => document.getAnimations().length > 0);
  return page;
}

/** Every motion paused where it is `seconds` after it started at its present speed, the references painted there. */
async function at(page: Page, seconds: number): Promise<void> {
  await page.evaluate((s) => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = s * 1000 * a.playbackRate;
    }
    (window as unknown as { __at: (s: number) => void }).__at(s);
  }, seconds);
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * For each of `levels`, the share of pixels whose channels differ by more than that once both pictures are
 * softened by a 3 × 3 box: the compositor resamples a turned or moved layer, which shifts its anti-aliased edges
 * by a fraction of a pixel; a glyph that is missing, out of step or in the wrong place differs inside its strokes
 * as well. Worked out in the page, which decodes the screenshots, so that only the shares come back.
 */
function differ(page: Page, a: Buffer, b: Buffer, levels: readonly number[]): Promise<number[]> {
  return page.evaluate(
    async ([x, y, levels]) => {
      const load = async (s: string) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob());
        const ctx = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      };
      const [p, q] = await Promise.all([load(x), load(y)]);
      if (p.width !== q.width || p.height !== q.height) return levels.map(() => 1);
      const { width: w, height: h } = p;
      const soft = (d: Uint8ClampedArray, i: number, j: number, c: number) => {
        let s = 0;
        for (let dj = -1; dj <= 1; dj++)
          for (let di = -1; di <= 1; di++) {
            const xx = Math.min(w - 1, Math.max(0, i + di));
            const yy = Math.min(h - 1, Math.max(0, j + dj));
            s += d[(yy * w + xx) * 4 + c]!;
          }
        return s / 9;
      };
      const n = levels.map(() => 0);
      for (let j = 0; j < h; j++)
        for (let i = 0; i < w; i++) {
          let most = 0;
          for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(soft(p.data, i, j, c) - soft(q.data, i, j, c)));
          levels.forEach((by, k) => {
            if (most > by) n[k]!++;
          });
        }
      return n.map((m) => m / (w * h));
    },
    [a.toString('base64'), b.toString('base64'), levels] as const,
  );
}

describe('the status picture, moved by the browser, against the one painted frame by frame', () => {
  it.each(['light', 'dark'])('matches in every kind of motion, %s, at several moments', async (theme) => {
    const page = await open(theme);
    for (const t of [0.15, 0.7, 1.3, 2.9]) {
      await at(page, t);
      for (const name of names) {
        const row = page.locator(`[data-case="${name}"]`);
        const ref = await row.locator('[data-ref]').screenshot();
        const now = await row.locator('[data-live]').screenshot();
        const [share, faint] = await differ(page, ref, now, [64, 12]);
        expect(share, `${theme} ${name} at ${t} s: ${share}`).toBeLessThan(0.01);
        // The tinted disc and the grey track are faint by design, under the first bar; at 12 levels a missing one
        // differs in about a sixth of the picture, while moved layers' edges stay near 3 %.
        expect(faint, `${theme} ${name} at ${t} s, faint: ${faint}`).toBeLessThan(0.08);
      }
    }
    await page.context().close();
  }, 120_000);

});
