// Long runs of the malformed-data probes: `npm run fuzz -- --cases N [--seed S]` (200 per kind and the fixed seed
// otherwise, as in CI).
import { spawnSync } from 'node:child_process';
import { build } from './build.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--cases');
const cases = at >= 0 ? args[at + 1] : '200';
// A trailing --cases leaves cases undefined, which fails this digits test too and exits with 2.
if (!/^\d+$/.test(cases ?? '')) {
  console.error('usage: npm run fuzz -- --cases N [--seed S]');
  process.exit(2);
}
const seedAt = args.indexOf('--seed');
const seed = seedAt >= 0 ? args[seedAt + 1] : undefined;
if (seed !== undefined && !/^\d+$/.test(seed)) {
  console.error('usage: npm run fuzz -- --cases N [--seed S]');
  process.exit(2);
}
/**
 * The counts reach the test processes through the environment, and FUZZ_SEED is set here only when
 * --seed was given.
 */
const env = { ...process.env, FUZZ_CASES: cases, ...(seed === undefined ? {} : { FUZZ_SEED: seed }) };
console.log(`fuzz: ${cases} cases per kind, seed ${seed ?? 'fixed (as in npm test)'}`);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = (argv) => spawnSync(npx, argv, { stdio: 'inherit', env }).status === 0;
/**
 * A failure here does not stop the browser run, so one call reports on both.
 */
const unit = run(['vitest', 'run', 'src/devices/malformed.test.ts', 'server/rights.test.ts', '--testTimeout=0']);
const built = build();
/**
 * A failed build skips the browser probes and leaves this false, so the exit code is 1 even when
 * the unit probes passed.
 */
const browser = built && run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/malformed.test.ts', '--testTimeout=0']);
process.exit(unit && browser ? 0 : 1);
