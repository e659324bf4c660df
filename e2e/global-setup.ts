import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The browser tests run against the production build; make one when it is missing.
export default function setup(): void {
  if (existsSync('dist/index.html')) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('client build failed');
}
