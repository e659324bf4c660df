import { build, TEST_OUT } from '../scripts/build.mjs';
import { stale } from '../scripts/stale.mjs';

// The browser tests run against their own build (React's development code, under StrictMode); the benchmarks'
// short run (bench.test.ts) measures the production build. An old build would test code that is no longer there.
export default function setup(): void {
  if (stale('.', TEST_OUT) && !build([], { flavour: 'e2e' })) throw new Error('browser tests build failed');
  if (stale() && !build()) throw new Error('client build failed');
}
