// Builds the client when its sources are newer than the build, then runs the stand-in server that serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from './build.mjs';
import { stale } from './stale.mjs';

if (stale()) {
  // Vite prints only warnings: without a word here the wait would look like a hang.
  const why = existsSync('dist/index.html') ? 'the sources changed since the last build' : 'first start';
  console.log(`Building the client (${why})…`);
  if (!build()) process.exit(1);
}
const r = spawnSync('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 0);
