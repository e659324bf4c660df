import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from. */
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'public'];

/** The newest modification time of a file or of any file under a folder; 0 when it does not exist. */
export function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** True when there is no build or a source changed after it was made. */
export function stale(root = '.'): boolean {
  const built = newest(join(root, 'dist', 'index.html'));
  return built === 0 || SOURCES.some((p) => newest(join(root, p)) > built);
}

// The browser tests run against the production build: an old one would test code that is no longer there.
export default function setup(): void {
  if (!stale()) return;
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('client build failed');
}
