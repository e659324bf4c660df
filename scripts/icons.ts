// The app's icons, drawn by its own logo painter (npm run icons): the Android launcher icons and splash screens,
// and the browser build's favicon and manifest icons in public/. The PNGs are committed; a unit test draws them
// again and fails when they are out of date.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Path2D as SkPath } from '@napi-rs/canvas';
import { Pal } from '../src/core/pal';
import type { Clock } from '../src/graphics/clock';
import { LogoPainter } from '../src/graphics/logo';

// The painter builds its outlines at paint time, with the global Path2D.
(globalThis as { Path2D?: unknown }).Path2D ??= SkPath;

export const resDir = 'android/app/src/main/res';

/** Each density's scale, and its portrait splash size in pixels as the Android template has it (landscape swaps the sides). */
const densities: ReadonlyArray<readonly [string, number, readonly [number, number]]> = [
  ['mdpi', 1, [320, 480]],
  ['hdpi', 1.5, [480, 800]],
  ['xhdpi', 2, [720, 1280]],
  ['xxhdpi', 3, [960, 1600]],
  ['xxxhdpi', 4, [1280, 1920]],
];

const hex = (c: number) => '#' + (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();

/** The light palette's page background: behind the adaptive icon and on the splash. */
export const background = hex(Pal.light.bg);

type Ctx = CanvasRenderingContext2D;

// The mark at rest: the picture at time zero.
const still = { seconds: 0 } as Clock;
// The moment at which the first signal dots are brightest: a tab's small favicon reads better so.
const bright = { seconds: 0.54 } as Clock;

function mark(ctx: Ctx, cx: number, cy: number, side: number): void {
  ctx.save();
  ctx.translate(cx - side / 2, cy - side / 2);
  new LogoPainter(still, false).paint(ctx, { width: side, height: side });
  ctx.restore();
}

function png(w: number, h: number, draw: (ctx: Ctx) => void): Buffer {
  const canvas = createCanvas(w, h);
  draw(canvas.getContext('2d') as unknown as Ctx);
  return canvas.toBuffer('image/png');
}

/** Every file the script writes, by its path under the repository, with its bytes. */
export function renderIcons(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [name, k, [pw, ph]] of densities) {
    const dir = `${resDir}/mipmap-${name}`;
    const s = Math.round(48 * k);
    // Legacy icons fill their 48 dp square less a 2 dp margin; the mark sits inside with room to breathe.
    const inset = 2 * k;
    out.set(
      `${dir}/ic_launcher.png`,
      png(s, s, (ctx) => {
        ctx.fillStyle = background;
        ctx.beginPath();
        ctx.roundRect(inset, inset, s - 2 * inset, s - 2 * inset, 8 * k);
        ctx.fill();
        mark(ctx, s / 2, s / 2, 36 * k);
      }),
    );
    out.set(
      `${dir}/ic_launcher_round.png`,
      png(s, s, (ctx) => {
        ctx.fillStyle = background;
        ctx.beginPath();
        ctx.arc(s / 2, s / 2, s / 2 - inset, 0, 2 * Math.PI);
        ctx.fill();
        mark(ctx, s / 2, s / 2, 34 * k);
      }),
    );
    // The adaptive foreground is 108 dp, of which a masked launcher shows the middle 66 dp circle at least.
    const f = Math.round(108 * k);
    out.set(`${dir}/ic_launcher_foreground.png`, png(f, f, (ctx) => mark(ctx, f / 2, f / 2, 64 * k)));

    for (const [orient, w, h] of [
      ['port', pw, ph],
      ['land', ph, pw],
    ] as const) {
      out.set(
        `${resDir}/drawable-${orient}-${name}/splash.png`,
        png(w, h, (ctx) => {
          ctx.fillStyle = background;
          ctx.fillRect(0, 0, w, h);
          mark(ctx, w / 2, h / 2, Math.round(Math.min(w, h) * 0.4));
        }),
      );
    }
  }
  out.set(`${resDir}/drawable/splash.png`, out.get(`${resDir}/drawable-land-mdpi/splash.png`)!);
  out.set(
    `${resDir}/values/ic_launcher_background.xml`,
    Buffer.from(
      '<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/icons.ts from the light palette. -->\n' +
        `<resources>\n    <color name="ic_launcher_background">${background}</color>\n` +
        `    <color name="splash_background">${background}</color>\n</resources>\n`,
    ),
  );
  // The browser tab's favicon, for light and dark tab bars, and the web manifest's icons.
  const web = (name: string, size: number, dark: boolean, pad = 0) =>
    out.set(
      `public/${name}`,
      png(size, size, (ctx) => {
        const inner = size * (1 - 2 * pad);
        ctx.translate(size * pad, size * pad);
        new LogoPainter(bright, dark).paint(ctx, { width: inner, height: inner });
      }),
    );
  // The static first screen's logo (index.html): the sign-in screen's first frame, 104 px at up to 3× density.
  for (const dark of [false, true])
    out.set(
      `src/app/first-logo${dark ? '-dark' : ''}.png`,
      png(312, 312, (ctx) => new LogoPainter(still, dark).paint(ctx, { width: 312, height: 312 })),
    );
  web('favicon.png', 48, false);
  web('favicon-dark.png', 48, true);
  web('icon-192.png', 192, false, 0.04);
  web('icon-512.png', 512, false, 0.04);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const files = renderIcons();
  for (const [path, bytes] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
  }
  console.log(`wrote ${files.size} files under ${resDir} and public/`);
}
