/**
 * Draws the browser build's icons from the logo painter: the favicon (light and dark tab bars) and the web
 * manifest's icons, into public/. Run it again after a change of the mark: `npx tsx scripts/icons.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, Path2D as SkPath } from '@napi-rs/canvas';

(globalThis as { Path2D?: unknown }).Path2D ??= SkPath;

const { _LogoPainter } = await import('../src/graphics/logo');
const { Clock } = await import('../src/graphics/clock');

const out = join(import.meta.dirname, '..', 'public');
// the moment at which the first signal dots are brightest
const still = Object.assign(new Clock(), { seconds: 0.54 });

/** The mark on a transparent square of `size` pixels; `pad` is the share of the side left free around it. */
function draw(name: string, size: number, dark: boolean, pad = 0): void {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const inner = size * (1 - 2 * pad);
  ctx.translate(size * pad, size * pad);
  new _LogoPainter(still, dark).paint(ctx, { width: inner, height: inner });
  writeFileSync(join(out, name), canvas.toBuffer('image/png'));
}

draw('favicon.png', 48, false);
draw('favicon-dark.png', 48, true);
draw('icon-192.png', 192, false, 0.04);
draw('icon-512.png', 512, false, 0.04);
console.log(`icons written to ${out}`);
