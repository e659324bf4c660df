import { build, TEST_OUT } from '../scripts/build.mjs';
import { stale } from '../scripts/stale.mjs';

// The browser tests run against their own build (React's development code, under StrictMode): an old one would
// test code that is no longer there.
export default function setup(): void {
  if (!stale('.', TEST_OUT)) return;
  if (!build([], { flavour: 'e2e' })) throw new Error('client build failed');
}
