// Every check of the project in one command: types, lint, the import direction of the rooms, the production build,
// unit tests, browser tests.
// Steps that do not need each other run side by side; only the tests wait, for the builds they run against.
// Each step's output is shown whole when it ends, so that the steps' lines do not mix.
// Ends with one plain "N passed, N failed" line summing both test runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = mkdtempSync(join(tmpdir(), 'kelvodash-test-'));
const failed = [];
const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
// piped output loses the terminal's colours unless asked for
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** Runs one command line as the step `name`; resolves to whether it succeeded. */
function run(name, cmd, args) {
  const since = Date.now();
  console.log(`▶ ${name}`);
  return new Promise((resolve) => {
    const out = [];
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    const end = (ok) => {
      if (!ok) failed.push(name);
      const text = Buffer.concat(out).toString();
      console.log(`\n── ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds(since)}${text.trim() ? `\n${text.trimEnd()}` : ''}`);
      resolve(ok);
    };
    child.on('error', (e) => {
      out.push(Buffer.from(String(e)));
      end(false);
    });
    child.on('close', (code) => end(code === 0));
  });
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
const buildScript = fileURLToPath(new URL('./build.mjs', import.meta.url));
/** `build(…)` of scripts/build.mjs in a process of its own, so that the two builds run at once. */
const buildArgs = (flavour) => [
  '--input-type=module',
  '-e',
  `import { build } from ${JSON.stringify(buildScript)}; process.exit(build([], { flavour: ${JSON.stringify(flavour)} }) ? 0 : 1);`,
];
const unit = join(dir, 'unit.json');
const e2e = join(dir, 'e2e.json');

const production = run('build', process.execPath, buildArgs('production'));
await Promise.all([
  run('type-check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  run('lint', npx, ['eslint', '.', '--max-warnings=0']),
  run('rooms', process.execPath, [fileURLToPath(new URL('./rooms.mjs', import.meta.url))]),
  // the Android shell's sync test copies the production build
  production.then(() => run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unit}`])),
  // the browser tests run against both builds (their own, and the production one for the benchmarks)
  Promise.all([production, run('browser tests build', process.execPath, buildArgs('e2e'))]).then(() =>
    run('browser tests', npx, [
      'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2e}`,
    ]),
  ),
]);

const a = counts(unit);
const b = counts(e2e);
rmSync(dir, { recursive: true, force: true });
console.log(`\nAll steps in ${seconds(started)}`);
if (failed.length) console.log(`Failed step${failed.length > 1 ? 's' : ''}: ${failed.join(', ')}`);
const failedCount = a.failed + b.failed + (failed.length && a.failed + b.failed === 0 ? 1 : 0);
console.log(`\n${a.passed + b.passed} passed, ${failedCount} failed`);
process.exit(failed.length ? 1 : 0);
