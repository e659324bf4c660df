// Real canvases for the picture tests (Node, @napi-rs/canvas): painters draw into them and pixels are read back.
import { createCanvas, Path2D as SkPath } from '@napi-rs/canvas';

(globalThis as { Path2D?: unknown }).Path2D ??= SkPath;

export interface TestCanvas {
  ctx: CanvasRenderingContext2D;
  /** [r, g, b, a] of the pixel at (x, y) in canvas pixels. */
  px(x: number, y: number): [number, number, number, number];
  /** Every pixel's bytes, for comparing pictures. */
  bytes(x?: number, y?: number, w?: number, h?: number): Uint8ClampedArray;
  width: number;
  height: number;
}

/** A transparent canvas of w × h pixels; `scale` sets the logical-to-pixel ratio the painter sees. */
export function testCanvas(w: number, h: number, scale = 1): TestCanvas {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d') as unknown as CanvasRenderingContext2D;
  ctx.scale(scale, scale);
  return {
    ctx,
    width: w,
    height: h,
    px(x, y) {
      const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      // one pixel is exactly four bytes
      return [d[0]!, d[1]!, d[2]!, d[3]!];
    },
    bytes(x = 0, y = 0, bw = w, bh = h) {
      return ctx.getImageData(x, y, bw, bh).data;
    },
  };
}

/** Whether any pixel of the canvas is not fully transparent. */
export function inked(c: TestCanvas): boolean {
  const d = c.bytes();
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
  return false;
}

/** Number of pixels close to the colour's red, green and blue (opaque enough to count). */
export function countColor(c: TestCanvas, color: number, tolerance = 40): number {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const d = c.bytes();
  let n = 0;
  // the loop's bound keeps each pixel's four bytes in range
  for (let i = 0; i + 3 < d.length; i += 4) {
    if (d[i + 3]! < 128) continue;
    if (Math.abs(d[i]! - r) + Math.abs(d[i + 1]! - g) + Math.abs(d[i + 2]! - b) <= tolerance) n++;
  }
  return n;
}
