import { spawnSync } from 'node:child_process';
import { stale } from '../scripts/stale.mjs';

// The browser tests run against the production build: an old one would test code that is no longer there.
export default function setup(): void {
  if (!stale()) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('client build failed');
}
