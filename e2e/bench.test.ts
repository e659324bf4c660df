import { describe, expect, it } from 'vitest';
import { allDefaults, report, runAll, table } from '../scripts/bench';

// A short run of every benchmark (tiny sizes, one repetition), so that the harness keeps working; the full run is
// `npm run bench`. Nothing here asserts a timing: only that each figure was taken, and the counts that must be 0.
describe('benchmarks', () => {
  it('takes every figure of the table', async () => {
    const o = {
      ...allDefaults,
      devices: [4],
      seconds: 1,
      quietSeconds: 1,
      cpu: 1,
      chartPoints: 2000,
      chartReps: 1,
      startRuns: 1,
      snapshotDevices: 10,
      snapshotSeconds: 3,
      cycles: 3,
      warmup: 1,
    };
    const r = await runAll(o);
    expect(r.home.map((h) => h.viaForm)).toEqual([false, true]);
    for (const h of r.home) {
      expect(h.tiles).toBeGreaterThan(0);
      // the tiles move on the compositor: in a short run the page may see no animation or main-thread frame at all
      for (const q of [h.covered, h.hidden]) expect([q.tileFrames, q.tilePaints, q.tileMutations]).toEqual([0, 0, 0]);
      expect(h.hidden.frames).toBe(0);
      expect(report(h, o)).toContain('main thread per frame');
    }
    expect(r.chart!.ours).toBeGreaterThan(0);
    expect(r.chart!.uplot).toBeGreaterThan(0);
    expect(r.start!.app.lcp).toBeGreaterThan(0);
    expect(r.start!.bare.lcp).toBeGreaterThan(0);
    expect(r.start!.app.ready).toBeGreaterThan(0);
    expect(r.lighthouse!.map((l) => l.page)).toEqual(['sign-in', 'home']);
    for (const l of r.lighthouse!) expect(l.performance).toBeGreaterThan(0);
    expect(r.snapshot!.messages).toBeGreaterThan(0);
    expect(r.cycles!.base.usedKB).toBeGreaterThan(0);
    expect(r.cycles!.end.counts.sockets).toBe(1);
    expect(table(r, o)).toContain('uPlot');
  }, 240_000);
});
