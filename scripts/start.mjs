// Builds the client when its sources are newer than the build, then runs the stand-in server that serves it.
import { spawnSync } from 'node:child_process';
import { build } from './build.mjs';
import { stale } from './stale.mjs';

if (stale() && !build()) process.exit(1);
const r = spawnSync('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 0);
