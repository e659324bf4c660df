import { describe, expect, it } from 'vitest';
import { defaults, report, runBench } from '../scripts/bench';

// A short run of the home screen's benchmark, so that the harness keeps working; the full run is `npm run bench`.
describe('home screen benchmark', () => {
  it('measures frames and finds no tile work while covered or hidden', async () => {
    const o = { ...defaults, devices: [4], seconds: 1, quietSeconds: 1, cpu: 1 };
    const [r] = await runBench(o);
    expect(r.tiles).toBeGreaterThan(0);
    expect(r.frameInterval.n).toBeGreaterThan(10);
    expect(r.workPerFrame.n).toBeGreaterThan(10);
    expect(r.workPerFrame.p50).toBeGreaterThan(0);
    for (const q of [r.covered, r.hidden]) {
      expect(q.tileFrames).toBe(0);
      expect(q.tilePaints).toBe(0);
      expect(q.tileMutations).toBe(0);
    }
    expect(r.hidden.frames).toBe(0);
    expect(report(r, o)).toContain('main thread per frame');
  }, 90_000);
});
