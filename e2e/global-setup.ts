import { build } from '../scripts/build.mjs';
import { stale } from '../scripts/stale.mjs';

// The browser tests run against the production build: an old one would test code that is no longer there.
export default function setup(): void {
  if (!stale()) return;
  if (!build()) throw new Error('client build failed');
}
