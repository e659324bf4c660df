import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';

/** One test file as the sequencer is handed it. */
type TestFile = Parameters<BaseSequencer['sort']>[0][number];

/**
 * The files that take longest, longest first. They start first, so that the short ones fill the workers at the
 * end instead of one long file running alone; without this a fresh clone (no timings kept from an earlier run)
 * would start the largest files first, which are not the slowest.
 */
const slowest = [
  'leaks_device',
  'login',
  'device_live',
  'axe',
  'live_icon',
  'backups',
  'backups_limits',
  'qr_login',
  'profile',
  'home',
  'info',
  'malformed',
  'leaks_drawer',
  'leaks_pages',
  'bench',
  'share',
];

class SlowestFirst extends BaseSequencer {
  override async sort(files: TestFile[]): Promise<TestFile[]> {
    const rank = (f: TestFile) => {
      const i = slowest.indexOf(/([^/\\]+)\.test\.ts$/.exec(f.moduleId)?.[1] ?? '');
      return i < 0 ? slowest.length : i;
    };
    // a stable sort: the rest keep the order of the base sequencer
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b));
  }
}

// Browser tests drive the system Chromium against real servers started by each test file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A first load takes more than a second while the benchmarks share the machine; a poll that passes is no slower.
    expect: { poll: { timeout: 8000 } },
    fileParallelism: true,
    // most of a browser case is spent waiting on the page, not on the processor
    maxWorkers: 6,
    sequence: { sequencer: SlowestFirst },
    globalSetup: ['e2e/global-setup.ts'],
  },
});
