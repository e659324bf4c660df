export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Draws one picture into a canvas of `size` logical pixels; `shouldRepaint` compares with the painter it replaces. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  shouldRepaint(old: this): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Colours at paint time

const rgbCache = new Map<number, string>();

/** CSS text of a colour's red, green and blue (its alpha goes to `globalAlpha`); cached, so painting allocates none. */
export function rgbOf(color: number): string {
  const key = color & 0xffffff;
  let s = rgbCache.get(key);
  if (s === undefined) {
    s = `rgb(${(key >>> 16) & 0xff},${(key >>> 8) & 0xff},${key & 0xff})`;
    rgbCache.set(key, s);
  }
  return s;
}

export const alphaOf = (color: number): number => ((color >>> 24) & 0xff) / 255;

/** The colour with its alpha replaced by `a` (0…1). */
export function withAlpha(color: number, a: number): number {
  const v = Math.round(Math.min(1, Math.max(0, a)) * 255);
  return ((v << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour `f` of the way from `a` to `b`, each channel (alpha included). */
export function lerpColor(a: number, b: number, f: number): number {
  const ch = (s: number) => {
    const x = (a >>> s) & 0xff;
    const y = (b >>> s) & 0xff;
    return Math.round(x + (y - x) * f) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Fill paint of a colour, its alpha times `opacity`. */
export function fillColor(ctx: CanvasRenderingContext2D, color: number, opacity = 1): void {
  ctx.fillStyle = rgbOf(color);
  ctx.globalAlpha = alphaOf(color) * opacity;
}

/** Line paint: the colour, the width, round caps and round joins. */
export function strokeColor(ctx: CanvasRenderingContext2D, color: number, width: number, opacity = 1): void {
  ctx.strokeStyle = rgbOf(color);
  ctx.globalAlpha = alphaOf(color) * opacity;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Adds a rounded rectangle to the context's current path. */
export function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A new empty path; outlines are made once and shared. */
export const newPath = (): Path2D => new Path2D();

// ---------------------------------------------------------------------------------------------------------------
// For owners of pictures

export const defaultFont = 'Roboto, system-ui, sans-serif';
let font: string | undefined;

/** The family of the app's default text style, for labels painted on a canvas. */
export function appFont(): string {
  if (font) return font;
  const el = globalThis.document?.body;
  const family = el ? getComputedStyle(el).fontFamily : '';
  if (family) font = family;
  return family || defaultFont;
}
