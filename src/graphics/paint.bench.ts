// npx vitest bench --run src/graphics/paint.bench.ts
// The per-frame cost of 200 running tiles' pictures on the CPU: clocks ticking on one frame loop, each repainting
// its device picture. A browser adds compositing on top; the home screen's benchmark measures the whole.
import { bench, describe } from 'vitest';
import { Observable } from '../core/observable';
import { testCanvas } from './canvas_fixture';
import { DevIconPainter, glyphSpeed, ringOf, trackColor } from './glyphs';
import { Clock, FrameScheduler, type FrameSource } from './clock';

/** A frame loop driven by hand, with 200 running clocks whose listeners paint or not. */
function tiles(paint: boolean) {
  let pending: ((now: number) => void) | undefined;
  const source: FrameSource = {
    request: (cb) => ((pending = cb), 1),
    cancel: () => (pending = undefined),
  };
  const frames = new FrameScheduler(source, new Observable(true));
  const models = ['974', 'rc2', 'nvf5', 'ntc', 'evd'];
  for (let i = 0; i < 200; i++) {
    const device = { model: models[i % 5], state: i % 5 >= 3 ? 'live' : 'run', load: (i * 7) % 100, value: '48,5' };
    const clock = new Clock(frames);
    clock.speed = glyphSpeed(device);
    const canvas = testCanvas(88, 88, 2);
    const painter = new DevIconPainter(device, clock, 0xff1c8fd0, trackColor, ringOf(device));
    clock.listen(() => {
      if (!paint) return;
      canvas.ctx.setTransform(2, 0, 0, 2, 0, 0);
      canvas.ctx.clearRect(0, 0, 44, 44);
      painter.paint(canvas.ctx, { width: 44, height: 44 });
    });
    clock.active = true;
  }
  let now = 0;
  return () => {
    now += 1000 / 60;
    pending?.(now);
  };
}

const painting = tiles(true);
const ticking = tiles(false);

describe('one frame of 200 running tiles', () => {
  bench('tick 200 clocks and repaint 200 device pictures (44 px at 2×)', painting);
  bench('tick 200 clocks, no painting (the frame loop and clocks alone)', ticking);
});
