// The chart benchmark's page: our history chart and uPlot drawing the same series into canvases of the same size.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ChartPainter, type Point } from '../../../src/graphics/chart';

const W = 380;
const H = 200;
/** The history chart's overflow (HistoryChart). */
const O = 8;

/** `n` minute readings ending now: a slow swing with noise and an occasional missing reading. */
function series(n: number): Point[] {
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) - 0.5;
  const t0 = 1_700_000_000;
  return Array.from({ length: n }, (_, i): Point => [t0 + i * 60, i % 977 === 0 ? null : Math.sin(i / 300) * 10 - 18 + rnd()]);
}

function ourCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; k: number } {
  const canvas = document.createElement('canvas');
  const dpr = devicePixelRatio || 1;
  canvas.width = Math.round((W + 2 * O) * dpr);
  canvas.height = Math.round((H + 2 * O) * dpr);
  canvas.style.cssText = `width:${W + 2 * O}px;height:${H + 2 * O}px;display:block`;
  document.getElementById('ours')!.append(canvas);
  return { canvas, ctx: canvas.getContext('2d')!, k: canvas.width / (W + 2 * O) };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

/**
 * Times `reps` redraws of each chart with the data handed over anew (a new painter; uPlot's setData), the
 * canvas read back after each so that its raster is part of the time. Runs alternate between the two.
 */
async function run(n: number, reps: number, warm = 3): Promise<{ ours: number; uplot: number; points: number }> {
  const points = series(n);
  const from = Number(points[0]![0]);
  const to = Number(points[points.length - 1]![0]);
  const xs = points.map((p) => Number(p[0]));
  const ys = points.map((p) => (typeof p[1] === 'number' ? p[1] : null));
  const color = 0xff2a6aa9;
  const { canvas, ctx, k } = ourCanvas();
  const font = getComputedStyle(document.body).fontFamily;
  const ours = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(k, 0, 0, k, O * k, O * k);
    new ChartPainter(points, from, to, color, 0xff5e667d, 0xffd8dde7, font).paint(ctx, { width: W, height: H });
    ctx.getImageData(0, 0, 1, 1);
  };
  let drawn = 0;
  const u = new uPlot(
    {
      width: W,
      height: H,
      legend: { show: false },
      cursor: { show: false },
      series: [{}, { stroke: '#2a6aa9', width: 2, spanGaps: false }],
      hooks: { draw: [() => drawn++] },
    },
    [xs, ys],
    document.getElementById('uplot')!,
  );
  const uplot = async () => {
    const before = drawn;
    u.setData([xs, ys]);
    for (let i = 0; i < 20 && drawn === before; i++) await Promise.resolve();
    u.ctx.getImageData(0, 0, 1, 1);
  };
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warm + reps; i++) {
    let t = performance.now();
    ours();
    if (i >= warm) a.push(performance.now() - t);
    t = performance.now();
    await uplot();
    if (i >= warm) b.push(performance.now() - t);
  }
  u.destroy();
  canvas.remove();
  return { ours: median(a), uplot: median(b), points: n };
}

(window as unknown as { __chartBench: typeof run }).__chartBench = run;
