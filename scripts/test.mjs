// Every check of the project in one command: types, lint, the import direction of the rooms, the production build,
// unit tests, browser tests.
// Ends with one plain "N passed, N failed" line summing both test runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';

const dir = mkdtempSync(join(tmpdir(), 'kelvodash-test-'));
let failedStep = '';

/** Runs one step: a command line, or a function that returns whether it succeeded. */
function run(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  const ok = typeof cmd === 'function' ? cmd() : spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status === 0;
  if (!ok && !failedStep) failedStep = name;
  return ok;
}

function counts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0 };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('type-check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', npx, ['eslint', '.', '--max-warnings=0']);
run('rooms', process.execPath, [fileURLToPath(new URL('./rooms.mjs', import.meta.url))]);
run('build', build);
const unit = join(dir, 'unit.json');
const e2e = join(dir, 'e2e.json');
run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unit}`]);
run('browser tests', npx, [
  'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2e}`,
]);

const a = counts(unit);
const b = counts(e2e);
rmSync(dir, { recursive: true, force: true });
if (failedStep) console.log(`\nFailed step: ${failedStep}`);
const failed = a.failed + b.failed + (failedStep && a.failed + b.failed === 0 ? 1 : 0);
console.log(`\n${a.passed + b.passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
