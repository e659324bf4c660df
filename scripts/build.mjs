// The client's builds: the production one, made the same way by `npm start`, `npm test`, the fuzz run and the
// benchmarks, and the one the browser tests run.
import { spawnSync } from 'node:child_process';

/** Where the browser tests' build goes; the production build stays in `dist`. */
export const TEST_OUT = 'dist-e2e';

/**
 * Runs `vite build` with any further arguments; true when it succeeded. NODE_ENV is set because Vite honours one
 * it inherits: started from under vitest ("test") it would bundle React's development code.
 *
 * `flavour: 'e2e'` makes the browser tests' build instead: React's development code (the app runs under
 * StrictMode there, so a screen that starts twice or leaks shows up), the test hooks, and its own output folder.
 */
export function build(args = [], { flavour = 'production' } = {}) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const e2e = flavour === 'e2e';
  const env = { ...process.env, NODE_ENV: e2e ? 'development' : 'production' };
  const more = e2e ? ['--mode', 'e2e', '--outDir', TEST_OUT, '--emptyOutDir'] : [];
  return spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', ...more, ...args], { stdio: 'inherit', env }).status === 0;
}
