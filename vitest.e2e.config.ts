import { defineConfig } from 'vitest/config';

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
    maxWorkers: 4,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
