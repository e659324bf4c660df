import { describe, it } from 'vitest';
import { allDefaults, report, runAll, table, type AllOptions } from '../scripts/bench';

// A short run of every benchmark (tiny sizes, one repetition), so that the harness keeps working; the full run is
// `npm run bench`. Nothing here asserts a timing: only that each figure was taken, and the counts that must be 0.
// Each benchmark is a case of its own, and they run at once: each has its own servers and browser. Each case's
// part of the table is made too.
const o: AllOptions = {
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
const only = (name: string) => runAll({ ...o, only: [name] });

describe.concurrent('benchmarks', { timeout: 240_000 }, () => {
  it('home, with a stored token and signed in by the form', async ({ expect }) => {
    const r = await only('home');
    expect(r.home.map((h) => h.viaForm)).toEqual([false, true]);
    for (const h of r.home) {
      expect(h.tiles).toBeGreaterThan(0);
      // the tiles move on the compositor: in a short run the page may see no animation or main-thread frame at all
      for (const q of [h.covered, h.hidden]) expect([q.tileFrames, q.tilePaints, q.tileMutations]).toEqual([0, 0, 0]);
      expect(h.hidden.frames).toBe(0);
      expect(report(h, o)).toContain('main thread per frame');
    }
    expect(table(r, o)).toContain('main thread per displayed frame p95');
  });

  it('the chart beside uPlot, in the table', async ({ expect }) => {
    const r = await only('chart');
    expect(r.chart!.ours).toBeGreaterThan(0);
    expect(r.chart!.uplot).toBeGreaterThan(0);
    expect(table(r, o)).toContain('uPlot');
  });

  it('the cold start beside the bare page', async ({ expect }) => {
    const r = await only('start');
    expect(r.start!.app.lcp).toBeGreaterThan(0);
    expect(r.start!.bare.lcp).toBeGreaterThan(0);
    expect(r.start!.app.ready).toBeGreaterThan(0);
    expect(table(r, o)).toContain('cold start to the sign-in screen');
  });

  it('Lighthouse on sign-in and home', async ({ expect }) => {
    const r = await only('lighthouse');
    expect(r.lighthouse!.map((l) => l.page)).toEqual(['sign-in', 'home']);
    for (const l of r.lighthouse!) expect(l.performance).toBeGreaterThan(0);
    expect(table(r, o)).toContain('Lighthouse (mobile), home page');
  });

  it('the live snapshot', async ({ expect }) => {
    const r = await only('snapshot');
    expect(r.snapshot!.messages).toBeGreaterThan(0);
    expect(table(r, o)).toContain('live snapshot, ');
  });

  it('device-screen cycles', async ({ expect }) => {
    const r = await only('cycles');
    expect(r.cycles!.base.usedKB).toBeGreaterThan(0);
    expect(r.cycles!.end.counts.sockets).toBe(1);
    expect(table(r, o)).toContain('3 device-screen cycles');
  });
});
