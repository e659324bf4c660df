// Whether the client build is older than what it is made from; shared by `npm start` and the browser tests.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from, with the build steps vite.config.ts imports. */
export const SOURCES = [
  'src',
  'index.html',
  'vite.config.ts',
  'scripts/first_script.ts',
  'scripts/own_elements.ts',
  'scripts/schemes.ts',
  'public',
  'package-lock.json',
];

/** The newest modification time of a file or of anything under a folder; 0 when it does not exist. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

/** True when there is no build in `root`/`out` or a source changed after it was made. */
export function stale(root = '.', out = 'dist') {
  const built = newest(join(root, out, 'index.html'));
  return built === 0 || SOURCES.some((p) => newest(join(root, p)) > built);
}
